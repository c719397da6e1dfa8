import { MOBILE_PATTERN } from '@contract/account-rules'
import { isContactPhone, normalizePhone } from '@contract/phone'

const mobile = new RegExp(MOBILE_PATTERN)

/** Nothing entered: empty, or blanks only. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === ''
}

/** A mainland mobile number as the server accepts it: 11 digits starting with 1. */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && mobile.test(value)
}

/**
 * A contact telephone as the server accepts it, however it was typed: a
 * mobile number, or a fixed line with its area code ("0771-1234567").
 */
export function isPhone(value: unknown): boolean {
  return typeof value === 'string' && isContactPhone(normalizePhone(value.trim()))
}
