/*
 * The voucher of a paid ticket or room order: a short text the buyer's phone
 * shows as a QR code and a store's staff check without a network. It is
 * "LMV1." + base64url(JSON of the payload) + "." + base64url(Ed25519
 * signature of everything before the second dot). The key id inside the
 * payload names the key that signed it, so keys can be rotated while older
 * vouchers stay good. Both sides read it with these functions; only the
 * server signs.
 */

export const VOUCHER_PREFIX = 'LMV1.'

/** Order types that carry a voucher: 1 sight tickets, 2 hotel rooms. */
export const VOUCHER_ORDER_TYPES = [1, 2] as const

export interface VoucherPayload {
  /** Id of the signing key. */
  k: string
  /** Store id. */
  s: number
  /** Order id and order number. */
  o: number
  n: string
  /** Order type: 1 ticket, 2 room. */
  t: number
  /** The site (sight or hotel) the order is for, and its name. */
  p: number
  pn: string
  /** Visit day (ticket) or check-in day (room), YYYY-MM-DD. */
  d: string
  /** Check-out day of a room; '' for a ticket. */
  e: string
  /** The first traveller's name, masked. */
  h: string
  /** Tickets or rooms. */
  q: number
  /** When the server signed it, seconds since the epoch. */
  i: number
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

export function toBase64Url(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0
    const b = bytes[i + 1] ?? 0
    const c = bytes[i + 2] ?? 0
    const n = (a << 16) | (b << 8) | c
    out += B64[(n >> 18) & 63]! + B64[(n >> 12) & 63]!
    if (i + 1 < bytes.length) out += B64[(n >> 6) & 63]!
    if (i + 2 < bytes.length) out += B64[n & 63]!
  }
  return out
}

/** The bytes of base64url text (standard base64 is read too); null when it is not base64. */
export function fromBase64Url(text: string): Uint8Array | null {
  const clean = text.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')
  if (!/^[A-Za-z0-9_-]*$/.test(clean) || clean.length % 4 === 1) return null
  const out: number[] = []
  let bits = 0
  let acc = 0
  for (const ch of clean) {
    acc = (acc << 6) | B64.indexOf(ch)
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out.push((acc >> bits) & 255)
    }
  }
  return Uint8Array.from(out)
}

/** The signed part of a voucher: prefix and payload. */
export function voucherBody(payload: VoucherPayload): string {
  return VOUCHER_PREFIX + toBase64Url(new TextEncoder().encode(JSON.stringify(payload)))
}

export interface ParsedVoucher {
  /** The text the signature covers. */
  body: string
  payload: VoucherPayload
  signature: Uint8Array
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)
const isStr = (v: unknown): v is string => typeof v === 'string'

function asPayload(raw: unknown): VoucherPayload | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  const { k, s, o, n, t, p, pn, d, e, h, q, i } = r
  if (!isStr(k) || !isInt(s) || !isInt(o) || !isStr(n) || !isInt(t) || !isInt(p) || !isStr(pn) || !isStr(d) || !isStr(e) || !isStr(h) || !isInt(q) || !isInt(i)) return null
  if (!/^\d{4}-\d{2}-\d{2}$/.test(d) || (e !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(e))) return null
  return { k, s, o, n, t, p, pn, d, e, h, q, i }
}

/**
 * Reads a voucher out of a scanned or pasted text (blanks around it and a
 * link or words before it are tolerated); null when none is there or its
 * payload is malformed. The signature is not checked here.
 */
export function parseVoucher(text: string): ParsedVoucher | null {
  const at = text.indexOf(VOUCHER_PREFIX)
  if (at < 0) return null
  const match = /^LMV1\.([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)/.exec(text.slice(at))
  if (match === null) return null
  const [, p64 = '', s64 = ''] = match
  const bytes = fromBase64Url(p64)
  const signature = fromBase64Url(s64)
  if (bytes === null || signature === null || signature.length !== 64) return null
  let raw: unknown
  try {
    raw = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    return null
  }
  const payload = asPayload(raw)
  return payload === null ? null : { body: VOUCHER_PREFIX + p64, payload, signature }
}

/**
 * Whether the voucher may be used on `today` (YYYY-MM-DD, the province's
 * day): a ticket on its visit day only; a room from check-in until the day
 * before check-out (any night of the stay).
 */
export function voucherDay(payload: Pick<VoucherPayload, 't' | 'd' | 'e'>, today: string): 'early' | 'ok' | 'late' {
  if (today < payload.d) return 'early'
  const last = payload.t === 2 && payload.e > payload.d ? payload.e : null
  if (last === null) return today === payload.d ? 'ok' : 'late'
  return today < last ? 'ok' : 'late'
}

/** The voucher's day as its check shows it: a visit day, or check-in to check-out. */
export function voucherDays(payload: Pick<VoucherPayload, 'd' | 'e'>): string {
  return payload.e === '' ? payload.d : `${payload.d} 至 ${payload.e}`
}

/** A name as a voucher carries it: enough for staff to match a face to an ID, not the whole name. */
export function maskHolder(name: string): string {
  const chars = [...name.trim()]
  if (chars.length === 0) return ''
  if (chars.length === 1) return '*'
  if (chars.length === 2) return `${chars[0]}*`
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars[chars.length - 1]}`
}

/** Why a voucher is refused, in the words both the staff screen and the server use. */
export const VoucherRefusal = {
  MALFORMED: '不是有效的电子票券',
  SIGNATURE: '票券签名无效，可能是伪造或被改动',
  UNKNOWN_KEY: '票券密钥未知，请联网后重试',
  OTHER_STORE: '该票券不属于本店',
  OTHER_SITE: '您不是该景区或酒店的核销员',
  EARLY: '未到使用日期',
  LATE: '已过使用日期',
  USED: '已核销',
  USED_HERE: '该票券已在本机核销',
  CANCELLED: '订单已取消，不能核销',
  APPLY_CANCEL: '订单取消申请中，不能核销',
  UNPAID: '订单未支付，不能核销',
  OWN: '不能核销自己的订单',
  NOT_FOUND: '订单不存在',
} as const
