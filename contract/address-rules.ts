/** The rules of the address book, shared by the app's form and the server. */

/** Most addresses one user keeps. */
export const MAX_ADDRESSES = 20

/** The mobile numbers an address takes (the login's check is looser: any 11 digits from 1). */
export const ADDRESS_MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function isAddressMobile(value: string): boolean {
  return ADDRESS_MOBILE_PATTERN.test(value)
}
