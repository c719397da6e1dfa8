import { MOBILE_PATTERN } from '@contract/account-rules'

const mobile = new RegExp(MOBILE_PATTERN)

/** Nothing entered: empty, or blanks only. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === ''
}

/** A mainland mobile number as the server accepts it: 11 digits starting with 1. */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && mobile.test(value)
}
