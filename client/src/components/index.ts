export {
  TranslateHelper,
  TranslateHelperPlugin,
  TranslateOffsets,
  translateHelperKey,
  EASE_CURVE,
  OVERSHOOT_CURVE,
  type TranslateAxis,
  type TranslateRecord,
} from './TranslateHelper'
export { useTouch, LOCK_DIRECTION_DISTANCE, type TouchDirection, type TouchPoint } from './useTouch'

export { default as InfiniteLoading } from './InfiniteLoading/InfiniteLoading.vue'
export type {
  InfiniteLoadingEmits,
  InfiniteLoadingExpose,
  InfiniteLoadingProps,
} from './InfiniteLoading/types'
export { REFRESH_PAYLOAD, STATUS_TEXT } from './InfiniteLoading/gesture'
export { visibleLists } from './InfiniteLoading/registry'

export { default as BackToTopButton } from './BackToTopButton/BackToTopButton.vue'
export { default as BackToTopRoom } from './BackToTopButton/BackToTopRoom.vue'
export { default as NetworkErrorPanel } from './NetworkErrorPanel/NetworkErrorPanel.vue'
export { default as LoadingOverlay } from './LoadingOverlay/LoadingOverlay.vue'
export { default as ShareSheet } from './ShareSheet/ShareSheet.vue'
export { SHARE_TARGETS, type ShareTarget } from './ShareSheet/targets'
export { sectionLink, type ShareLink } from './ShareSheet/share'
export { default as LazyImage } from './LazyImage/LazyImage.vue'
export { default as EmptyState } from './EmptyState/EmptyState.vue'
export { default as ScreenBar } from './ScreenBar/ScreenBar.vue'
export { default as TabStrip } from './TabStrip/TabStrip.vue'
export { default as IconButton } from './IconButton/IconButton.vue'
export { pointerDrag, CLICK_SLOP_PX, type DragCallbacks } from './pointerDrag'
export { default as GonePanel } from './GonePanel/GonePanel.vue'
