// The story map: the whole tree of the story on a canvas, moved by the fingers. The tree comes
// in one reply and is laid out once; after that a finger only changes the view, and the canvas
// is drawn again at most once a frame, with nothing laid out on the page while it moves.

import { nextTick, onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue'
import { useRoute, type Router } from 'vue-router'
import { NETWORK_ERROR } from '@/api/envelope'
import { QUIETLY, settle, toastFailure } from '@/api/feedback'
import { NOT_FOUND, storyTree, type StoryTree } from '@/api/map'
import { backOr } from '@/app/navigation'
import { isGoneReply, isIdText } from '@/composables/gone'
import { setReturnPoint } from '@/store/returnPoints'
import {
  clampView,
  createPanZoom,
  toWorld,
  viewAt,
  zoomLimits,
  type Limits,
  type Finger,
  type Size,
  type Stage,
  type View,
} from './panZoom'
import { CLICK_SLOP_PX } from '@/components/pointerDrag'

const finger = (event: PointerEvent): Finger => ({
  identifier: event.pointerId,
  clientX: event.clientX,
  clientY: event.clientY,
})
import { drawTree, type Scene } from './treeCanvas'
import { GAP_X, NODE_R, layoutTree, lineTo, nodeAt, radiusOf, type TreeLayout } from './treeLayout'

/** 'missing': the story asked for is not there (a wrong or missing id, a deleted story). */
export type MapStatus = 'loading' | 'ready' | 'refused' | 'missing' | 'error'

/** A fingertip is larger than a node drawn small: a tap this close (screen px) still hits. */
export const TAP_REACH_PX = 18
/** The keys' pan step (px) and zoom step. */
const KEY_PAN_PX = 40
const KEY_ZOOM = 1.25
/** Where the reader's place is put when it lies too deep to show the tree from its top. */
const PLACE_AT = 0.4
/** Room kept above the first row for the legend, and below the last for the button. */
const TOP_PX = 84
const BOTTOM_PX = 72
/** The chapter labels' column at the left edge (treeCanvas.ts draws them 2 to 50 px in). */
export const LABELS_PX = 52

function queryText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}

/**
 * Device pixels per CSS px of the canvas drawn while fingers move. Every frame of a gesture
 * hands the whole canvas to the compositor; at a phone's ratio of 2 or 3 that is four to nine
 * times the pixels, which is where frames were lost. At rest the map is drawn sharp again.
 */
export const MOVING_RATIO = 1

/**
 * `legendBottom` gives the screen px under the legend (from the canvas' top), where the tree's
 * stage begins; nothing of the tree is drawn under the legend or the chapter labels.
 */
export function useStoryMap(
  canvas: Ref<HTMLCanvasElement | null>,
  router: Router,
  legendBottom: () => number = () => TOP_PX,
  /** a second canvas over the first, drawn instead of it while fingers move */
  moving: Ref<HTMLCanvasElement | null> = ref(null),
) {
  const route = useRoute()
  const storyId = queryText(route.query.storyId)

  const status = ref<MapStatus>('loading')
  const message = ref('')
  const tree = shallowRef<StoryTree | null>(null)

  let layout: TreeLayout | null = null
  let scene: Scene | null = null
  let view: View = { s: 1, tx: 0, ty: 0 }
  let size: Size = { width: 0, height: 0 }
  let limits: Limits = { minScale: 1, maxScale: 1 }
  let stage: Stage = { top: TOP_PX, left: LABELS_PX, margin: radiusOf(3) + 2 }
  let ratio = 1
  let frame = 0
  let gone = false
  /** fingers are on the map: it is drawn on the moving canvas */
  let fingersDown = false

  const clamped = (v: View) => (layout ? clampView(v, layout, size, limits, stage) : v)
  const fingers = createPanZoom(() => view, clamped)

  /** the moving canvas has been drawn once, at rest, so that a gesture's first frame is not its first */
  let movingDrawn = false

  function draw(el: HTMLCanvasElement | null, at: number): void {
    const ctx = el?.getContext('2d')
    if (ctx && scene)
      drawTree({ ctx, width: size.width, height: size.height, ratio: at, stage }, scene, view)
  }

  function paint(): void {
    frame = 0
    if (!scene) return
    const over = moving.value
    if (fingersDown && over) draw(over, MOVING_RATIO)
    else draw(canvas.value, ratio)
    if (!over) return
    if (!movingDrawn) {
      draw(over, MOVING_RATIO)
      movingDrawn = true
    }
    // Shown or hidden in the frame it was drawn in; a change of visibility lays nothing out.
    over.style.visibility = fingersDown ? 'visible' : 'hidden'
  }

  function schedule(): void {
    if (frame === 0 && !gone) frame = requestAnimationFrame(paint)
  }

  /** The view as numbers on the canvas, for checks from outside; written when a gesture ends. */
  function publishView(): void {
    canvas.value?.setAttribute('data-view', `${view.s},${view.tx},${view.ty}`)
  }

  /** The canvas backs its CSS size with device pixels; measured when shown and on resize. */
  function measure(): void {
    const el = canvas.value
    if (!el) return
    ratio = window.devicePixelRatio || 1
    size = { width: el.clientWidth, height: el.clientHeight }
    el.width = Math.round(size.width * ratio)
    el.height = Math.round(size.height * ratio)
    if (moving.value) {
      moving.value.width = Math.round(size.width * MOVING_RATIO)
      moving.value.height = Math.round(size.height * MOVING_RATIO)
    }
    stage = { ...stage, top: Math.max(0, legendBottom()) }
    const room = { width: size.width - stage.left, height: size.height - stage.top }
    if (layout) limits = zoomLimits(layout, room, GAP_X)
  }

  function placeIndex(): number {
    return tree.value ? tree.value.ids.indexOf(Number(storyId)) : -1
  }

  /**
   * The reader's place in view at the drawn size: the tree from its top when the place lies
   * within the first screen, else the place a little above the middle; the whole width
   * centred when it fits, else the place centred.
   */
  function locate(): void {
    if (!layout) return
    const at = placeIndex()
    const s = Math.max(limits.minScale, 1)
    const px = at >= 0 ? layout.x[at] : 0
    const py = at >= 0 ? layout.y[at] : 0
    const middle = (stage.left + size.width) / 2
    const fitsWidth = (layout.maxX - layout.minX) * s + 2 * GAP_X <= size.width - stage.left
    const x = fitsWidth ? (layout.minX + layout.maxX) / 2 : px
    const firstRow = stage.top + GAP_X
    const fromTop = py * s + firstRow <= size.height - BOTTOM_PX
    view = fromTop
      ? viewAt(x, 0, s, middle, firstRow)
      : viewAt(x, py, s, middle, size.height * PLACE_AT)
    view = clamped(view)
    publishView()
    schedule()
  }

  async function _resTree(): Promise<void> {
    if (!isIdText(storyId)) {
      status.value = 'missing'
      return
    }
    status.value = 'loading'
    const got = await settle(storyTree({ storyId }), QUIETLY)
    if (gone) return
    if (got.result !== 'done' && got.result !== 'refused') {
      status.value = 'error'
      toastFailure(NETWORK_ERROR)
      return
    }
    const data = got.result === 'done' ? got.data : undefined
    if (!data) {
      message.value = got.reply.msg || NOT_FOUND
      status.value = isGoneReply(got.reply) ? 'missing' : 'refused'
      return
    }
    tree.value = data
    layout = layoutTree(data)
    const place = placeIndex()
    scene = {
      layout,
      parents: data.parents,
      versions: data.versions,
      place,
      line: new Set(place >= 0 ? lineTo(data, place) : []),
    }
    status.value = 'ready'
    // The legend is drawn with the tree: the stage begins under it.
    await nextTick()
    if (gone) return
    measure()
    locate()
  }

  // Every pointer down, finger, mouse or pen: one pans, two pinch.
  const pointers = new Map<number, Finger>()
  let dragged = false
  let pressAt = { x: 0, y: 0 }
  const down = () => [...pointers.values()]

  function onPointerDown(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return
    if (event.pointerType !== 'touch') canvas.value?.setPointerCapture?.(event.pointerId)
    if (pointers.size === 0) {
      dragged = false
      pressAt = { x: event.clientX, y: event.clientY }
    }
    pointers.set(event.pointerId, finger(event))
    fingers.start(down())
    fingersDown = true
  }

  function onPointerMove(event: PointerEvent): void {
    if (!pointers.has(event.pointerId)) return
    pointers.set(event.pointerId, finger(event))
    if (Math.hypot(event.clientX - pressAt.x, event.clientY - pressAt.y) > CLICK_SLOP_PX) {
      dragged = true
    }
    const next = fingers.move(down())
    if (!next) return
    view = next
    schedule()
  }

  function onPointerUp(event: PointerEvent): void {
    if (!pointers.delete(event.pointerId)) return
    fingers.end(down())
    if (pointers.size > 0) return
    publishView()
    // Sharp again where it came to rest.
    if (fingersDown) {
      fingersDown = false
      schedule()
    }
  }

  /** The arrow keys pan the map, + and − zoom it about its middle. */
  function onKeydown(event: KeyboardEvent): void {
    if (!layout || event.altKey || event.ctrlKey || event.metaKey) return
    const pan: Record<string, [number, number]> = {
      ArrowLeft: [KEY_PAN_PX, 0],
      ArrowRight: [-KEY_PAN_PX, 0],
      ArrowUp: [0, KEY_PAN_PX],
      ArrowDown: [0, -KEY_PAN_PX],
    }
    const zoom: Record<string, number> = { '+': KEY_ZOOM, '=': KEY_ZOOM, '-': 1 / KEY_ZOOM }
    const by = pan[event.key]
    const factor = zoom[event.key]
    if (by) view = clamped({ ...view, tx: view.tx + by[0], ty: view.ty + by[1] })
    else if (factor) {
      const mid = toWorld(view, size.width / 2, size.height / 2)
      const s = clamped({ ...view, s: view.s * factor }).s
      view = clamped(viewAt(mid.x, mid.y, s, size.width / 2, size.height / 2))
    } else return
    event.preventDefault()
    schedule()
    publishView()
  }

  /** A tap (delivered as a click) on a node opens that section in the reader. */
  function btn_node(event: MouseEvent): void {
    // A mouse or pen that panned the map is released with a click: that is no tap.
    if (dragged) {
      dragged = false
      return
    }
    const el = canvas.value
    if (!layout || !tree.value || !el) return
    const box = el.getBoundingClientRect()
    const world = toWorld(view, event.clientX - box.left, event.clientY - box.top)
    const reach = Math.max(NODE_R * 1.4, TAP_REACH_PX / view.s)
    const i = nodeAt(layout, world.x, world.y, reach)
    if (i < 0) return
    // The reader's back arrow returns to the map.
    setReturnPoint('url', { url: `/StoryMap?storyId=${storyId}` })
    void router.push({
      path: '/release',
      query: { storyId: String(tree.value.ids[i]), paramMemberId: '' },
    })
  }

  function btn_back(): void {
    backOr(router, `/release?storyId=${encodeURIComponent(storyId)}`)
  }

  function onResize(): void {
    measure()
    if (layout) view = clamped(view)
    schedule()
  }

  onMounted(() => {
    window.addEventListener('resize', onResize)
    void _resTree()
  })
  onBeforeUnmount(() => {
    gone = true
    window.removeEventListener('resize', onResize)
    if (frame !== 0) cancelAnimationFrame(frame)
  })

  return {
    status,
    message,
    tree,
    onPointerDown,
    onPointerMove,
    onPointerUp,
    onKeydown,
    btn_node,
    btn_back,
    btn_locate: locate,
    /** The current view (for tests). */
    view: () => view,
  }
}
