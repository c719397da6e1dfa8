/*
 * Checks that backend date texts are reformatted without any zone shift, and that parsing gives
 * the same instant whatever zone the machine is set to.
 */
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

  // China is UTC+8 all year: 09:30 there is 01:30 UTC.
  it.each(['UTC', 'Europe/Berlin', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati'])(
    'reads a backend text as China time on a machine set to %s',
    (zone) => {
      // The zone is process-wide, so it is put back in `finally` even when an expectation fails.
      const before = process.env['TZ']
      process.env['TZ'] = zone
      try {
        expect(parseDate('2026-05-01 09:30:00')).toBe(Date.UTC(2026, 4, 1, 1, 30))
        expect(parseDate('2026-5-1 9:30')).toBe(Date.UTC(2026, 4, 1, 1, 30))
        // Midnight in China is 16:00 UTC the day before; months count from 0, so 3 is April.
        expect(parseDate('2026-05-01')).toBe(Date.UTC(2026, 3, 30, 16, 0))
        // Summer time elsewhere changes nothing: the last Sunday of March in Berlin.
        expect(parseDate('2026-03-29 12:00:00')).toBe(Date.UTC(2026, 2, 29, 4, 0))
        expect(parseDate('2026-05-01T01:30:00.000Z')).toBe(Date.UTC(2026, 4, 1, 1, 30))
        expect(parseDate('2026-05-01T09:30:00+08:00')).toBe(Date.UTC(2026, 4, 1, 1, 30))
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", hence
        // the delete.
        if (before === undefined) delete process.env['TZ']
        else process.env['TZ'] = before
      }
    },
  )

  // 30 February passes the range checks and is caught because it rolls over to day 2. The slash
  // form is what `formatDate` gives, so its output cannot be parsed again.
  it.each(['', '   ', '明天', '2026-02-30 10:00:00', '2026-13-01', '2026-05-01 24:00:00', '2026/05/01 09:30:00'])('"%s" is no date', (text) => {
    expect(parseDate(text)).toBeNaN()
  })
})
