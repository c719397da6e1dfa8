import { TZDate } from '@date-fns/tz'
import { addDays, differenceInCalendarDays, format, isValid, parse } from 'date-fns'

/** Calendar days and shown times are the province's. */
export const PROVINCE_TIME_ZONE = 'Asia/Shanghai'

/** Today in the province, YYYY-MM-DD. */
export function provinceToday(now: Date): string {
  return format(new TZDate(now.getTime(), PROVINCE_TIME_ZONE), 'yyyy-MM-dd')
}

/** An instant as the app shows backend times: "2026-05-01 09:30:00", province time. */
export function provinceTime(iso: string): string {
  return format(new TZDate(new Date(iso).getTime(), PROVINCE_TIME_ZONE), 'yyyy-MM-dd HH:mm:ss')
}

/** Parses a YYYY-MM-DD calendar day; null when it names no real day ("2026-02-30"). */
function parseDay(day: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null
  const d = parse(day, 'yyyy-MM-dd', new Date(2000, 0, 1))
  return isValid(d) && format(d, 'yyyy-MM-dd') === day ? d : null
}

export function isRealDay(day: string): boolean {
  return parseDay(day) !== null
}

/** `day` plus `n` calendar days. */
export function addCalendarDays(day: string, n: number): string {
  const d = parseDay(day)
  if (d === null) throw new Error(`not a calendar day: ${day}`)
  return format(addDays(d, n), 'yyyy-MM-dd')
}

/** Whole calendar days from `from` to `to` (2 June → 5 June is 3). */
export function daysBetween(from: string, to: string): number {
  const a = parseDay(from)
  const b = parseDay(to)
  if (a === null || b === null) throw new Error(`not calendar days: ${from}, ${to}`)
  return differenceInCalendarDays(b, a)
}

/** The nights of a stay: every day from check-in up to, not including, check-out. */
export function nightsOf(checkIn: string, checkOut: string): string[] {
  const n = daysBetween(checkIn, checkOut)
  return Array.from({ length: Math.max(0, n) }, (_, i) => addCalendarDays(checkIn, i))
}
