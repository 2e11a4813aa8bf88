import { reactive, ref, watch } from 'vue'
import { TranslateHelper } from '../TranslateHelper'
import { useTouch, type TouchPoint } from '../useTouch'
import { createTimers } from '@/composables/timers'
import {
  HEADER_REFRESH_LINE_HIDE_MS,
  HEADER_REFRESH_SECONDS,
  HEADER_SECONDS,
  KEY_SECONDS,
  LOAD_DELAY_MS,
  REFRESH_DELAY_MS,
  REFRESH_LINE_HIDE_MS,
  REFRESH_PAYLOAD,
  RELEASE_SECONDS,
  STATUS_TEXT,
  bottomTextFor,
  createPageCounter,
  dragTo,
  fling,
  keyTarget,
  minOffset,
  morePagesFor,
  releaseAfterOvershoot,
  revealOffset,
  sendsTopIndex,
  type ListKey,
} from './gesture'
import type { InfiniteLoadingProps } from './types'

export interface StatusLineState {
  text: string
  shown: boolean
}

/** Heights in px, read once per gesture at finger down (and at set-up). */
export interface ElasticMetrics {
  frameHeight: number
  contentHeight: number
  windowHeight: number
  /** height of the collapsible bar, 0 without a header */
  headerBarHeight: number
}

export interface ElasticListEmit {
  refresh: (payload: string) => void
  Loading: (page: number) => void
  btn_topIndex: () => void
}

export interface UseInfiniteLoadingOptions {
  props: InfiniteLoadingProps
  content: () => HTMLElement | null
  measure: () => ElasticMetrics
  emit: ElasticListEmit
  now?: () => number
}

const Y = 'translateY'

/**
 * The elastic list's gesture handling. Only the content's translation changes while a finger
 * moves; heights are taken at finger down and offsets come from TranslateHelper's record.
 */
export function useInfiniteLoading({
  props,
  content,
  measure,
  emit,
  now = Date.now,
}: UseInfiniteLoadingOptions) {
  const topLine = reactive<StatusLineState>({ text: STATUS_TEXT.release, shown: false })
  const bottomLine = reactive<StatusLineState>({ text: STATUS_TEXT.loading, shown: true })
  /** set at start-up when everything fits: the bottom line stays away for the life of the list */
  const bottomHidden = ref(false)
  /** content shorter than the frame is stretched to it (at set-up, and again as a gesture
   * begins should it have shrunk since), so that it can be dragged */
  const stretchedHeight = ref<number | null>(null)

  const pages = createPageCounter()
  let morePages = true
  watch(
    () => props.datastatus,
    (value) => {
      morePages = morePagesFor(value)
    },
  )

  const timers = createTimers()
  const later = timers.later

  const touch = useTouch()
  let minY = 0
  const g = {
    tracking: false,
    handedOff: false,
    firstMove: true,
    overshoot: false,
    y0: 0,
    startOffset: 0,
    lastTime: 0,
    lastY: 0,
    step: 0,
    stepTime: 0,
    windowHeight: 0,
    headerBarHeight: 0,
  }

  const offset = () => {
    const el = content()
    return el ? TranslateHelper.get(el, Y) : 0
  }

  const setOffset = (y: number, seconds = 0, curve?: string) => {
    const el = content()
    if (!el) return
    TranslateHelper.transition(el, seconds, curve)
    TranslateHelper.set(el, Y, y)
  }

  /** Moves the offset keeping whatever animation is set. */
  const moveTo = (y: number) => {
    const el = content()
    if (el) TranslateHelper.set(el, Y, y)
  }

  const header = () => (props.showDisplay && props.header ? props.header : null)

  const slideHeader = (el: HTMLElement, y: number) => {
    TranslateHelper.transition(el, HEADER_SECONDS)
    TranslateHelper.set(el, Y, y)
  }

  const setup = () => {
    const m = measure()
    minY = minOffset(m.frameHeight, m.contentHeight, props.removeHeight ?? 0)
    if (m.contentHeight <= m.frameHeight) bottomHidden.value = true
    // Stretched now rather than as the first gesture begins: nothing is laid out under a finger.
    if (m.frameHeight > m.contentHeight) stretchedHeight.value = m.frameHeight
    if (props.DropDown) moveTo(0)
  }

  const start = (point: TouchPoint) => {
    const m = measure()
    // Short content (a short text in the reader, a few topics) is stretched to the frame at
    // once and dragged as if it filled it, so the very first gesture pulls or pushes it.
    let contentHeight = m.contentHeight
    if (m.frameHeight > contentHeight) {
      stretchedHeight.value = m.frameHeight
      contentHeight = m.frameHeight
    }
    minY = minOffset(m.frameHeight, contentHeight, props.removeHeight ?? 0)
    g.windowHeight = m.windowHeight
    g.headerBarHeight = m.headerBarHeight
    const el = content()
    if (el) TranslateHelper.transition(el, 0)
    topLine.text = STATUS_TEXT.release
    bottomLine.text = bottomTextFor(morePages)
    touch.start(point)
    g.y0 = point.clientY
    g.startOffset = offset()
    g.lastTime = now()
    g.lastY = point.clientY
    g.step = 0
    g.stepTime = 0
    g.overshoot = false
    g.tracking = true
    g.handedOff = false
    g.firstMove = true
  }

  const move = (point: TouchPoint) => {
    if (!g.tracking) return
    touch.move(point)
    const t = now()
    g.stepTime = t - g.lastTime
    g.step = point.clientY - g.lastY
    g.lastTime = t
    g.lastY = point.clientY
    if (g.firstMove) {
      g.firstMove = false
      if (touch.isHorizontal()) {
        // a sideways gesture belongs to the screen (the reader's chapter swipe)
        g.tracking = false
        g.handedOff = true
        return
      }
    }
    const dragged = dragTo({
      raw: g.startOffset + touch.deltaY.value,
      offset: offset(),
      step: g.step,
      minY,
      windowHeight: g.windowHeight,
    })
    if (dragged.edge) {
      g.overshoot = true
      if (dragged.edge === 'top' && props.DropDown) topLine.shown = true
    }
    const a = dragged.offset
    moveTo(a)

    const bar = header()
    if (!bar) return
    const H = g.headerBarHeight
    const reach = Math.abs(Math.ceil(a))
    if (reach > H) {
      topLine.shown = false
      slideHeader(bar, -H)
    }
    if (topLine.shown) TranslateHelper.set(bar, Y, 0)
    if (a > 0 && reach > H / 1.2) {
      setOffset(0, HEADER_REFRESH_SECONDS)
      g.tracking = false
      topLine.text = STATUS_TEXT.refreshed
      emit.refresh(REFRESH_PAYLOAD)
      later(HEADER_REFRESH_LINE_HIDE_MS, () => {
        topLine.shown = false
      })
    }
  }

  const end = (point: TouchPoint) => {
    if (g.handedOff || point.clientY === g.y0) return
    let n = offset()
    const el = content()
    if (g.overshoot) {
      if (el) TranslateHelper.transition(el, RELEASE_SECONDS)
      const action = releaseAfterOvershoot(n, minY, {
        topLineShown: topLine.shown,
        loadingOn: Boolean(props.LoadingOn),
        morePages,
      })
      switch (action.kind) {
        case 'refresh':
          n = action.rest
          later(REFRESH_DELAY_MS, () => {
            moveTo(0)
            topLine.text = STATUS_TEXT.refreshed
            emit.refresh(REFRESH_PAYLOAD)
          })
          later(REFRESH_LINE_HIDE_MS, () => {
            topLine.shown = false
          })
          break
        case 'load': {
          const rest = action.rest
          n = rest
          const page = pages.next()
          later(LOAD_DELAY_MS, () => {
            moveTo(rest)
            bottomLine.text = STATUS_TEXT.loaded
            emit.Loading(page)
          })
          break
        }
        case 'top':
        case 'end':
        case 'bottom':
          n = action.rest
          moveTo(n)
          break
        case 'none':
          break
      }
    } else {
      const motion = fling(n, g.step, g.stepTime, minY)
      setOffset(motion.target, motion.seconds, motion.curve)
    }

    const bar = header()
    if (bar && (g.headerBarHeight > Math.abs(Math.ceil(n)) || offset() === 0)) slideHeader(bar, 0)
    if (sendsTopIndex(offset())) emit.btn_topIndex()
    g.overshoot = false
  }

  /** The lowest offset and the room in view, as a finger down would measure them. */
  const room = () => {
    const m = measure()
    const contentHeight = Math.max(m.contentHeight, m.frameHeight)
    return {
      minY: minOffset(m.frameHeight, contentHeight, props.removeHeight ?? 0),
      room: m.frameHeight - (props.removeHeight ?? 0),
    }
  }

  /**
   * A key does what a finger would: moves the content, and at either end pulls (refresh, with
   * pull-down on) or pushes (the next page, with loading on and more pages). Answers whether the
   * key did anything, so that an end without either leaves the key to the page.
   */
  const key = (name: ListKey): boolean => {
    const r = room()
    minY = r.minY
    const next = keyTarget(name, offset(), minY, r.room)
    if (next.beyond === 'top') {
      if (!props.DropDown) return false
      topLine.text = STATUS_TEXT.refreshed
      emit.refresh(REFRESH_PAYLOAD)
      return true
    }
    if (next.beyond === 'bottom') {
      if (!props.LoadingOn || !morePages) return false
      bottomLine.text = STATUS_TEXT.loaded
      emit.Loading(pages.next())
      return true
    }
    setOffset(next.offset, KEY_SECONDS)
    if (sendsTopIndex(next.offset)) emit.btn_topIndex()
    return true
  }

  /** Brings an element of the content into view, for the keyboard's focus. */
  const reveal = (el: Element) => {
    const box = content()
    if (!box || !box.contains(el)) return
    const r = room()
    minY = r.minY
    const y = offset()
    const top = el.getBoundingClientRect().top - box.getBoundingClientRect().top
    const bottom = top + el.getBoundingClientRect().height
    const target = revealOffset(y, top, bottom, r.room, minY)
    if (target !== y) setOffset(target, 0)
  }

  const scrollToTop = (seconds = RELEASE_SECONDS) => {
    setOffset(0, seconds)
    const bar = props.header
    if (bar) {
      TranslateHelper.transition(bar, seconds)
      TranslateHelper.set(bar, Y, 0)
    }
  }

  const dispose = () => {
    timers.clear()
  }

  return {
    topLine,
    bottomLine,
    bottomHidden,
    stretchedHeight,
    setup,
    start,
    move,
    end,
    setOffset,
    scrollToTop,
    key,
    reveal,
    getOffset: offset,
    page: () => pages.current,
    dispose,
  }
}
