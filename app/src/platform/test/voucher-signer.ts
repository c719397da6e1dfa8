import { getPublicKeyAsync, signAsync, utils } from '@noble/ed25519'
import type { VoucherKey } from '@contract/schemas/voucher'
import { toBase64Url, voucherBody, type VoucherPayload } from '@contract/voucher'

/*
 * A voucher signer for the app's tests, standing in for the server's: the
 * same text format, a key of its own, its public key in the form
 * "voucher/keys" serves.
 */

export interface TestSigner {
  key: VoucherKey
  sign(payload: Partial<Omit<VoucherPayload, 'k'>> & { k?: string }): Promise<string>
}

export const SAMPLE_VOUCHER: Omit<VoucherPayload, 'k'> = { s: 10010, o: 41, n: 'N2026122500041', t: 1, p: 7, pn: '青秀山', d: '2026-12-26', e: '', h: '王*明', q: 2, i: 1_798_000_000 }

export async function createTestSigner(keyId = 'testkey1'): Promise<TestSigner> {
  const secret = utils.randomSecretKey()
  const key = { key_id: keyId, public_key: toBase64Url(await getPublicKeyAsync(secret)) }
  return {
    key,
    async sign(payload) {
      const body = voucherBody({ ...SAMPLE_VOUCHER, k: keyId, ...payload })
      return `${body}.${toBase64Url(await signAsync(new TextEncoder().encode(body), secret))}`
    },
  }
}
