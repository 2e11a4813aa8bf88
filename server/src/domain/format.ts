/** Shared shapes of values the client shows as received. */

/** Members' levels run 1..7; the client prints "LV" before this text. */
export function levelName(level: number | null | undefined): string {
  return level && level > 0 ? String(level) : ''
}

/** The community's time zone, in which every time shown to members is written. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

let clock = clockFor(DEFAULT_TIME_ZONE)

function clockFor(timeZone: string) {
  // en-CA writes dates as YYYY-MM-DD; h23 keeps midnight at 00.
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
  return (ms: number) => {
    const p: Record<string, string> = {}
    for (const part of format.formatToParts(ms)) p[part.type] = part.value
    return { day: `${p.year}-${p.month}-${p.day}`, time: `${p.hour}:${p.minute}` }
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
