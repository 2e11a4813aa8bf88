import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter, createWebHashHistory } from 'vue-router'
import { createAppRouter } from './router'
import { backOr, currentRouteValues, openReturnPoint, openWithValues } from './navigation'
import { setReturnPoint } from '@/store/returnPoints'

describe('navigation', () => {
  it('hands a record to the next screen as it was passed', async () => {
    const router = createAppRouter(createMemoryHistory())
    const item = { id: 4, titval: 'T' }
    await openWithValues(router, { name: 'edit', query: { flas: 'true' } }, { item })
    expect(router.currentRoute.value.fullPath).toBe('/edit?flas=true')
    expect(currentRouteValues<{ item: typeof item }>(router).item).toBe(item)
    await router.push('/index')
    expect(currentRouteValues(router)).toEqual({})
  })

  it.each([
    ['url', true, { url: '/DetailsPage', id: 7 }, '/DetailsPage?id=7'],
    ['url_1', false, { url: '/DetailsPage', id: 7 }, '/DetailsPage'],
    ['url', true, { url: '/SearchList?name=雨' }, '/SearchList?name=%E9%9B%A8'],
  ] as const)('back through %s (id %s) to %j opens %s', async (key, withId, target, fullPath) => {
    const router = createAppRouter(createMemoryHistory())
    await router.push('/release?storyId=1')
    setReturnPoint(key, target)
    await openReturnPoint(router, key, withId)
    expect(router.currentRoute.value.fullPath).toBe(fullPath)
  })

  it('does nothing when the return point was never stored', async () => {
    const router = createAppRouter(createMemoryHistory())
    await router.push('/release?storyId=1')
    await openReturnPoint(router, 'url', true)
    expect(router.currentRoute.value.fullPath).toBe('/release?storyId=1')
  })
})

describe('backOr', () => {
  it('steps back within the app, and opens the fallback on the first screen', async () => {
    // The browser's history keeps the entry before each one; the memory history does not.
    const router = createRouter({
      history: createWebHashHistory(),
      routes: ['/index', '/my', '/login'].map((path) => ({
        path,
        component: { render: () => null },
      })),
    })
    await router.push('/login')
    backOr(router, '/index')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/index')

    await router.push('/my')
    await router.push('/login')
    const back = vi.spyOn(router, 'back')
    backOr(router, '/index')
    expect(back).toHaveBeenCalled()
  })
})
