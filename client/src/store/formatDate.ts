export type DateInput = Date | number | string | null | undefined

const DATE_ONLY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

function toDate(time: Date | number | string): Date {
  if (time instanceof Date) return time
  if (typeof time === 'number') return new Date(time)
  // A bare calendar date is a local date; Date() would read it as UTC midnight.
  const parts = DATE_ONLY.exec(time.trim())
  if (parts) return new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]))
  if (/^\d+$/.test(time.trim())) return new Date(Number(time))
  return new Date(time)
}

const twoDigits = (n: number): string => String(n).padStart(2, '0')

/** The local date of `time` as year-MM-DD (2019-03-07); undefined for an empty or invalid input. */
export function formatDate(time: DateInput): string | undefined {
  if (time === null || time === undefined || time === '') return undefined
  const date = toDate(time)
  if (Number.isNaN(date.getTime())) return undefined
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`
}
