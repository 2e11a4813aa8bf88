import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Lazyload } from 'vant'
import LazyImage from './LazyImage.vue'
import placeholder from '@/assets/placeholder.svg'
import avatar from '@/assets/avatar.svg'

const LOADING = './static/img/loading.gif'

describe('LazyImage', () => {
  it.each([
    { name: 'a server picture', props: { src: 'http://img.test/a.png' }, shows: LOADING },
    {
      name: 'a server avatar',
      props: { src: 'http://img.test/a.png', avatar: true },
      shows: LOADING,
    },
    { name: 'an empty path', props: { src: '' }, shows: placeholder },
    { name: 'an empty avatar path', props: { src: '', avatar: true }, shows: avatar },
  ])('shows $shows for $name until it has loaded', async ({ props, shows }) => {
    const w = mount(LazyImage, {
      props,
      global: { plugins: [[Lazyload, { loading: LOADING, error: LOADING, attempt: 1 }]] },
    })
    await w.vm.$nextTick()
    expect(w.get('img').attributes('src')).toBe(shows)
  })
})
