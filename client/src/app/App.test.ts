// Tiny stand-in screens, several to a test.
/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import App from './App.vue'
import { replaceOwnQuery } from './navigation'
import NotFound from './NotFound.vue'

afterEach(() => {
  document.body.innerHTML = ''
  window.location.hash = ''
})

describe('the root view', () => {
  it('keeps the reader over a replace of its query and creates it anew on every visit', async () => {
    let created = 0
    const Reader = defineComponent({
      setup: () => {
        created += 1
        return () => h('p', 'reader')
      },
    })
    const Other = defineComponent({ render: () => h('p', 'other') })
    const router = createRouter({
      history: createWebHashHistory(),
      routes: [
        { path: '/release', component: Reader, meta: { screen: 'release', keepsOnReplace: true } },
        { path: '/comment', component: Other },
      ],
    })
    await router.push('/release?storyId=1')
    const wrapper = mount(App, { global: { plugins: [router] } })
    await flushPromises()
    await replaceOwnQuery(router, { storyId: '2' })
    await flushPromises()
    await replaceOwnQuery(router, { storyId: '4' })
    await flushPromises()
    expect([created, router.currentRoute.value.fullPath]).toEqual([1, '/release?storyId=4'])
    // Any other change of the address is another visit: a link, a new hash typed in.
    await router.replace('/release?storyId=5')
    await flushPromises()
    expect(created).toBe(2)
    await router.push('/release?storyId=3')
    await flushPromises()
    expect(created).toBe(3)
    await router.push('/comment')
    await flushPromises()
    router.back()
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/release?storyId=3')
    expect(created).toBe(4)
    wrapper.unmount()
  })

  it('answers an unknown path with a way to the home feed', async () => {
    const Home = defineComponent({ render: () => h('p', 'home') })
    const router = createRouter({
      history: createWebHashHistory(),
      routes: [
        { path: '/index', component: Home },
        { path: '/:unknown(.*)*', component: NotFound },
      ],
    })
    await router.push('/nowhere')
    const wrapper = mount(App, { global: { plugins: [router] } })
    await flushPromises()
    expect(wrapper.text()).toContain('找不到这个页面')
    await wrapper.get('.not-found__home').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/index')
    wrapper.unmount()
  })
})
