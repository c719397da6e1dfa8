import { TZDate } from '@date-fns/tz'
import { addDays, format, isValid, parse } from 'date-fns'

/**
 * Calendar days of the ticket checkout, in the province's calendar (the
 * server counts a visit day the same way), as YYYY-MM-DD text.
 */
export const PROVINCE_TIME_ZONE = 'Asia/Shanghai'

/** Today in the province at the instant `nowMs`. */
export function provinceToday(nowMs: number): string {
  return format(new TZDate(nowMs, PROVINCE_TIME_ZONE), 'yyyy-MM-dd')
}

function parseDay(day: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null
  const d = parse(day, 'yyyy-MM-dd', new Date(2000, 0, 1))
  return isValid(d) && format(d, 'yyyy-MM-dd') === day ? d : null
}

/** `day` plus `n` calendar days. */
export function addCalendarDays(day: string, n: number): string {
  const d = parseDay(day)
  if (d === null) throw new Error(`not a calendar day: ${day}`)
  return format(addDays(d, n), 'yyyy-MM-dd')
}

/** The day as the chips show it: MM-DD. */
export function displayDate(day: string): string {
  return day.slice(5)
}

/** The calendar control's value for a day: that day's local midnight. */
export function toCalendarDate(day: string): Date {
  const d = parseDay(day)
  if (d === null) throw new Error(`not a calendar day: ${day}`)
  return d
}

/** The day a calendar control's value stands for. */
export function fromCalendarDate(date: Date): string {
  return format(date, 'yyyy-MM-dd')
}

/**
 * Whether the calendar marks `day` with "有优惠": the day of this month whose
 * number is today's plus 3. None when that would fall in the next month.
 */
export function hasOffer(day: string, today: string): boolean {
  return day.slice(0, 7) === today.slice(0, 7) && Number(day.slice(8)) === Number(today.slice(8)) + 3
}
