// The level table of the rules page: the thresholds the server levels by, with each level's benefit.

import { LEVEL_THRESHOLDS } from '@brindlewick/contract/rules'

const BENEFITS = ['无', '无', '经验值0.1倍增加', '经验值0.1倍增加', '/', '/', '/'] as const

export interface LevelRow {
  name: string
  threshold: number
  benefit: string
}

export const LEVEL_ROWS: readonly LevelRow[] = LEVEL_THRESHOLDS.map((threshold, i) => ({
  name: `LV${i + 1}`,
  threshold,
  benefit: BENEFITS[i] ?? '/',
}))
