/*
 * How the hotel screens offer and show a stay. Its days are calendar days of
 * the province (`@contract/days`), whatever the device's own time zone.
 */

/** The calendar offers check-in from today up to this many days ahead. */
export const CALENDAR_DAYS_AHEAD = 7

/** "06-02"; "" for no date. */
export function displayDate(day: string | null | undefined): string {
  return day ? day.slice(5, 10) : ''
}

/** The default arrival on a check-in day: "2026-6-2 18:00" (month and day without leading zeros). */
export function defaultArrival(start: string): string {
  const [y, m, d] = start.split('-').map(Number)
  return `${String(y)}-${String(m)}-${String(d)} 18:00`
}
