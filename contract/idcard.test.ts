import { describe, expect, it } from 'vitest'
import { idCardCheckChar, isValidIdCard, maskIdCard, maskPhone } from './idcard.ts'

describe('identity-card numbers', () => {
  // 11010519491231002X is the standard's published example (check character X).
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    ['11010519491231002', false],
    ['11010519491231002XX', false],
    ['1101051949123100AX', false],
    // Right check character for its digits, but 30 February.
    [`11010519490230002${idCardCheckChar('11010519490230002') ?? ''}`, false],
    [`45010220000229123${idCardCheckChar('45010220000229123') ?? ''}`, true],
  ])('%s → %s', (id, valid) => {
    expect(isValidIdCard(id)).toBe(valid)
  })

  it('masks numbers wherever they are shown again', () => {
    expect(maskIdCard('11010519491231002X')).toBe('110***********002X')
    expect(maskPhone('13812345678')).toBe('138****5678')
    expect(maskPhone('07712345')).toBe('******45')
  })
})
