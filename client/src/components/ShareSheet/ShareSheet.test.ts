import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ShareSheet from './ShareSheet.vue'
import { COPY_FAILED, PASTE_HINTS, sectionLink, SITE_LINK } from './share'

const link = sectionLink({ storyId: 7, title: '雾港', publishContent: '那天  雾很大\n' })

function mountSheet(props: Record<string, unknown> = { link }) {
  return mount(ShareSheet, { props: { show: true, ...props }, attachTo: document.body })
}

const shown = vi.hoisted(() => ({ toasts: [] as unknown[], dialogs: [] as unknown[] }))
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showToast: (message: unknown) => shown.toasts.push(message),
  showDialog: (options: unknown) => {
    shown.dialogs.push(options)
    return Promise.resolve()
  },
}))

afterEach(() => {
  shown.toasts.length = 0
  shown.dialogs.length = 0
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('ShareSheet', () => {
  it('shows the four targets and closes on 取消', async () => {
    const w = mountSheet()
    await w.vm.$nextTick()
    expect(w.findAll('.bw-share__label').map((label) => label.text())).toEqual([
      '微信',
      '朋友圈',
      '微博',
      'QQ',
    ])
    const cancel = w.get('.van-action-sheet__cancel')
    expect(cancel.text()).toBe('取消')
    await cancel.trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('hands the section’s own address to the system share sheet where there is one', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { ...navigator, share })
    const w = mountSheet()
    await w.get('[data-target="weibo"]').trigger('click')
    await flushPromises()
    expect(share).toHaveBeenCalledWith({
      title: '《雾港》',
      text: '那天 雾很大',
      url: `${location.origin}/s/7`,
    })
    expect(w.emitted('shared')).toEqual([['weibo']])
    expect(shown.toasts).toEqual([])
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('leaves the sheet open when the member closes the system sheet', async () => {
    const share = vi.fn().mockRejectedValue(Object.assign(new Error('x'), { name: 'AbortError' }))
    vi.stubGlobal('navigator', { ...navigator, share })
    const w = mountSheet()
    await w.get('[data-target="wechat"]').trigger('click')
    await flushPromises()
    expect(w.emitted('shared')).toBeUndefined()
    expect(w.emitted('update:show')).toBeUndefined()
  })

  it.each(Object.entries(PASTE_HINTS))(
    'without one, %s copies the link and says where to paste it',
    async (target, hint) => {
      const writeText = vi.fn().mockResolvedValue(undefined)
      vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } })
      const w = mountSheet({ link: null })
      await w.get(`[data-target="${target}"]`).trigger('click')
      await flushPromises()
      // A sheet given no link shares the site itself.
      expect(writeText).toHaveBeenCalledWith(SITE_LINK.url)
      expect(shown.toasts).toEqual([hint])
      expect(w.emitted('shared')).toEqual([[target]])
    },
  )

  it('shows the link to copy by hand when nothing can copy it', async () => {
    const writeText = vi.fn().mockRejectedValue(new Error('denied'))
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } })
    document.execCommand = vi.fn().mockReturnValue(false)
    const w = mountSheet()
    await w.get('[data-target="qq"]').trigger('click')
    await flushPromises()
    expect(shown.dialogs).toEqual([{ title: COPY_FAILED, message: link.url }])
    expect(w.emitted('shared')).toBeUndefined()
  })
})
