/**
 * The backend's date-time texts ("2026-05-01 09:30:00", "2026-05-01") in the
 * form every date parser reads as local time: "2026/05/01 09:30:00". A date
 * with dashes alone would be read as UTC midnight, and one with a space
 * before the time is not ISO at all, so parsers disagree on both. A text with
 * its own offset or "Z", or one that is not a date, is passed on unchanged.
 */
export function formatDate(text: string): string {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(text)
  if (!m) return text
  const two = (s: string | undefined) => (s ?? '0').padStart(2, '0')
  return `${m[1]}/${two(m[2])}/${two(m[3])} ${two(m[4])}:${two(m[5])}:${two(m[6])}`
}

/** Milliseconds of a backend date-time text read as local time; NaN when it is no date. */
export function parseDate(text: string): number {
  return text.trim() === '' ? Number.NaN : new Date(formatDate(text)).getTime()
}
