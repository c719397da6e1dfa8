/*
 * How the ticket checkout shows a visit day. The days themselves are calendar
 * days of the province (`@contract/days`), counted as the server counts them.
 */

/** The day as the chips show it: MM-DD. */
export function displayDate(day: string): string {
  return day.slice(5)
}

/**
 * Whether the calendar marks `day` with "有优惠": the day of this month whose
 * number is today's plus 3. None when that would fall in the next month.
 */
export function hasOffer(day: string, today: string): boolean {
  return day.slice(0, 7) === today.slice(0, 7) && Number(day.slice(8)) === Number(today.slice(8)) + 3
}
