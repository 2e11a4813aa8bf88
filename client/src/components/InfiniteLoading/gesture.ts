import { EASE_CURVE, OVERSHOOT_CURVE } from '../TranslateHelper'

/** Height of each status line, and the rest distance that keeps the bottom line out of sight. */
export const STATUS_LINE_HEIGHT = 50

export const SETUP_DELAY_MS = 120
export const LOAD_DELAY_MS = 100
export const REFRESH_DELAY_MS = 500
export const REFRESH_LINE_HIDE_MS = 800
export const HEADER_REFRESH_LINE_HIDE_MS = 900

export const RELEASE_SECONDS = 0.5
export const HEADER_SECONDS = 0.5
export const HEADER_REFRESH_SECONDS = 0.7

export const MIN_FLING_SPEED = 0.5
export const MIN_FLING_SECONDS = 0.8
export const FLING_SECONDS_PER_SPEED = 0.4
export const FLING_DISTANCE_PER_SPEED = 200
/** A move step reported in the same millisecond is read as one frame long. */
export const ZERO_STEP_TIME_MS = 16

/** `btn_topIndex` is sent when a gesture leaves the list off its top but above this offset. */
/** Keyboard moves: an arrow key's step, the room a page key leaves in view, their slide. */
export const KEY_STEP_PX = 60
export const KEY_PAGE_OVERLAP_PX = 40
export const KEY_SECONDS = 0.2
/** Room kept around an element brought into view for the keyboard's focus. */
export const REVEAL_MARGIN_PX = 8

export const TOP_INDEX_LIMIT = -1400

export const REFRESH_PAYLOAD = '传递信息'

export const STATUS_TEXT = {
  release: '松手更新',
  refreshed: '更新成功',
  loading: '加载中...',
  loaded: '加载成功',
  noMore: '没有更多数据了',
} as const

/** Lowest offset the content may rest at. */
export function minOffset(
  frameHeight: number,
  contentHeight: number,
  removeHeight: number,
): number {
  return frameHeight - contentHeight - removeHeight
}

/** Share of a finger step that moves the content once it is `over` px past an end. */
export function overshootFactor(windowHeight: number, over: number): number {
  return windowHeight / (1.5 * (windowHeight + over))
}

export type Edge = 'top' | 'bottom' | null

export interface DragStep {
  /** where the finger would put the content without resistance */
  raw: number
  /** current offset */
  offset: number
  /** finger travel since the previous move */
  step: number
  minY: number
  windowHeight: number
}

/** The offset a drag step leads to, with resistance past either end. */
export function dragTo({ raw, offset, step, minY, windowHeight }: DragStep): {
  offset: number
  edge: Edge
} {
  if (raw > 0) return { offset: offset + step * overshootFactor(windowHeight, raw), edge: 'top' }
  if (raw < minY) {
    return { offset: offset + step * overshootFactor(windowHeight, minY - raw), edge: 'bottom' }
  }
  return { offset: raw, edge: null }
}

/** Finger speed of the last step in px/ms; slow releases do not fling. */
export function flingSpeed(step: number, stepTime: number): number {
  const v = step / (stepTime > 0 ? stepTime : ZERO_STEP_TIME_MS)
  return Math.abs(v) < MIN_FLING_SPEED ? 0 : v
}

export interface Motion {
  target: number
  seconds: number
  curve: string
}

/** Where a release without overshoot carries the content, and how. */
export function fling(offset: number, step: number, stepTime: number, minY: number): Motion {
  const v = flingSpeed(step, stepTime)
  const seconds = Math.max(FLING_SECONDS_PER_SPEED * Math.abs(v), MIN_FLING_SECONDS)
  const target = offset + FLING_DISTANCE_PER_SPEED * v
  if (target > 0) return { target: 0, seconds, curve: OVERSHOOT_CURVE }
  if (target < minY) return { target: minY, seconds, curve: OVERSHOOT_CURVE }
  return { target, seconds, curve: EASE_CURVE }
}

export type ReleaseAction =
  /** pulled down with the top line showing: refresh after a pause */
  | { kind: 'refresh'; rest: 0 }
  /** pulled down without the top line: settle at the top */
  | { kind: 'top'; rest: 0 }
  /** pushed up with more pages: ask for the next one */
  | { kind: 'load'; rest: number }
  /** pushed up with nothing more to load */
  | { kind: 'end'; rest: number }
  /** pushed up on a list that does not load */
  | { kind: 'bottom'; rest: number }
  /** overshot during the drag but released inside the bounds */
  | { kind: 'none' }

export function releaseAfterOvershoot(
  offset: number,
  minY: number,
  state: { topLineShown: boolean; loadingOn: boolean; morePages: boolean },
): ReleaseAction {
  if (offset > 0) return { kind: state.topLineShown ? 'refresh' : 'top', rest: 0 }
  if (offset < minY) {
    if (!state.loadingOn) return { kind: 'bottom', rest: minY }
    return { kind: state.morePages ? 'load' : 'end', rest: minY + STATUS_LINE_HEIGHT }
  }
  return { kind: 'none' }
}

/** The more-pages flag that follows a change of the screen's `datastatus`. */
export function morePagesFor(datastatus: boolean | undefined): boolean {
  return datastatus !== false
}

export function bottomTextFor(morePages: boolean): string {
  return morePages ? STATUS_TEXT.loading : STATUS_TEXT.noMore
}

export function sendsTopIndex(offset: number): boolean {
  return offset > TOP_INDEX_LIMIT && offset !== 0
}

/** Pages are counted from 1, which the screen loads itself; each push past the bottom asks for one more. */
export function createPageCounter() {
  let page = 1
  return {
    get current() {
      return page
    },
    next: () => ++page,
  }
}

/** The keys that move a list, as a finger would. */
export type ListKey = 'ArrowUp' | 'ArrowDown' | 'PageUp' | 'PageDown' | 'Home' | 'End'

export const LIST_KEYS: readonly string[] = [
  'ArrowUp',
  'ArrowDown',
  'PageUp',
  'PageDown',
  'Home',
  'End',
]

/** Where a key takes the offset, given the room in view; beyond either end it is a pull or a push. */
export function keyTarget(
  key: ListKey,
  offset: number,
  minY: number,
  room: number,
): { offset: number; beyond: 'top' | 'bottom' | null } {
  const page = Math.max(KEY_STEP_PX, room - KEY_PAGE_OVERLAP_PX)
  const down = key === 'ArrowDown' || key === 'PageDown' || key === 'End'
  if (down && offset <= minY) return { offset, beyond: 'bottom' }
  if (!down && offset >= 0) return { offset, beyond: 'top' }
  const distance =
    key === 'Home' || key === 'End' ? Infinity : key.startsWith('Page') ? page : KEY_STEP_PX
  const target = down ? Math.max(minY, offset - distance) : Math.min(0, offset + distance)
  return { offset: target, beyond: null }
}

/**
 * The offset that brings an element (its top and bottom, relative to the content's top) into
 * the room in view, moving as little as it can; the offset itself when it is in view already.
 */
export function revealOffset(
  offset: number,
  top: number,
  bottom: number,
  room: number,
  minY: number,
): number {
  const viewTop = -offset
  const viewBottom = viewTop + room
  let target = offset
  if (bottom + REVEAL_MARGIN_PX > viewBottom) target = room - bottom - REVEAL_MARGIN_PX
  if (top - REVEAL_MARGIN_PX < viewTop - (target - offset)) target = REVEAL_MARGIN_PX - top
  return Math.min(0, Math.max(Math.min(minY, 0), target))
}
