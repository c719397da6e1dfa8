import { verifyAsync } from '@noble/ed25519'
import type { VoucherKey } from '@contract/schemas/voucher'
import { fromBase64Url, parseVoucher, type ParsedVoucher } from '@contract/voucher'

/*
 * Checking a voucher's signature on the phone, with no network: the public
 * keys come with the app or were fetched once and kept. Strict RFC 8032
 * verification, the same the server's node:crypto applies, so the phone and
 * the server never disagree on a voucher.
 */

export type VoucherVerdict = { voucher: ParsedVoucher } | { refused: 'malformed' | 'unknown-key' | 'signature' | 'no-crypto' }

export async function verifyVoucher(text: string, keys: readonly VoucherKey[]): Promise<VoucherVerdict> {
  const voucher = parseVoucher(text)
  if (voucher === null) return { refused: 'malformed' }
  const key = keys.find((k) => k.key_id === voucher.payload.k)
  const raw = key === undefined ? null : fromBase64Url(key.public_key)
  if (raw === null || raw.length !== 32) return { refused: 'unknown-key' }
  // The browser's SHA-512 exists only on pages served over HTTPS (or from the machine itself).
  if (globalThis.crypto?.subtle === undefined) return { refused: 'no-crypto' }
  try {
    const good = await verifyAsync(voucher.signature, new TextEncoder().encode(voucher.body), raw, { zip215: false })
    return good ? { voucher } : { refused: 'signature' }
  } catch {
    // A public key that is no point of the curve checks nothing.
    return { refused: 'signature' }
  }
}
