/*
 * Checks the calendar functions against fixed tables, against random days and instants, and
 * against the zone library's own formatting. The groups go from what counts as a day, through
 * arithmetic on days, to the province's clock, and then repeat the key cases with the process
 * moved to other time zones. That last group changes process-wide state, so it puts the zone back
 * after each case.
 */
import { TZDate } from '@date-fns/tz'
import { format } from 'date-fns'
import fc from 'fast-check'
import { afterEach, describe, expect, it } from 'vitest'
import { addCalendarDays, daysBetween, dateToDay, isDay, nightsOf, dayToDate, provinceDayStart, provinceTime, provinceToday, PROVINCE_TIME_ZONE } from './days.ts'

/**
 * Three kinds of bad input: well-shaped text naming no real date, text of the wrong shape, and
 * values that are not text at all.
 */
const BAD_DAYS: unknown[] = [
  '2026-02-29', // not a leap year
  '1900-02-29', // a century that is not one
  '2026-02-30',
  '2026-04-31',
  '2026-13-01',
  '2026-00-10',
  '2026-06-00',
  '2026-6-2',
  '26-06-02',
  '20260602',
  '',
  ' 2026-06-02',
  '2026-06-02 ',
  '2026-06-02T00:00',
  '2026/06/02',
  20260602,
  null,
  undefined,
]

describe('what is a calendar day', () => {
  it.each(['2026-06-02', '2028-02-29', '2000-02-29', '2026-12-31', '2027-01-01', '2026-01-31'])('%s is one', (day) => {
    expect(isDay(day)).toBe(true)
    // Adding 0 still parses and formats, so this proves the text comes back unchanged.
    expect(addCalendarDays(day, 0)).toBe(day)
  })

  // JSON quoting keeps the empty string and the stray spaces visible in the test titles;
  // `JSON.stringify(undefined)` gives undefined, hence the `String` fallback.
  it.each(BAD_DAYS.map((d) => [JSON.stringify(d) ?? String(d), d]))('%s is none, and nothing computes from it', (_, bad) => {
    expect(isDay(bad)).toBe(false)
    // The cast only quiets the compiler: the number, null and undefined still reach the functions
    // as they are.
    const text = bad as string
    expect(dayToDate(text)).toBeNull()
    expect(addCalendarDays(text, 1)).toBeNull()
    expect(daysBetween(text, '2026-06-02')).toBeNull()
    expect(daysBetween('2026-06-02', text)).toBeNull()
    expect(nightsOf(text, '2026-06-05')).toBeNull()
    expect(nightsOf('2026-06-02', text)).toBeNull()
    expect(provinceDayStart(text)).toBeNull()
  })

  it('has no day for an Invalid Date from a calendar control', () => {
    expect(dateToDay(new Date(Number.NaN))).toBeNull()
  })
})

describe('day arithmetic', () => {
  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-04-30', 1, '2026-05-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2026-02-28', 1, '2026-03-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2028-02-29', 1, '2028-03-01'],
    ['2028-02-29', 365, '2029-02-28'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2026-12-28', 7, '2027-01-04'],
    ['2026-06-02', 60, '2026-08-01'],
    ['2026-06-02', -60, '2026-04-03'],
  ])('%s plus %i days is %s', (day, n, expected) => {
    expect(addCalendarDays(day, n)).toBe(expected)
    // Every row is also read backwards: 2028-02-29 plus 365 days is 2029-02-28, and the distance
    // between the two must be 365 again.
    expect(daysBetween(day, expected)).toBe(n)
  })

  it.each([
    ['2026-06-02', '2026-06-05', ['2026-06-02', '2026-06-03', '2026-06-04']],
    ['2028-02-28', '2028-03-01', ['2028-02-28', '2028-02-29']],
    ['2026-02-28', '2026-03-01', ['2026-02-28']],
    ['2026-12-31', '2027-01-02', ['2026-12-31', '2027-01-01']],
    ['2026-06-02', '2026-06-02', []],
    ['2026-06-05', '2026-06-02', []],
  ])('a stay from %s to %s has the nights %j', (checkIn, checkOut, nights) => {
    expect(nightsOf(checkIn, checkOut)).toEqual(nights)
  })

  it('adds in steps as it adds at once, and counts back what it added', () => {
    // A random instant cut to the first ten characters of its ISO text is always a real day.
    const day = fc.integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2100, 0, 1) }).map((ms) => new Date(ms).toISOString().slice(0, 10))
    const step = fc.integer({ min: -800, max: 800 })
    fc.assert(
      fc.property(day, step, step, (d, a, b) => {
        const once = addCalendarDays(d, a + b)
        // The `?? ''` satisfies the types without hiding a failure: a null turns into a text that
        // is no day, so the count on the next line would be null instead of a + b.
        expect(addCalendarDays(addCalendarDays(d, a) ?? '', b)).toBe(once)
        expect(daysBetween(d, once ?? '')).toBe(a + b)
      }),
    )
  })
})

describe('today and times in the province', () => {
  it.each([
    // Shanghai is UTC+8 all year: from 16:00 UTC it is already the next day there.
    ['2026-03-31T15:59:59.999Z', '2026-03-31'],
    ['2026-03-31T16:00:00.000Z', '2026-04-01'],
    ['2026-12-31T16:30:00.000Z', '2027-01-01'],
    ['2028-02-28T16:00:00.000Z', '2028-02-29'],
    ['2026-06-02T00:00:00.000Z', '2026-06-02'],
  ])('at %s it is %s', (instant, day) => {
    expect(provinceToday(new Date(instant))).toBe(day)
    expect(provinceToday(Date.parse(instant))).toBe(day)
  })

  it('starts a day at 00:00 in the province and shows instants on its clock', () => {
    expect(provinceDayStart('2026-06-02')).toBe('2026-06-01T16:00:00.000Z')
    expect(provinceDayStart('2027-01-01')).toBe('2026-12-31T16:00:00.000Z')
    expect(provinceToday(new Date(provinceDayStart('2026-06-02') ?? ''))).toBe('2026-06-02')
    expect(provinceTime('2026-03-31T16:30:05.000Z')).toBe('2026-04-01 00:30:05')
  })

  it("shows any instant as the zone's own formatting does, across the province's summer-time years too", () => {
    // The expected text comes from the zone library directly, bypassing the offsets `provinceTime`
    // keeps per quarter hour.
    const zoned = (ms: number) => format(new TZDate(ms, PROVINCE_TIME_ZONE), 'yyyy-MM-dd HH:mm:ss')
    // 1986-1991 had summer time; the last change was 1991-09-15 01:00 local.
    const around = [Date.UTC(1991, 8, 14, 16, 59, 59), Date.UTC(1991, 8, 14, 17, 0, 0), Date.UTC(1986, 4, 3, 17, 59, 59), Date.UTC(1986, 4, 3, 18, 0, 0)]
    // Each pair lies one second apart across a change: on 15 September 1991 the clock goes from
    // 01:59:59 back to 01:00:00, on 4 May 1986 from 01:59:59 on to 03:00:00.
    for (const ms of around) expect(provinceTime(new Date(ms).toISOString())).toBe(zoned(ms))
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1950, 0, 1), max: Date.UTC(2200, 0, 1) }), (ms) => provinceTime(new Date(ms).toISOString()) === zoned(ms)),
      { numRuns: 2000 },
    )
    // Unlike the day functions, which answer null, this one throws on bad text.
    expect(() => provinceTime('not a time')).toThrow(RangeError)
  })
})

describe('on a phone in another zone', () => {
  const before = process.env['TZ']
  // An unset TZ has to be deleted, since assigning undefined to an environment variable stores the
  // text "undefined".
  afterEach(() => {
    if (before === undefined) delete process.env['TZ']
    else process.env['TZ'] = before
  })

  // Los Angeles changes to summer time on 8 March 2026 and back on 1 November;
  // São Paulo is behind UTC, Kiritimati 14 hours ahead: its date is a day ahead of the province's most of the day.
  it.each([
    ['America/Los_Angeles', -7],
    ['America/Sao_Paulo', -3],
    ['Pacific/Kiritimati', 14],
    ['Europe/London', 1],
  ])('%s counts the province\'s days', (zone, summerOffsetHours) => {
    // `getTimezoneOffset` counts minutes behind UTC, so the sign flips: -7 hours reads as 420.
    process.env['TZ'] = zone
    // The zone took hold in this process: the device's clock reads it.
    expect(new Date('2026-06-02T12:00:00Z').getTimezoneOffset()).toBe(-summerOffsetHours * 60)

    // 00:30 in Shanghai on 1 April is still 31 March in UTC and in the Americas.
    expect(provinceToday(Date.parse('2026-03-31T16:30:00Z'))).toBe('2026-04-01')
    // 23:30 in Shanghai, but already 05:30 on 1 April in Kiritimati, so an answer taken from the
    // device's zone would fail here.
    expect(provinceToday(Date.parse('2026-03-31T15:30:00Z'))).toBe('2026-03-31')
    expect(provinceDayStart('2026-06-02')).toBe('2026-06-01T16:00:00.000Z')
    // These spans touch days of 23 or 25 hours in Los Angeles or London, where dividing local
    // milliseconds by 24 hours would not give whole days.
    for (const [day, n, expected] of [
      ['2026-03-07', 1, '2026-03-08'],
      ['2026-03-08', 1, '2026-03-09'],
      ['2026-10-31', 2, '2026-11-02'],
      ['2026-10-25', 7, '2026-11-01'],
    ] as const) {
      expect(addCalendarDays(day, n)).toBe(expected)
      expect(daysBetween(day, expected)).toBe(n)
    }
    expect(nightsOf('2026-03-07', '2026-03-10')).toEqual(['2026-03-07', '2026-03-08', '2026-03-09'])

    // A calendar control shows the day at the device's midnight, and gives the same day back.
    for (const day of ['2026-03-08', '2026-11-01', '2028-02-29', '2026-12-31']) {
      const date = dayToDate(day)
      expect([date?.getHours(), date?.getMinutes()]).toEqual([0, 0])
      // A null date fails here too, as null is not the day's text.
      expect(date && dateToDay(date)).toBe(day)
    }
  })
})
