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

  // With the check character each calls for, so only the rule named can refuse it.
  const withCheck = (first17: string) => `${first17}${idCardCheckChar(first17) ?? ''}`
  // 2026-06-02 00:30 in China is still 1 June in UTC: the day counts in China time.
  const now = new Date('2026-06-01T16:30:00Z')
  it.each([
    ['born today', withCheck('45010220260602123'), true],
    ['born tomorrow', withCheck('45010220260603123'), false],
    ['born yesterday', withCheck('45010220260601123'), true],
    ['born next year', withCheck('45010220270101123'), false],
    ['region 000000', withCheck('00000019900307123'), false],
    ['province code 99', withCheck('99010219900307123'), false],
    ['province code 10', withCheck('10010219900307123'), false],
    ['a Taiwan resident permit (83)', withCheck('83000019900307123'), true],
    ['a Hong Kong resident permit (81)', withCheck('81000019900307123'), true],
  ])('%s → %s', (_name, id, valid) => {
    expect(isValidIdCard(id, now)).toBe(valid)
  })

  it('masks numbers wherever they are shown again', () => {
    expect(maskIdCard('11010519491231002X')).toBe('110***********002X')
    expect(maskPhone('13812345678')).toBe('138****5678')
    expect(maskPhone('07712345')).toBe('******45')
  })
})
