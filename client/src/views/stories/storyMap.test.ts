/*
 * Checks the story tree from pure geometry up to the mounted screens. One seven-node tree, held as
 * parallel arrays in which a node is its index, feeds both the layout checks and the map screen,
 * so an expected number in one place depends on its order everywhere. The pan and pinch checks
 * drive the gesture code with plain finger objects and need no DOM. The screen checks share a fake
 * API that is rebuilt before each test; its answer has to be set before the screen is opened,
 * because the request goes out on mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { Lazyload } from 'vant'
import type { PathSection, StoryTree } from '@/api/map'
import { STORY_GONE } from '@/composables/gone'
import { returnLocation } from '@/store/returnPoints'
import { clampView, createPanZoom, toWorld, zoomLimits, type View } from './panZoom'
import { GAP_X, GAP_Y, layoutTree, lineTo, nodeAt } from './treeLayout'
import StoryMap from './StoryMap.vue'
import StoryPath from './StoryPath.vue'
import { fakeApi, type FakeApi } from '../../../test/fakeApi'

/**
 *   0 (ch1)
 *   ├── 1 (ch2 v1) ── 4 (ch3 v2), 5 (ch3 v3)
 *   └── 2 (ch2 v2) ── 3 (ch3 v1, published before 4 and 5)
 *   and 6 (ch3 v4), whose parent is no longer published.
 */
const TREE: StoryTree = {
  title: '山中',
  chapterNum: 3,
  ids: [10, 11, 12, 13, 14, 15, 16],
  parents: [-1, 0, 0, 2, 1, 1, -1],
  chapters: [1, 2, 2, 3, 3, 3, 3],
  versions: [1, 1, 2, 1, 2, 3, 4],
  likes: [0, 3, 0, 40, 1, 0, 2],
  removed: [],
}

describe('tree layout', () => {
  const layout = layoutTree(TREE)
  const row = (r: number) => Array.from(layout.rows[r]!)

  it('puts chapters in rows and continuations under their parents in order, so no links cross', () => {
    expect(row(0)).toEqual([0])
    expect(row(1)).toEqual([1, 2])
    // 4 and 5 continue 1 (left), 3 continues 2 (right), whatever their versions; the lost one last.
    expect(row(2)).toEqual([4, 5, 3, 6])
    // The row comes from the chapter, not from the depth under a parent: node 6 has no parent but
    // is chapter 3, so it lies at 2 * GAP_Y beside 3, 4 and 5.
    expect(Array.from(layout.y)).toEqual([0, 1, 1, 2, 2, 2, 2].map((r) => r * GAP_Y))
    // Rows are centred and evenly spaced.
    expect(row(2).map((i) => layout.x[i])).toEqual([-1.5, -0.5, 0.5, 1.5].map((k) => k * GAP_X))
    // The widest row sets the extent: four nodes centred on 0 reach from -1.5 to 1.5 gaps. There
    // is no minY to check, as the opening sits at y 0.
    expect([layout.minX, layout.maxX, layout.maxY]).toEqual([-1.5 * GAP_X, 1.5 * GAP_X, 2 * GAP_Y])
  })

  it('draws the most liked strongest and unliked faintest', () => {
    // Ranked among the liked ones (1, 2, 3, 40): the top tenth, the top four tenths, the rest.
    expect(Array.from(layout.heat)).toEqual([0, 2, 0, 3, 1, 0, 1])
    // A section taken down keeps its place and is drawn as removed, whatever its likes.
    const removed = layoutTree({ ...TREE, removed: [3] })
    // Level 4 stands for removed and replaces the 3 that node 3 earned with its 40 likes. The
    // other nodes keep their levels, so taking a section down does not recolour the rest.
    expect(Array.from(removed.heat)).toEqual([0, 2, 0, 4, 1, 0, 1])
    expect(Array.from(removed.x)).toEqual(Array.from(layout.x))
  })

  it('finds the node under a point within reach, and none between nodes', () => {
    // An offset of 4 and -4 is about 5.7 away, inside the reach of 10; 30 to the side of the last
    // node in a row is outside it.
    expect(nodeAt(layout, layout.x[3]! + 4, layout.y[3]! - 4, 10)).toBe(3)
    expect(nodeAt(layout, layout.x[6]! + 30, layout.y[6]!, 10)).toBe(-1)
    expect(nodeAt(layout, 0, GAP_Y / 2, 10)).toBe(-1)
    // One gap above the opening there is no row at all, and the lookup has to answer -1 there too
    // instead of failing.
    expect(nodeAt(layout, 0, -GAP_Y, 10)).toBe(-1)
  })

  it('follows the line from the opening down to a section', () => {
    // Parents are followed from the section up to -1, and the result is given opening first: 5,
    // then 1, then 0 becomes [0, 1, 5]. Node 6 has parent -1, so its line is itself alone.
    expect(lineTo(TREE, 5)).toEqual([0, 1, 5])
    expect(lineTo(TREE, 6)).toEqual([6])
  })
})

describe('pan and pinch', () => {
  const bounds = { minX: -600, maxX: 600, maxY: 1800 }
  const size = { width: 375, height: 600 }
  const limits = zoomLimits(bounds, size, GAP_X)
  const finger = (identifier: number, clientX: number, clientY: number) => ({
    identifier,
    clientX,
    clientY,
  })

  // Stands in for the component that owns the view. The gesture code reads the view through the
  // getter, so each result must be stored before the next move; a move that yields nothing leaves
  // the view as it was.
  function gesture(start: View) {
    let view = start
    const fingers = createPanZoom(
      () => view,
      (v) => clampView(v, bounds, size, limits),
    )
    const move = (...touches: ReturnType<typeof finger>[]) => {
      view = fingers.move(touches) ?? view
      return view
    }
    return { fingers, move, view: () => view }
  }

  it('zooms out no further than the whole tree and in no further than three times', () => {
    // The bounds are 1200 by 1800 and 60 is added to both, giving about 0.298 for the width and
    // 0.323 for the height. The smaller one wins, so that both directions fit.
    expect(limits.minScale).toBeCloseTo(Math.min(375 / 1260, 600 / 1860))
    expect(clampView({ s: 0.01, tx: 0, ty: 0 }, bounds, size, limits).s).toBe(limits.minScale)
    expect(clampView({ s: 10, tx: 0, ty: 0 }, bounds, size, limits).s).toBe(3)
  })

  it('keeps the world point under the fingers while they spread', () => {
    const g = gesture({ s: 1, tx: 187, ty: 100 })
    g.fingers.start([finger(0, 150, 300), finger(1, 250, 300)])
    const before = toWorld(g.view(), 200, 300)
    const after = g.move(finger(0, 100, 320), finger(1, 300, 320))
    // The fingers go from 100 to 200 apart, hence scale 2, while their midpoint moves from (200,
    // 300) to (200, 320). The world point under it is (13, 200), so tx becomes 200 - 26 = 174 and
    // ty 320 - 400 = -80.
    expect(after.s).toBeCloseTo(2)
    const under = toWorld(after, 200, 320)
    expect(under.x).toBeCloseTo(before.x)
    expect(under.y).toBeCloseTo(before.y)
  })

  it('goes on as a pan from the finger left when one of two lifts, without a jump', () => {
    const g = gesture({ s: 1, tx: 187, ty: -100 })
    g.fingers.start([finger(0, 100, 300)])
    expect(g.move(finger(0, 130, 280))).toEqual({ s: 1, tx: 217, ty: -120 })
    // A second finger landing calls start again with both fingers, which makes their present
    // places the new reference for the pinch.
    g.fingers.start([finger(0, 130, 280), finger(1, 230, 280)])
    const pinched = g.move(finger(0, 80, 280), finger(1, 280, 280))
    // The list passed to end holds the fingers still down, not the lifted one. The reference must
    // move from the midpoint at x 180 to the remaining finger at 280, or the next move would shift
    // the view by 100.
    g.fingers.end([finger(1, 280, 280)])
    expect(g.move(finger(1, 280, 280))).toEqual(pinched)
    expect(g.move(finger(1, 290, 300))).toEqual({
      ...pinched,
      tx: pinched.tx + 10,
      ty: pinched.ty + 20,
    })
  })

  it('moves the tree no further than its edges, on the stage clear of the legend and labels', () => {
    const stage = { top: 60, left: 52, margin: 12 }
    const pushedBy = (dx: number, dy: number, s = 1) =>
      clampView({ s, tx: 187 + dx, ty: dy }, bounds, size, limits, stage)
    // A tree wider and taller than the stage: its edges stop at the stage's edges.
    const right = pushedBy(5000, 5000)
    // With scale 1 this puts tx at 52 + 612 = 664, however far the push went; the left push stops
    // at 375 - 612 = -237.
    expect((bounds.minX - 12) * right.s + right.tx).toBe(52)
    expect(-12 * right.s + right.ty).toBe(60)
    const left = pushedBy(-5000, -5000)
    expect((bounds.maxX + 12) * left.s + left.tx).toBe(size.width)
    expect((bounds.maxY + 12) * left.s + left.ty).toBe(size.height)
    // Zoomed out until it fits: the whole of it stays on the stage.
    const small = { minX: -40, maxX: 40, maxY: 128 }
    // With its margins this tree is 104 by 152, smaller than the stage. Pushed far up and left, it
    // stops at the stage's top left corner, with tx 104 and ty 72.
    const whole = clampView({ s: 1, tx: -900, ty: -900 }, small, size, limits, stage)
    expect([small.minX - 12 + whole.tx, -12 + whole.ty]).toEqual([52, 60])
  })
})

let mounted: VueWrapper[] = []
let api: FakeApi

beforeEach(() => {
  api = fakeApi({})
})
afterEach(() => {
  // Unmounted, so no list's set-up timer outlives the test.
  for (const w of mounted) w.unmount()
  mounted = []
  vi.unstubAllGlobals()
  // The screens are attached to the body, so whatever is left there would be found by the next
  // test.
  document.body.innerHTML = ''
})

const Stub = defineComponent({ render: () => h('div', 'reader') })

/**
 * Visits the reader first, so that the screen under test has a page behind it. The screen is
 * mounted directly and not through a router-view, so it stays mounted after navigating and tests
 * read the outcome from the router.
 */
async function open(screen: typeof StoryMap, path: string, query: Record<string, string>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path, component: screen },
      { path: '/release', component: Stub },
    ],
  })
  await router.push('/release?storyId=13')
  await router.push({ path, query })
  const w = mount(screen, {
    attachTo: document.body,
    global: { plugins: [router, [Lazyload, { loading: '', error: '', attempt: 1 }]] },
  })
  mounted.push(w)
  await flushPromises()
  return { w, router }
}

describe('the story map screen', () => {
  it('asks for the tree of the shown section and names the story', async () => {
    api.answers['story/tree'] = { status: '200', data: TREE, msg: '' }
    const { w } = await open(StoryMap, '/StoryMap', { storyId: '13' })
    expect(api.requests()).toEqual([{ path: 'story/tree', body: { storyId: '13' } }])
    expect(w.get('.story-map__legend').text()).toContain('山中')
    expect(w.get('.story-map__legend').text()).toContain('共3章·7条故事支线')
  })

  it('opens the tapped node in the reader, and nothing for a tap beside the nodes', async () => {
    api.answers['story/tree'] = { status: '200', data: TREE, msg: '' }
    const { w, router } = await open(StoryMap, '/StoryMap', { storyId: '13' })
    const canvas = w.get('canvas')
    // The canvas publishes its view as "s,tx,ty", which lets the test turn a node's world position
    // into the point to tap.
    const [s, tx, ty] = canvas.attributes('data-view')!.split(',').map(Number)
    const layout = layoutTree(TREE)
    const at = (i: number, dx = 0, dy = 0) => ({
      clientX: layout.x[i]! * s! + tx! + dx,
      clientY: layout.y[i]! * s! + ty! + dy,
    })
    // Node 4 is in the last row, so half a gap below it there is nothing to hit.
    await canvas.trigger('click', at(4, 0, GAP_Y / 2))
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/StoryMap')
    await canvas.trigger('click', at(4, 3))
    await flushPromises()
    // Index 4 is story 14. The tree has no member ids, so that parameter stays empty.
    expect(router.currentRoute.value.fullPath).toBe('/release?storyId=14&paramMemberId=')
    // The reader's back arrow leads back to this map.
    expect(returnLocation('url', true)).toEqual({ path: '/StoryMap', query: { storyId: '13' } })
  })

  it('draws on the canvas over it at one pixel per px while fingers move, and sharp at rest', async () => {
    // A ratio other than 1 is needed to tell the two canvases' drawing apart.
    vi.stubGlobal('devicePixelRatio', 2)
    vi.stubGlobal(
      'Path2D',
      class {
        moveTo() {}
        lineTo() {}
        rect() {}
        arc() {}
      },
    )
    // Which canvas was drawn on, at what ratio: each draw starts at the ratio's transform.
    const draws: [string, number][] = []
    // A plain function, because the canvas asking for its context arrives as `this`.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      const name = this.className.includes('moving') ? 'moving' : 'sharp'
      const ctx = {
        setTransform(a: number, b: number, c: number, d: number, e: number, f: number) {
          const last = draws.at(-1)
          // Only a pure scale without a shift counts as the start of a draw, and a repeat of the
          // last entry is dropped. setTransform(2, 0, 0, 2, 0, 0) on the sharp canvas gives
          // ['sharp', 2]; a transform with an offset gives nothing.
          if (
            b === 0 &&
            c === 0 &&
            e === 0 &&
            f === 0 &&
            a === d &&
            (last?.[0] !== name || last[1] !== a)
          )
            draws.push([name, a])
        },
      }
      // Every other context method does nothing. The set trap has to return true, since in strict
      // mode a refused assignment, say to fillStyle, throws.
      return new Proxy(ctx, {
        get: (t, k) => (k in t ? t[k as keyof typeof t] : () => undefined),
        set: () => true,
      }) as unknown as CanvasRenderingContext2D
    })
    api.answers['story/tree'] = { status: '200', data: TREE, msg: '' }
    const { w } = await open(StoryMap, '/StoryMap', { storyId: '13' })
    // Callbacks run in the order they were requested, so a draw already queued for this frame is
    // done when the promise resolves.
    const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)))
    await frame()
    const moving = w.get('.story-map__moving').element as HTMLCanvasElement
    expect(moving.style.visibility).toBe('hidden')
    // Forgets the first drawing, so that the list holds the gesture's draws alone.
    draws.length = 0
    const canvas = w.get('.story-map__canvas')
    const finger = { pointerId: 1, pointerType: 'touch', button: 0 }
    await canvas.trigger('pointerdown', { ...finger, clientX: 100, clientY: 100 })
    await canvas.trigger('pointermove', { ...finger, clientX: 60, clientY: 80 })
    await frame()
    expect(moving.style.visibility).toBe('visible')
    await canvas.trigger('pointerup', { ...finger, clientX: 60, clientY: 80 })
    await frame()
    expect(moving.style.visibility).toBe('hidden')
    expect(draws).toEqual([
      ['moving', 1],
      ['sharp', 2],
    ])
  })

  // A 404 and an empty id both end at the "gone" notice, another refusal shows the server's own
  // message, and a failed request shows the network panel. The empty id is paired with an offline
  // answer on purpose: the notice must win over the network panel.
  it.each([
    [
      'an unknown story',
      '13',
      { status: '404', msg: '故事不存在' },
      '[data-testid=gone]',
      STORY_GONE,
    ],
    ['no story at all', '', 'offline' as const, '[data-testid=gone]', STORY_GONE],
    ['a refusal', '13', { status: '503', msg: '服务暂时不可用' }, '.bw-empty', '服务暂时不可用'],
    ['no network', '13', 'offline' as const, '.bw-network-error', '网络出问题了'],
  ])('shows %s', async (_what, storyId, reply, selector, text) => {
    api.answers['story/tree'] = reply
    const { w } = await open(StoryMap, '/StoryMap', { storyId })
    expect(w.get(selector).text()).toContain(text)
    expect(w.find('.story-map__legend').exists()).toBe(false)
  })
})

describe('the path screen', () => {
  // Member ids are the story id plus 100, so a mix-up of the two shows in the address: story 12
  // must open with member 112.
  const row = (storyId: number, chapter: number, nickName: string): PathSection => ({
    storyId,
    chapter,
    version: 1,
    memberId: storyId + 100,
    nickName,
    iconPath: '',
    publishContent: `第${chapter}段`,
  })

  it('lists the sections from the opening down, each with its author, and opens a tapped one', async () => {
    api.answers['story/path'] = {
      status: '200',
      data: { title: '山中', list: [row(10, 1, '甲'), row(12, 2, '乙'), row(13, 3, '甲')] },
      msg: '',
    }
    const { w, router } = await open(StoryPath, '/StoryPath', { storyId: '13' })
    expect(api.requests()).toEqual([{ path: 'story/path', body: { storyId: '13' } }])
    const sections = w.findAll('.story-path__section')
    expect(sections.map((s) => s.get('.story-path__nick').text())).toEqual(['甲', '乙', '甲'])
    expect(sections.map((s) => s.get('.story-path__text').text())).toEqual([
      '第1段',
      '第2段',
      '第3段',
    ])
    // The section marked as the current one is that of the storyId in the query, 13, here the last
    // of the line.
    expect(sections[2]!.classes()).toContain('is-here')
    await sections[1]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/release?storyId=12&paramMemberId=112')
  })

  it('goes back to the reader with its back arrow', async () => {
    api.answers['story/path'] = { status: '200', data: { title: '山中', list: [row(10, 1, '甲')] } }
    const { w, router } = await open(StoryPath, '/StoryPath', { storyId: '13' })
    await w.get('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    // This is the address that open visited before the path screen.
    expect(router.currentRoute.value.fullPath).toBe('/release?storyId=13')
  })
})
