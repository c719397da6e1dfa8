import { TZDate } from '@date-fns/tz'

/** The zone of every date-time text the backend sends: its times are China time. */
export const SERVER_TIME_ZONE = 'Asia/Shanghai'

const DATE_TIME_RE = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/

/**
 * The backend's date-time texts ("2026-05-01 09:30:00", "2026-05-01") with
 * two-digit parts and slashes: "2026/05/01 09:30:00", for showing. A text
 * with its own offset or "Z", or one that is not a date, is passed on
 * unchanged.
 */
export function formatDate(text: string): string {
  const m = DATE_TIME_RE.exec(text)
  if (!m) return text
  const two = (s: string | undefined) => (s ?? '0').padStart(2, '0')
  return `${m[1]}/${two(m[2])}/${two(m[3])} ${two(m[4])}:${two(m[5])}:${two(m[6])}`
}

/**
 * Milliseconds of a backend date-time text; NaN when it is no date. A text
 * without a zone is China time, wherever the phone is: read as the phone's
 * own local time, a 30-minute payment deadline would be 8 hours off on a
 * phone set to UTC. A text with its own offset or "Z" keeps it.
 */
export function parseDate(text: string): number {
  if (text.trim() === '') return Number.NaN
  const m = DATE_TIME_RE.exec(text)
  if (!m) return /\d{4}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:?\d{2})$/i.test(text.trim()) ? Date.parse(text.trim()) : Number.NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? '0')) as [number, number, number, number, number, number]
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return Number.NaN
  const at = new TZDate(y, mo - 1, d, h, mi, s, SERVER_TIME_ZONE)
  // A day past the month's end (2 月 30 日) rolls over in the constructor: no such time.
  return at.getDate() === d ? at.getTime() : Number.NaN
}
