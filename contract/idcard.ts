/**
 * Mainland resident identity-card numbers (18 characters): 17 digits, the
 * first six a region, then the birth date, then a check character worked out
 * from the first 17 by the national standard's weights (mod 11).
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** The check character the first 17 digits call for, or null when they are not 17 digits. */
export function idCardCheckChar(first17: string): string | null {
  if (!/^\d{17}$/.test(first17)) return null
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (WEIGHTS[i] ?? 0)
  return CHECK_CHARS[sum % 11] ?? null
}

/**
 * The provinces' two-digit codes that open a region code (GB/T 2260), and
 * 81–83 of the residence permits of Hong Kong, Macao and Taiwan residents.
 * "000000" and the like name no region.
 */
const PROVINCE_CODES = new Set([11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82, 83])

/** Today's date in China (UTC+8 all year) as "YYYYMMDD". */
function chinaDay(now: Date): string {
  return new Date(now.getTime() + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '')
}

/**
 * Whether `id` is a well-formed number: 17 digits opening with a province's
 * code, a real birth date no later than today (China time), and the right
 * check character (x read as X).
 */
export function isValidIdCard(id: string, now: Date = new Date()): boolean {
  const text = id.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(text)) return false
  if (!PROVINCE_CODES.has(Number(text.slice(0, 2)))) return false
  const year = Number(text.slice(6, 10))
  const month = Number(text.slice(10, 12))
  const day = Number(text.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || birth.getUTCFullYear() !== year || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false
  if (text.slice(6, 14) > chinaDay(now)) return false
  return idCardCheckChar(text.slice(0, 17)) === text[17]
}

/** An identity-card number as shown again: the first three and last four kept ("450***********123X"). */
export function maskIdCard(id: string): string {
  if (id.length <= 7) return '*'.repeat(id.length)
  return `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}`
}

/** A phone number as shown again: the middle hidden ("138****5678"); short numbers keep their last two. */
export function maskPhone(phone: string): string {
  if (phone.length >= 11) return `${phone.slice(0, 3)}****${phone.slice(-4)}`
  if (phone.length <= 2) return phone
  return `${'*'.repeat(phone.length - 2)}${phone.slice(-2)}`
}
