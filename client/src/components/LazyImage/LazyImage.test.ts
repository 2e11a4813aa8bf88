import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Lazyload } from 'vant'
import LazyImage from './LazyImage.vue'
import placeholder from '@/assets/placeholder.svg'
import avatar from '@/assets/avatar.svg'

describe('LazyImage', () => {
  it.each([
    { name: 'a server picture', props: { src: 'http://img.test/a.png' }, shows: placeholder },
    { name: 'an avatar', props: { src: 'http://img.test/a.png', avatar: true }, shows: avatar },
    { name: 'a missing path', props: { src: '' }, shows: placeholder },
  ])('shows the placeholder for $name until the picture has loaded', async ({ props, shows }) => {
    const w = mount(LazyImage, {
      props,
      global: { plugins: [[Lazyload, { preLoad: 1.3, attempt: 1 }]] },
    })
    await w.vm.$nextTick()
    expect(w.get('img').attributes('src')).toBe(shows)
  })
})
