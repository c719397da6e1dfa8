/*
 * Phone numbers as people type and paste them, and the one rule app and
 * server both apply (plain values: the app reads them without the schema
 * library). A number is cleaned before it is checked, so " 13800138000",
 * "+86 138 0013 8000", "138-0013-8000" and full-width "１３８００１３８０００"
 * are all 13800138000.
 */

/** Longest text a phone field takes as typed, before cleaning ("0086 138 0013 8000", "0771-12345678转1234"). */
export const PHONE_INPUT_MAX_LENGTH = 24

/** The schema keyword that names the cleaning the server applies to a field before checking it. */
export const NORMALIZE_KEYWORD = 'normalize'

/** Full-width digits and plus, ideographic and no-break spaces, and the dashes a phone keyboard or a contact card may give. */
function halfWidth(text: string): string {
  return text
    .replace(/[\uff10-\uff19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 0x30))
    .replace(/\uff0b/g, '+')
    .replace(/[\u2010-\u2015\u2212\uff0d\ufe63]/g, '-')
    .replace(/[\s\u00a0\u3000]/g, ' ')
}

/** A mainland mobile number, however written; the text cleaned of spaces and dashes otherwise. */
export function normalizeMobile(text: string): string {
  const compact = halfWidth(text).replace(/[ -]/g, '')
  const national = /^(?:\+86|0086|86)(1\d{10})$/.exec(compact)
  return national?.[1] ?? compact
}

/**
 * A contact phone, however written: a mobile number as 11 digits, a fixed
 * line with its spaces dropped and its dashes kept ("0771-1234567").
 */
export function normalizePhone(text: string): string {
  const mobile = normalizeMobile(text)
  if (/^1\d{10}$/.test(mobile)) return mobile
  return halfWidth(text).replace(/ /g, '').replace(/-{2,}/g, '-')
}

/** The cleanings a schema may name with `NORMALIZE_KEYWORD`. */
export const NORMALIZERS = { mobile: normalizeMobile, phone: normalizePhone } as const
export type NormalizerName = keyof typeof NORMALIZERS

/** A mobile number of the mainland: 11 digits, 1 then 3 to 9. */
const MOBILE = /^1[3-9]\d{9}$/

/**
 * A fixed line: the area code (0 and two or three digits: 010, 0771), an
 * optional "-", the subscriber's 7 or 8 digits, and optionally an extension
 * after "-" or "转" (1 to 6 digits).
 */
const LANDLINE = /^0\d{2,3}-?\d{7,8}(?:(?:-|转)\d{1,6})?$/

/** Whether an already cleaned contact phone is a mobile number or a fixed line with its area code. */
export function isContactPhone(phone: string): boolean {
  return MOBILE.test(phone) || LANDLINE.test(phone)
}

export const CONTACT_PHONE_MESSAGE = '请输入正确的联系电话'
