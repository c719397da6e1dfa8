/*
 * Signs sample vouchers with two test keys and checks what verifyVoucher makes of them. The signer
 * of key-a is the one the phone knows; key-b plays the stranger. Besides forged and garbled text,
 * the cases cover missing browser crypto and an unusable stored key.
 */
import { describe, expect, it } from 'vitest'
import { createTestSigner, SAMPLE_VOUCHER } from '@/platform/test/voucher-signer'
import { verifyVoucher } from './voucher-check'

describe('checking a voucher on the phone', async () => {
  const signer = await createTestSigner('key-a')
  const other = await createTestSigner('key-b')
  const good = await signer.sign({})
  const keys = [signer.key]
  const cut = good.lastIndexOf('.')
  // The replacement always differs from the character it replaces, otherwise the altered signature
  // could still be the good one.
  const lastChar = good.slice(-2, -1) === 'A' ? 'B' : 'A'

  it('passes a voucher its key signed, whatever stands around the text', async () => {
    expect(await verifyVoucher(`\n${good}  `, keys)).toEqual({ voucher: expect.objectContaining({ payload: { k: 'key-a', ...SAMPLE_VOUCHER } }) })
    // The key is found by its id, not its position in the list.
    expect(await verifyVoucher(good, [other.key, signer.key])).toHaveProperty('voucher')
  })

  // Claiming key-a passes the key lookup and fails at the signature; signing as key-b already
  // fails at the lookup.
  it.each<[string, () => Promise<string>, 'malformed' | 'unknown-key' | 'signature']>([
    ['a changed signature', async () => `${good.slice(0, -2)}${lastChar}${good.slice(-1)}`, 'signature'],
    ['another day under the signature', async () => `${(await signer.sign({ d: '2026-12-27' })).slice(0, cut)}${good.slice(cut)}`, 'signature'],
    ['another key claiming this key id', async () => other.sign({ k: 'key-a' }), 'signature'],
    ['a key this phone does not know', async () => other.sign({}), 'unknown-key'],
    ['text that is no voucher', async () => 'oid:35,vc:482913570264', 'malformed'],
  ])('refuses %s', async (_name, text, reason) => {
    expect(await verifyVoucher(await text(), keys)).toEqual({ refused: reason })
  })

  it('a browser without its SHA-512 (a page over plain HTTP) says so rather than calling the voucher forged', async () => {
    // An own property over the prototype's getter, taken away again after.
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true })
    try {
      // Only a well-formed voucher with a known key gets as far as the crypto check.
      expect(await verifyVoucher(good, keys)).toEqual({ refused: 'no-crypto' })
    } finally {
      Reflect.deleteProperty(globalThis.crypto, 'subtle')
    }
    expect(await verifyVoucher(good, keys)).toHaveProperty('voucher')
  })

  it('a kept key that is no point of the curve refuses rather than throws', async () => {
    // 43 base64url characters make 32 bytes, so the key passes the length check and reaches the
    // verification itself.
    expect(await verifyVoucher(good, [{ key_id: 'key-a', public_key: 'A'.repeat(43) }])).toHaveProperty('refused')
  })
})
