/*
 * Pins the rounding of discounted prices, its floor of one cent and the inputs it refuses with an
 * error instead of rounding.
 */
import { describe, expect, it } from 'vitest'
import { centsToText, discounted } from './money.ts'

describe('discounted', () => {
  it.each([
    [10000, 95, 9500],
    [999, 95, 949], // 949.05 → 949
    [990, 95, 941], // 940.5 → 941: half a cent rounds up
    [1, 50, 1], // never below a cent
    [0, 80, 0],
    [1234, 100, 1234],
  ])('%i cents at %i%% is %i', (cents, percent, expected) => {
    expect(discounted(cents, percent)).toBe(expected)
  })

  it.each([
    [-1, 90],
    [1.5, 90],
    [100, 101],
    [100, 9.5],
  ])('refuses %s at %s', (cents, percent) => {
    expect(() => discounted(cents, percent)).toThrow()
  })

  it('agrees with the money text', () => {
    // 2599 × 88 = 228712; adding 50 and dividing by 100 gives 2287 whole cents.
    expect(centsToText(discounted(2599, 88))).toBe('22.87')
  })
})
