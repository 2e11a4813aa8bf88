// The reading size chosen on the font-size screen reaches every screen's body text, not only
// the reader: the root carries it as a factor that body text multiplies its size by.

import { FONT_SIZES, takeFontSize, type FontSize } from '@/store/LocalStore'

/** data1 … data5 are 14 … 18 px on a window 375 px wide; the factor is against the smallest. */
export function textScaleOf(size: FontSize): number {
  return (14 + FONT_SIZES.indexOf(size)) / 14
}

export function applyTextScale(size: FontSize = takeFontSize(), doc: Document = document): void {
  doc.documentElement.style.setProperty('--bw-text-scale', String(textScaleOf(size)))
}
