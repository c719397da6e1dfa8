/*
 * Runs tables of typed numbers through the cleaning functions and checks what comes out. The
 * mobile cases compare the cleaned text itself, while the contact cases clean first and then ask
 * whether the result is accepted, so they cover both steps together.
 */
import { describe, expect, it } from 'vitest'
import { isContactPhone, normalizeMobile, normalizePhone } from './phone.ts'
import { MOBILE_PATTERN } from './account-rules.ts'

const MOBILE = new RegExp(MOBILE_PATTERN)

describe('mobile numbers as people paste them', () => {
  it.each([
    ['13800138000', '13800138000'],
    [' 13800138000 ', '13800138000'],
    ['+86 138 0013 8000', '13800138000'],
    ['+8613800138000', '13800138000'],
    ['0086 138-0013-8000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['１３８００１３８０００', '13800138000'],
    ['＋８６\u3000１３８\u00a0００１３\u2014８０００', '13800138000'],
    // Not a mobile number once cleaned: left for the check to refuse, not cut to something that passes.
    ['138001380001', '138001380001'],
    ['+86 0771 1234567', '+8607711234567'],
    ['86 1380013800', '861380013800'],
    ['', ''],
  ])('%j → %j', (typed, clean) => {
    // A prefix is dropped only when 1 and ten more digits follow it: "86 1380013800" has ten
    // digits after 86, so it stays "861380013800".
    expect(normalizeMobile(typed)).toBe(clean)
  })

  it('leaves nothing a 12-digit paste could pass as', () => {
    // Thirteen digits come back whole; cutting them to eleven would turn a mistyped number into
    // somebody else's.
    expect(MOBILE.test(normalizeMobile('1380013800099'))).toBe(false)
    expect(MOBILE.test(normalizeMobile('+86 138 0013 8000'))).toBe(true)
  })
})

describe('contact phones: a mobile number or a fixed line with its area code', () => {
  it.each([
    ['13800138000', true],
    ['+86 138 0013 8000', true],
    ['１３９１２３４５６７８', true],
    ['0771-1234567', true],
    ['07711234567', true],
    ['0771 1234567', true],
    ['010-12345678', true],
    ['0771-12345678', true],
    ['0771-1234567-8', true],
    ['0771-1234567-123456', true],
    ['0771-1234567转123', true],
    ['-----', false],
    ['+++++', false],
    ['1 2 3 4 5', false],
    ['12345', false],
    ['1234567', false],
    ['12812345678', false],
    ['138001380001', false],
    ['0771-123456', false],
    ['0771-123456789', false],
    ['771-1234567', false],
    ['0771--1234567', true],
    ['0771-1234567-1234567', false],
    ['0771-1234567转', false],
    ['call me', false],
    ['', false],
  ])('%j → %s', (typed, accepted) => {
    // "0771--1234567" passes only because cleaning collapses the dashes; "12812345678" survives
    // cleaning but fails on its second digit.
    expect(isContactPhone(normalizePhone(typed))).toBe(accepted)
  })
})
