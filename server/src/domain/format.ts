/** Shared shapes of values the client shows as received. */

/** Members' levels run 1..7; the client prints "LV" before this text. */
export function levelName(level: number | null | undefined): string {
  return level && level > 0 ? String(level) : ''
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** A moment as "YYYY-MM-DD HH:mm" in the server's time zone. */
export function formatTime(ms: number | null | undefined): string {
  if (!ms) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** An EXISTS column as 1 or 0: SQLite answers 1/0, PostgreSQL true/false. */
export function flag(value: unknown): 0 | 1 {
  return value === true || Number(value) > 0 ? 1 : 0
}
