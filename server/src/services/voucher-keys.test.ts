/*
 * Exercises the voucher keys with real Ed25519 pairs and real key files in temporary folders.
 * Tests go through `keysOf`, where a null signing key means the folder's own key and a text means
 * a configured one. The forged vouchers are built once, while the describe body runs, by altering
 * one good voucher. Where a test loads keys several times from one folder, the key file there is
 * the only state carried from one load to the next.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { fromBase64Url, parseVoucher, toBase64Url, voucherBody, type VoucherPayload } from '../../../contract/voucher.ts'
import { tempDir } from '../../test/helpers.ts'
import { bakedKeysSetting, GENERATED_KEY_FILE, keyIdOf, loadVoucherKeys, type VoucherKeys } from './voucher-keys.ts'

/*
 * The voucher keys: what a signature holds against (a changed byte, another
 * key, a key id swapped), the key the server makes for itself and keeps, and
 * rotation, after which vouchers of the earlier key still check.
 */

const dirs: string[] = []
// `splice(0)` empties the list while handing it over, so each folder is removed once. Folders made
// in the describe body go after the first test, which is fine because their keys are in memory by
// then.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})
function dataDir(): string {
  const d = tempDir('lomira-voucher-')
  dirs.push(d)
  return d
}

/**
 * `k` is left out because `sign` fills in the current key id; cases that need a certain id call
 * `voucherBody` themselves.
 */
const PAYLOAD: Omit<VoucherPayload, 'k'> = { s: 10010, o: 41, n: 'N2026122500041', t: 1, p: 7, pn: '青秀山', d: '2026-12-26', e: '', h: '王*明', q: 2, i: 1_798_000_000 }
/**
 * The DER form is 48 bytes: a 16-byte header, then the 32-byte seed that remains after the cut.
 */
const seedOf = (pem: string) => createPrivateKey(pem).export({ format: 'der', type: 'pkcs8' }).subarray(16).toString('base64')
const newPem = () => generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()

/** The voucher with one character of its text changed at `at` (counted from the end when negative). */
function flip(text: string, at: number): string {
  // With 200 characters, -5 becomes index 195. The new character is "A", or "B" where an "A"
  // already stands, so the text does change.
  const i = at < 0 ? text.length + at : at
  const c = text[i] === 'A' ? 'B' : 'A'
  return text.slice(0, i) + c + text.slice(i + 1)
}

/**
 * The default folder is made anew on each call, so two calls without `dir` give two unrelated
 * keys; pass the same `dir` to share one.
 */
function keysOf(signingKey: string | null, dir = dataDir(), previousPublicKeys: string[] = []): VoucherKeys {
  return loadVoucherKeys({ dataDir: dir, voucher: { signingKey, previousPublicKeys } })
}

describe('voucher signatures', () => {
  const keys = keysOf(null)
  const other = keysOf(null)
  const good = keys.sign(PAYLOAD)

  it('a voucher signed here reads back with its payload and the current key id', () => {
    const checked = keys.check(good)
    expect(checked).toEqual({ voucher: expect.objectContaining({ payload: { k: keys.currentId, ...PAYLOAD } }) })
    // Scanned text may come with blanks, or after words of a scanning app.
    expect(keys.check(`  扫描结果：${good}\n`)).toEqual(checked)
  })

  // The signature follows the last dot. Slicing up to here gives the signed body, and slicing from
  // here gives the dot and the signature, ready to append to another body.
  const bodyEnd = good.lastIndexOf('.')
  const forgedWithOurId = (() => {
    // Another key signing a payload that claims our key id.
    const { privateKey } = generateKeyPairSync('ed25519')
    const body = voucherBody({ k: keys.currentId, ...PAYLOAD })
    // Ed25519 does its own hashing, so Node takes null in place of a digest name.
    return `${body}.${toBase64Url(sign(null, Buffer.from(body), privateKey))}`
  })()
  const otherDay = (() => {
    // The payload of another day with this voucher's signature.
    const body = voucherBody({ k: keys.currentId, ...PAYLOAD, d: '2026-12-27' })
    return `${body}${good.slice(bodyEnd)}`
  })()
  const tamperedByte = (() => {
    // Skips the five characters of "LMV1." to reach the encoded payload.
    const bytes = fromBase64Url(good.slice(5, bodyEnd)) ?? new Uint8Array()
    // Points at the first digit of the order number, so N2026… becomes N3026…, still readable and
    // of equal length. The index counts characters but is used on bytes, which agree only while
    // the text before it is ASCII.
    const at = new TextDecoder().decode(bytes).indexOf('N2026') + 1
    bytes[at] = '3'.charCodeAt(0)
    return `LMV1.${toBase64Url(bytes)}${good.slice(bodyEnd)}`
  })()
  const swappedKeyId = (() => {
    const body = voucherBody({ ...PAYLOAD, k: other.currentId })
    return `${body}${good.slice(bodyEnd)}`
  })()

  // `check` parses, then looks up the key id, then verifies, and reports the first step that
  // fails: a voucher of another server is validly signed but stops at the lookup. The signature is
  // changed five characters from its end because the last of its 86 characters carries 4 spare
  // bits, beyond the 64 bytes.
  it.each<[string, string, 'malformed' | 'unknown-key' | 'signature']>([
    ['one byte of the payload changed (the order number)', tamperedByte, 'signature'],
    ['a character of the payload text changed, so it reads as nothing', flip(good, 12), 'malformed'],
    ['a byte of the signature changed', flip(good, -5), 'signature'],
    ['the payload of another day under this signature', otherDay, 'signature'],
    ['another key signing a payload that names ours', forgedWithOurId, 'signature'],
    ['the key id changed to one the other server knows', swappedKeyId, 'unknown-key'],
    ['a voucher of another server', other.sign(PAYLOAD), 'unknown-key'],
    ['a signature cut short', good.slice(0, -4), 'malformed'],
    ['no voucher at all', 'https://example.org/#/pages/order/extract/check?scene=oid:3', 'malformed'],
    ['a payload that is not the voucher record', `LMV1.${toBase64Url(new TextEncoder().encode('{"o":"41"}'))}.${good.slice(bodyEnd + 1)}`, 'malformed'],
  ])('refuses %s', (_name, text, reason) => {
    expect(keys.check(text)).toEqual({ refused: reason })
  })

  it('the payload a voucher carries is what the app reads with the shared parser', () => {
    expect(parseVoucher(good)?.payload).toEqual({ k: keys.currentId, ...PAYLOAD })
  })
})

describe('the signing key', () => {
  it('is made once in the data folder, readable by its owner only, and the same key on the next start', () => {
    const dir = dataDir()
    const first = keysOf(null, dir)
    const file = path.join(dir, GENERATED_KEY_FILE)
    // The mask drops the file type bits and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    const second = keysOf(null, dir)
    expect(second.currentId).toBe(first.currentId)
    // Signing with the first load and checking with the second shows that the file gave back the
    // same key pair.
    expect(second.check(first.sign(PAYLOAD))).toHaveProperty('voucher')
  })

  it('serves the public keys and ids and nothing of the private key', () => {
    const pem = newPem()
    const keys = keysOf(pem)
    const served = keys.served()
    // The SPKI form is 44 bytes, 12 of header and 32 of raw key.
    const raw = createPublicKey(pem).export({ format: 'der', type: 'spki' }).subarray(12)
    // The comparison covers the whole object, so a further field with a value would fail here.
    expect(served).toEqual({ current: keys.currentId, keys: [{ key_id: keys.currentId, public_key: toBase64Url(raw) }] })
    expect(JSON.stringify(served)).not.toContain(seedOf(pem).slice(0, 20))
    expect(keys.currentId).toBe(keyIdOf(createPublicKey(pem)))
  })

  it.each<[string, (pem: string) => string]>([
    ['PKCS#8 PEM', (pem) => pem],
    ['PEM with its line breaks written as \\n', (pem) => pem.trim().replace(/\n/g, '\\n')],
    ['the 32-byte seed in base64', (pem) => seedOf(pem)],
  ])('is read from a setting given as %s', (_name, form) => {
    const pem = newPem()
    expect(keysOf(form(pem)).currentId).toBe(keyIdOf(createPublicKey(pem)))
  })

  it('after a rotation, vouchers of the data folder\'s key and of a listed retired key still check; new ones carry the new id', () => {
    const dir = dataDir()
    const made = keysOf(null, dir)
    const retiredPem = newPem()
    const retired = keysOf(retiredPem)
    const retiredRaw = retired.served().keys[0]?.public_key ?? ''
    // The two older keys arrive by different ways: `made` from the key file still in `dir`,
    // `retired` only through the list, since it was loaded with another folder.
    const rotated = keysOf(newPem(), dir, [retiredRaw])
    expect(rotated.currentId).not.toBe(made.currentId)
    expect(rotated.check(made.sign(PAYLOAD))).toHaveProperty('voucher')
    expect(rotated.check(retired.sign(PAYLOAD))).toHaveProperty('voucher')
    expect(parseVoucher(rotated.sign(PAYLOAD))?.payload.k).toBe(rotated.currentId)
    // Sorted on both sides, because the served order is merely the order in which the keys were
    // remembered.
    expect(rotated.served().keys.map((k) => k.key_id).sort()).toEqual([made.currentId, retired.currentId, rotated.currentId].sort())
  })
})

describe('the keys a build bakes into the app', () => {
  it('are none on a machine without a key, and making none; else every known key as "id:key"', () => {
    const dir = dataDir()
    // Must run before `keysOf(null, dir)` below, which creates the key file and would end the
    // keyless state.
    expect(bakedKeysSetting({ dataDir: dir, voucher: { signingKey: null, previousPublicKeys: [] } })).toBe('')
    expect(fs.existsSync(path.join(dir, GENERATED_KEY_FILE))).toBe(false)
    const made = keysOf(null, dir)
    const pem = newPem()
    const setting = bakedKeysSetting({ dataDir: dir, voucher: { signingKey: pem, previousPublicKeys: [] } })
    // Neither separator occurs in base64url, so both splits are exact.
    const pairs = setting.split(',').map((p) => p.split(':'))
    expect(pairs.map(([id]) => id).sort()).toEqual([made.currentId, keyIdOf(createPublicKey(pem))].sort())
    // 32 bytes make 43 base64url characters without padding.
    expect(pairs.every(([, key]) => /^[A-Za-z0-9_-]{43}$/.test(key ?? ''))).toBe(true)
  })
})
