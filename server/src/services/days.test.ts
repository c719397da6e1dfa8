/*
 * Checks the calendar helpers with fixed instants and days: the province's midnight, month and
 * year ends, an empty stay, and strings that only resemble dates.
 */
import { describe, expect, it } from 'vitest'
import { addCalendarDays, isRealDay, nightsOf, provinceTime, provinceToday } from './days.ts'

describe('calendar days in the province', () => {
  it('takes today and times in Asia/Shanghai, whatever the server clock zone', () => {
    // 16:30 UTC is already half past midnight in the province.
    expect(provinceToday(new Date('2026-03-31T16:30:00Z'))).toBe('2026-04-01')
    // One second before 16:00 UTC is 23:59:59 in the province, so the day has not turned yet.
    expect(provinceToday(new Date('2026-03-31T15:59:59Z'))).toBe('2026-03-31')
    expect(provinceTime('2026-03-31T16:30:05.000Z')).toBe('2026-04-01 00:30:05')
  })

  it.each([
    ['2026-06-02', '2026-06-05', ['2026-06-02', '2026-06-03', '2026-06-04']],
    ['2026-02-28', '2026-03-02', ['2026-02-28', '2026-03-01']],
    ['2026-12-31', '2027-01-01', ['2026-12-31']],
    ['2026-06-02', '2026-06-02', []],
  ])('a stay from %s to %s has the nights %j', (from, to, nights) => {
    expect(nightsOf(from, to)).toEqual(nights)
  })

  it('knows real days from look-alikes', () => {
    // 2026 is no leap year, and "2026-6-2" fails for its missing zero padding although the day
    // exists.
    expect(['2028-02-29', '2026-02-29', '2026-13-01', '2026-6-2'].map(isRealDay)).toEqual([true, false, false, false])
    expect(addCalendarDays('2026-02-28', 1)).toBe('2026-03-01')
  })
})
