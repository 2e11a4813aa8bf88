import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ShareSheet from './ShareSheet.vue'

describe('ShareSheet', () => {
  it('shows the four targets; a tap reports the target and leaves the sheet open', async () => {
    const w = mount(ShareSheet, { props: { show: true } })
    await w.vm.$nextTick()
    expect(w.findAll('.bw-share__label').map((label) => label.text())).toEqual([
      '微信',
      '朋友圈',
      '微博',
      'QQ',
    ])
    await w.get('[data-target="wechat"]').trigger('click')
    expect(w.emitted('select')).toEqual([['wechat']])
    expect(w.emitted('update:show')).toBeUndefined()
  })

  it('closes on 取消', async () => {
    const w = mount(ShareSheet, { props: { show: true } })
    await w.vm.$nextTick()
    const cancel = w.get('.van-action-sheet__cancel')
    expect(cancel.text()).toBe('取消')
    await cancel.trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})
