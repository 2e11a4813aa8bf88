import type { ListKey } from './gesture'

export interface InfiniteLoadingProps {
  /** px of the screen's fixed bars covering part of the frame */
  removeHeight?: number
  /** pull-down refresh; also shows the bottom status line */
  DropDown?: boolean
  /** pull-up loading of the next page */
  LoadingOn?: boolean
  /** false once the screen knows no further page exists */
  datastatus?: boolean
  /** the screen's collapsible header follows the list */
  showDisplay?: boolean
  /** the screen's header block, moved when `showDisplay` is on */
  header?: HTMLElement | null
  /** height H of the bar at the top of the header block; measured from its first child when absent */
  headerBarHeight?: number
}

export interface InfiniteLoadingEmits {
  refresh: [payload: string]
  Loading: [page: number]
  btn_topIndex: []
}

/** What a screen may call on the list through a template ref. */
export interface InfiniteLoadingExpose {
  /** Moves the content to `y`, animated over `seconds` (0: at once). */
  setOffset: (y: number, seconds?: number) => void
  /** Content at offset 0 at once, as after a new text in the reader. */
  resetOffset: () => void
  /** Content and collapsible header back to 0 over `seconds` (0.5 by default). */
  scrollToTop: (seconds?: number) => void
  /** The content's current offset from the record. */
  getOffset: () => number
  /** The page number last asked for (1 until the first push past the bottom). */
  page: () => number
  /** A list key as a finger would move (see `keyTarget`); false when it did nothing. */
  key: (name: ListKey) => boolean
}
