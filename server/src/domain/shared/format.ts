import { memo } from '../../speed/memo.js'

/** Shared shapes of values the client shows as received. */

/** Members' levels run 1..7; the client prints "LV" before this text. */
export function levelName(level: number | null | undefined): string {
  return level && level > 0 ? String(level) : ''
}

/** The community's time zone, in which every time shown to members is written. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

let clock = clockFor(DEFAULT_TIME_ZONE)

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** A quarter hour: zones change their offset on such boundaries. */
const OFFSET_STEP_MS = 15 * 60_000

/**
 * Writes moments in `timeZone`. Asking Intl for every moment is slow on a feed page, so the
 * zone's offset is asked once per quarter hour of time and the fields are read in UTC shifted
 * by it.
 */
function clockFor(timeZone: string) {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  })
  const offsetOfStep = memo((step: number): number => {
    const at = step * OFFSET_STEP_MS
    const p: Record<string, number> = {}
    for (const part of format.formatToParts(at)) p[part.type] = Number(part.value)
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute) - at
  }, 10_000)
  const offsetAt = (ms: number) => offsetOfStep(Math.floor(ms / OFFSET_STEP_MS))
  return (ms: number) => {
    const d = new Date(ms + offsetAt(ms))
    return {
      day: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
      time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`,
    }
  }
}

/** Sets the community's time zone (the setting TIME_ZONE); an unknown zone throws. */
export function setTimeZone(timeZone: string): void {
  clock = clockFor(timeZone)
}

/** A moment as "YYYY-MM-DD HH:mm" in the community's time zone. */
export function formatTime(ms: number | null | undefined): string {
  if (!ms) return ''
  const { day, time } = clock(ms)
  return `${day} ${time}`
}

/** The community's calendar day of a moment, "YYYY-MM-DD": daily things begin again at its midnight. */
export function dayOf(ms: number): string {
  return clock(ms).day
}

/** An EXISTS column as 1 or 0: SQLite answers 1/0, PostgreSQL true/false. */
export function flag(value: unknown): 0 | 1 {
  return value === true || Number(value) > 0 ? 1 : 0
}
