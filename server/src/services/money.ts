/** Integer cents as the API's money text: 2550 → "25.50", -5 → "-0.05". */
export function centsToText(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new Error(`money must be whole cents, got ${cents}`)
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * A price after a percentage: a member grade's discount (95 = 9.5折) or a
 * discount coupon's. The one rounding rule of the shop, used wherever a
 * discounted price is shown or charged: half a cent rounds up, and a
 * discounted price is never below one cent while the price is not zero.
 */
export function discounted(cents: number, percent: number): number {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new Error(`price must be whole cents, got ${cents}`)
  if (!Number.isInteger(percent) || percent < 0 || percent > 100) throw new Error(`percent must be 0..100, got ${percent}`)
  if (cents === 0) return 0
  return Math.max(1, Math.floor((cents * percent + 50) / 100))
}
