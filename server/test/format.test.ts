import { afterEach, describe, expect, it } from 'vitest'
import { dayOf, DEFAULT_TIME_ZONE, formatTime, setTimeZone } from '../src/domain/shared/format.js'

afterEach(() => setTimeZone(DEFAULT_TIME_ZONE))

describe('times in the community time zone', () => {
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 0, 1, 16, 30), '2026-01-02 00:30', '2026-01-02'],
    ['UTC', Date.UTC(2026, 0, 1, 16, 30), '2026-01-01 16:30', '2026-01-01'],
    // Either side of the spring change in New York (02:00 local becomes 03:00).
    ['America/New_York', Date.UTC(2026, 2, 8, 6, 59), '2026-03-08 01:59', '2026-03-08'],
    ['America/New_York', Date.UTC(2026, 2, 8, 7, 0), '2026-03-08 03:00', '2026-03-08'],
    ['Asia/Kolkata', Date.UTC(2026, 5, 30, 18, 29), '2026-06-30 23:59', '2026-06-30'],
    ['Asia/Kolkata', Date.UTC(2026, 5, 30, 18, 30), '2026-07-01 00:00', '2026-07-01'],
  ])('%s: %i is %s', (zone, ms, text, day) => {
    setTimeZone(zone)
    expect(formatTime(ms)).toBe(text)
    expect(dayOf(ms)).toBe(day)
  })

  it('writes nothing for no time', () => {
    expect(formatTime(null)).toBe('')
    expect(formatTime(0)).toBe('')
  })
})
