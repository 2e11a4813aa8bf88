// The elastic list's frame is a window high; `removeHeight` tells it how much of that its
// screen covers. A sub-screen measures the box its list fills once that box has its size.

import { nextTick, onMounted, ref, watch, type Ref, type WatchSource } from 'vue'

export function useCoveredHeight(box: Ref<HTMLElement | null>, shown: WatchSource<boolean>) {
  const removeHeight = ref(0)
  function measure(): void {
    if (box.value) removeHeight.value = Math.max(0, window.innerHeight - box.value.clientHeight)
  }
  onMounted(measure)
  watch(shown, () => void nextTick(measure))
  return removeHeight
}
