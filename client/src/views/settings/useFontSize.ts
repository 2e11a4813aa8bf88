// The reading text size: five steps, each stored under `size` as soon as it is chosen, which the
// story reader reads when it next opens; every screen's body text follows at once.

import { computed, ref } from 'vue'
import type { Router } from 'vue-router'
import { backOr } from '@/app/navigation'
import { applyTextScale } from '@/app/textScale'
import { FONT_SIZES, putFontSize, takeFontSize } from '@/store/LocalStore'

/** Text sizes in root units (14 to 18 px on a window 375 px wide), as the reader draws them. */
export const FONT_SIZE_REM = {
  data1: 0.59733333,
  data2: 0.64,
  data3: 0.68266667,
  data4: 0.72533333,
  data5: 0.768,
} as const

/** The reading line height stays 22 px (on 375) whatever the size. */
export const READING_LINE_HEIGHT_REM = 0.93866667

export function useFontSize(router: Router) {
  // Opens on the size in use, so the marks tell the truth and one step moves from there.
  const sizeIndex = ref(FONT_SIZES.indexOf(takeFontSize()))
  const size = computed(() => FONT_SIZES[sizeIndex.value])

  function step(by: -1 | 1): void {
    const next = sizeIndex.value + by
    if (next < 0 || next >= FONT_SIZES.length) return
    sizeIndex.value = next
    putFontSize(FONT_SIZES[next])
    applyTextScale(FONT_SIZES[next])
  }

  return {
    sizeIndex,
    size,
    marks: FONT_SIZES.length,
    sampleStyle: computed(() => ({
      fontSize: `${FONT_SIZE_REM[size.value]}rem`,
      lineHeight: `${READING_LINE_HEIGHT_REM}rem`,
    })),
    btn_smaller: () => step(-1),
    btn_larger: () => step(1),
    btn_back: () => backOr(router, '/install'),
  }
}
