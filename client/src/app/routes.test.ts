/*
 * Checks the real route table through a router on memory history, which leaves the page's address
 * alone. The cases share that one router: `push` moves it and follows redirects, while `resolve`
 * only matches a path and loads no screen. The last cases skip the router and call `screenLoader`
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter } from './router'
import { frameChildren, screenKeys, screenLoader } from './routes'
import TabFrame from './TabFrame.vue'

const router = createAppRouter(createMemoryHistory())

describe('route table', () => {
  it('leads "/" to the home feed inside the tab frame', async () => {
    await router.push('/')
    const route = router.currentRoute.value
    expect(route.path).toBe('/index')
    expect(route.name).toBe('index')
    expect(route.matched[0].components?.default).toBe(TabFrame)
  })

  it.each(screenKeys)('"/%s" shows its screen', (key) => {
    const route = router.resolve(`/${key}`)
    const inFrame = frameChildren.includes(key)
    expect(route.meta.screen).toBe(key)
    expect(route.meta.inFrame).toBe(inFrame)
    // A frame child matches two records, `/home` and its own, although its path doesn't start with
    // `/home`.
    expect(route.matched).toHaveLength(inFrame ? 2 : 1)
    expect(route.name).toBe(key === 'follow' || key === 'news' ? undefined : key)
  })

  it('matches paths without regard to case and keeps the spelling opened with', () => {
    const route = router.resolve('/My')
    expect(route.name).toBe('my')
    expect(route.path).toBe('/My')
    expect(router.resolve('/detailspage?id=3').name).toBe('DetailsPage')
  })

  it('leads "/home" to the home feed and any unknown path to the not-found screen', async () => {
    await router.push('/home')
    expect(router.currentRoute.value.fullPath).toBe('/index')
    // `/release/3` fails because `/release` takes no parameter, and `/home/x` because the frame's
    // children have top-level paths.
    for (const path of ['/nowhere', '/release/3', '/home/x']) {
      expect(router.resolve(path).name, path).toBe('notFound')
    }
  })

  it('loads a screen by its loader and the placeholder where it has none', () => {
    const release = async () => ({ default: {} })
    expect(screenLoader('release', { release })).toBe(release)
    expect(screenLoader('release', {})).not.toBe(release)
  })

  it('loads a screen other than the home feed through the table of screens', async () => {
    const screen = await screenLoader('About')()
    // Vue's compiler sets `__name` from the file name, so this proves that the key leads to
    // `About.vue`.
    expect(screen).toHaveProperty('default.__name', 'About')
  })
})
