import { describe, expect, it } from 'vitest'
import { formatDate, parseDate } from './date'

describe('formatDate', () => {
  it.each([
    ['2026-05-01 09:30:00', '2026/05/01 09:30:00'],
    ['2026-5-1 9:30', '2026/05/01 09:30:00'],
    ['2026-05-01', '2026/05/01 00:00:00'],
    ['2026-05-01T09:30:00', '2026/05/01 09:30:00'],
    // Texts with their own zone, and texts that are no date, pass unchanged.
    ['2026-05-01T01:30:00.000Z', '2026-05-01T01:30:00.000Z'],
    ['2026-05-01T09:30:00+08:00', '2026-05-01T09:30:00+08:00'],
    ['明天', '明天'],
  ])('%s → %s', (text, formatted) => {
    expect(formatDate(text)).toBe(formatted)
  })

  it('reads a backend text as local time, whatever the zone of the machine', () => {
    expect(parseDate('2026-05-01 09:30:00')).toBe(new Date(2026, 4, 1, 9, 30, 0).getTime())
    expect(parseDate('2026-05-01')).toBe(new Date(2026, 4, 1).getTime())
    expect(parseDate('2026-05-01T01:30:00.000Z')).toBe(Date.UTC(2026, 4, 1, 1, 30))
    expect(parseDate('')).toBeNaN()
    expect(parseDate('明天')).toBeNaN()
  })
})
