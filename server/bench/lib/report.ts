import fs from 'node:fs'
import path from 'node:path'

export interface Figure {
  name: string
  value: number
  unit: string
  /** what the figure should be, as text (`≤ 70`, `≥ 0.98`), when it has an aim */
  aim?: string
}

/**
 * Collects figures, prints each as `name: value unit` (followed by `(aim …)` when it has one)
 * and saves them all as JSON.
 */
export class Report {
  readonly figures: Figure[] = []
  readonly notes: string[] = []

  add(name: string, value: number, unit: string, aim?: string): void {
    const rounded = Math.abs(value) >= 100 ? Math.round(value) : Math.round(value * 100) / 100
    this.figures.push(
      aim === undefined ? { name, value: rounded, unit } : { name, value: rounded, unit, aim },
    )
    console.log(`${name}: ${rounded} ${unit}${aim === undefined ? '' : ` (aim ${aim})`}`)
  }

  note(text: string): void {
    this.notes.push(text)
    console.log(text)
  }

  save(file: string, extra: Record<string, unknown>): void {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(
      file,
      JSON.stringify({ ...extra, figures: this.figures, notes: this.notes }, null, 2) + '\n',
    )
  }
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  if (s.length === 0) return NaN
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b)
  if (s.length === 0) return NaN
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}
