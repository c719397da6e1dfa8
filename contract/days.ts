import { TZDate, tz, tzOffset } from '@date-fns/tz'
import { addDays, differenceInCalendarDays, format, isValid, parse } from 'date-fns'

/*
 * The one calendar of the system, read by the app and the server alike.
 *
 * A calendar day is `YYYY-MM-DD` text naming a real day: "2026-06-02". Days
 * are the province's: "today" is today in Asia/Shanghai whatever the zone of
 * the phone or of the server's clock, and day arithmetic is done at UTC
 * midnight, where no device zone and no summer time can move it.
 *
 * One rule for a bad day. Anything that is not a real `YYYY-MM-DD` day is no
 * day: "2026-02-30", "2026-13-01", "2026-6-2", "", " 2026-06-02",
 * "2026-06-02T00:00", a number, null. `isDay` answers false for it,
 * `dayToDate` null, and every function here that computes from a day answers
 * null for it too; none throws and none answers an Invalid Date or NaN. The
 * caller decides what a bad day means: the server refuses the request ("日期无效"),
 * a screen shows no day. A text `isDay` accepted, and every day these functions
 * answer, has the type `CalendarDay`; given `CalendarDay`s the answers are
 * typed non-null, so a caller checks once, where the text comes in.
 */

/** The province's zone: its calendar days and the times the app shows. */
export const PROVINCE_TIME_ZONE = 'Asia/Shanghai'

declare const calendarDay: unique symbol
/** `YYYY-MM-DD` text known to name a real day; it is still a string wherever one is wanted. */
export type CalendarDay = string & { readonly [calendarDay]: true }

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/
const DAY_FORMAT = 'yyyy-MM-dd'
const UTC = tz('UTC')
const PROVINCE = tz(PROVINCE_TIME_ZONE)

/** The day at UTC midnight, or null for no day. Parsing back and comparing refuses "2026-02-30", which would roll over. */
function utcDay(text: unknown): TZDate | null {
  if (typeof text !== 'string' || !DAY_TEXT.test(text)) return null
  const d = parse(text, DAY_FORMAT, 0, { in: UTC })
  return isValid(d) && format(d, DAY_FORMAT) === text ? d : null
}

function dayOf(date: Date): CalendarDay {
  return format(date, DAY_FORMAT) as CalendarDay
}

/** Whether `text` is a real `YYYY-MM-DD` calendar day. */
export function isDay(text: unknown): text is CalendarDay {
  return utcDay(text) !== null
}

/**
 * The day as a `Date` at the device's local midnight, the form a calendar
 * control works in; null for no day.
 */
export function dayToDate(text: string): Date | null {
  return isDay(text) ? parse(text, DAY_FORMAT, 0) : null
}

/** The day a calendar control's `Date` shows, in the device's zone; null for an Invalid Date. */
export function dateToDay(date: Date): CalendarDay | null {
  return isValid(date) ? dayOf(date) : null
}

/** Today in the province at the clock reading `now`. */
export function provinceToday(now: Date | number): CalendarDay {
  return dayOf(new TZDate(+now, PROVINCE_TIME_ZONE))
}

/*
 * The province's offset from UTC at an instant, in minutes. Asking the zone
 * (Intl underneath) costs more than the rest of a reply's times together, and
 * a list of orders asks it for every row; zones move their offset only on a
 * quarter hour, so an answer holds for its whole quarter hour and is kept.
 */
const QUARTER_HOUR = 900_000
const offsets = new Map<number, number>()

function provinceOffset(ms: number): number {
  const quarter = Math.floor(ms / QUARTER_HOUR)
  let minutes = offsets.get(quarter)
  if (minutes === undefined) {
    minutes = tzOffset(PROVINCE_TIME_ZONE, new Date(ms))
    // A bound, not an eviction policy: a server shows times of a few recent years at most.
    if (offsets.size >= 4096) offsets.clear()
    offsets.set(quarter, minutes)
  }
  return minutes
}

const two = (n: number) => String(n).padStart(2, '0')

/** An instant as the app shows backend times: "2026-05-01 09:30:00", province time. */
export function provinceTime(iso: string): string {
  const ms = new Date(iso).getTime()
  if (Number.isNaN(ms)) throw new RangeError('Invalid time value')
  // The province's wall clock read off a UTC date shifted by the offset.
  const d = new Date(ms + provinceOffset(ms) * 60_000)
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** 00:00 of a day in the province, as an ISO instant ("2026-06-02" → "2026-06-01T16:00:00.000Z"). */
export function provinceDayStart(day: CalendarDay): string
export function provinceDayStart(day: string): string | null
export function provinceDayStart(day: string): string | null {
  if (!isDay(day)) return null
  return new Date(parse(day, DAY_FORMAT, 0, { in: PROVINCE }).getTime()).toISOString()
}

/** `day` plus `n` (a whole number, negative for earlier) calendar days. */
export function addCalendarDays(day: CalendarDay, n: number): CalendarDay
export function addCalendarDays(day: string, n: number): CalendarDay | null
export function addCalendarDays(day: string, n: number): CalendarDay | null {
  const d = utcDay(day)
  return d === null ? null : dayOf(addDays(d, n))
}

/** Whole calendar days from `from` to `to`, negative when `to` is earlier (2 June → 5 June is 3). */
export function daysBetween(from: CalendarDay, to: CalendarDay): number
export function daysBetween(from: string, to: string): number | null
export function daysBetween(from: string, to: string): number | null {
  const a = utcDay(from)
  const b = utcDay(to)
  return a === null || b === null ? null : differenceInCalendarDays(b, a, { in: UTC })
}

/** The nights of a stay: every day from check-in up to, not including, check-out; none when check-out is not later. */
export function nightsOf(checkIn: CalendarDay, checkOut: CalendarDay): CalendarDay[]
export function nightsOf(checkIn: string, checkOut: string): CalendarDay[] | null
export function nightsOf(checkIn: string, checkOut: string): CalendarDay[] | null {
  const start = utcDay(checkIn)
  const n = daysBetween(checkIn, checkOut)
  if (start === null || n === null) return null
  return Array.from({ length: Math.max(0, n) }, (_, i) => dayOf(addDays(start, i)))
}
