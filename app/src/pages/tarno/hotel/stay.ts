import { TZDate } from '@date-fns/tz'
import { addDays, differenceInCalendarDays, format, isValid, parse } from 'date-fns'

/*
 * Stay dates of the hotel screens: calendar days (YYYY-MM-DD) in the
 * province's calendar, whatever the device's own time zone.
 */

export const PROVINCE_TIME_ZONE = 'Asia/Shanghai'
/** The calendar offers check-in from today up to this many days ahead. */
export const CALENDAR_DAYS_AHEAD = 7

function parseDay(day: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null
  const d = parse(day, 'yyyy-MM-dd', new Date(2000, 0, 1))
  return isValid(d) && format(d, 'yyyy-MM-dd') === day ? d : null
}

export function isDay(day: unknown): day is string {
  return typeof day === 'string' && parseDay(day) !== null
}

/** Today in the province, at the instant `nowMs`. */
export function provinceToday(nowMs: number): string {
  return format(new TZDate(nowMs, PROVINCE_TIME_ZONE), 'yyyy-MM-dd')
}

export function plusDays(day: string, n: number): string {
  const d = parseDay(day)
  if (d === null) throw new Error(`not a calendar day: ${day}`)
  return format(addDays(d, n), 'yyyy-MM-dd')
}

/** Nights from check-in to check-out (2 June → 5 June is 3). */
export function nightsBetween(start: string, end: string): number {
  const a = parseDay(start)
  const b = parseDay(end)
  if (a === null || b === null) return 0
  return differenceInCalendarDays(b, a)
}

/** "06-02"; "" for no date. */
export function displayDate(day: string | null | undefined): string {
  return day ? day.slice(5, 10) : ''
}

/** A calendar day as a `Date` at local midnight, for a calendar control that works in `Date`s. */
export function dayToDate(day: string): Date {
  return parseDay(day) ?? new Date(Number.NaN)
}

/** A `Date` a calendar control picked, as the calendar day it shows. */
export function dateToDay(date: Date): string {
  return format(date, 'yyyy-MM-dd')
}

/** The default arrival on a check-in day: "2026-6-2 18:00" (month and day without leading zeros). */
export function defaultArrival(start: string): string {
  const [y, m, d] = start.split('-').map(Number)
  return `${String(y)}-${String(m)}-${String(d)} 18:00`
}
