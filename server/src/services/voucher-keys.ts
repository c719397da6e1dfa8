import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { parseVoucher, toBase64Url, voucherBody, type ParsedVoucher, type VoucherPayload } from '../../../contract/voucher.ts'
import type { VoucherKeysData } from '../../../contract/schemas/voucher.ts'
import type { Config } from '../config.ts'

/*
 * The keys that sign and check vouchers. The private key never leaves this
 * module: it is neither logged nor part of any reply; only the public keys
 * and their ids are served ("voucher/keys").
 */

/** The file in the data folder that holds the key the server made for itself. */
export const GENERATED_KEY_FILE = 'voucher-signing-key.pem'

// DER of a PKCS#8 Ed25519 private key, up to its 32-byte seed.
const PKCS8_ED25519_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex')
// DER of an SPKI Ed25519 public key, up to its 32 raw bytes.
const SPKI_ED25519_PREFIX = Buffer.from('302a300506032b6570032100', 'hex')

export interface VoucherKeys {
  /** The id new vouchers carry. */
  currentId: string
  /** Every public key whose vouchers are taken, by id; the current one included. */
  publicKeys: ReadonlyMap<string, KeyObject>
  /** Signs a payload (its `k` is set to the current key id) and answers the voucher text. */
  sign(payload: Omit<VoucherPayload, 'k'>): string
  /** The parsed voucher when its signature holds under a known key; else why not. */
  check(text: string): { voucher: ParsedVoucher } | { refused: 'malformed' | 'unknown-key' | 'signature' }
  /** What "voucher/keys" serves. */
  served(): VoucherKeysData
}

function rawPublic(key: KeyObject): Buffer {
  return key.export({ format: 'der', type: 'spki' }).subarray(SPKI_ED25519_PREFIX.length)
}

/** A key's id: the first 6 bytes of the SHA-256 of its raw public key, base64url (8 characters). */
export function keyIdOf(publicKey: KeyObject): string {
  return toBase64Url(createHash('sha256').update(rawPublic(publicKey)).digest().subarray(0, 6))
}

/** The private key of a setting's text: PKCS#8 PEM (line breaks may be written as "\n"), or a base64 seed. */
export function privateKeyFromText(text: string): KeyObject {
  const trimmed = text.trim()
  const key = trimmed.startsWith('-----BEGIN')
    ? createPrivateKey(trimmed.replace(/\\n/g, '\n'))
    : createPrivateKey({ key: Buffer.concat([PKCS8_ED25519_PREFIX, Buffer.from(trimmed.replace(/-/g, '+').replace(/_/g, '/'), 'base64')]), format: 'der', type: 'pkcs8' })
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the voucher signing key is not an Ed25519 key')
  return key
}

export function publicKeyFromRaw(base64: string): KeyObject {
  const raw = Buffer.from(base64.replace(/-/g, '+').replace(/_/g, '/'), 'base64')
  return createPublicKey({ key: Buffer.concat([SPKI_ED25519_PREFIX, raw]), format: 'der', type: 'spki' })
}

/**
 * The key of the data folder, made on first need. It is written to a
 * temporary name with mode 0600 and linked into place, so two processes
 * starting at once end with one key and no one reads half a file.
 */
function generatedKey(dataDir: string): KeyObject {
  const file = path.join(dataDir, GENERATED_KEY_FILE)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true })
    const pem = generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()
    const temp = `${file}.${process.pid}.${Date.now()}.tmp`
    fs.writeFileSync(temp, pem, { mode: 0o600, flag: 'wx' })
    try {
      fs.linkSync(temp, file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    } finally {
      fs.rmSync(temp, { force: true })
    }
  }
  return createPrivateKey(fs.readFileSync(file, 'utf8'))
}

/**
 * The voucher keys of these settings: the configured signing key, else the
 * data folder's own. A key the server made earlier stays known after a
 * signing key is configured, as do the listed previous public keys, so
 * vouchers already handed out keep working through a rotation.
 */
export function loadVoucherKeys(config: Pick<Config, 'dataDir' | 'voucher'>): VoucherKeys {
  const known = new Map<string, KeyObject>()
  const remember = (publicKey: KeyObject) => known.set(keyIdOf(publicKey), publicKey)
  let privateKey: KeyObject
  if (config.voucher.signingKey !== null) {
    privateKey = privateKeyFromText(config.voucher.signingKey)
    const file = path.join(config.dataDir, GENERATED_KEY_FILE)
    if (fs.existsSync(file)) remember(createPublicKey(createPrivateKey(fs.readFileSync(file, 'utf8'))))
  } else {
    privateKey = generatedKey(config.dataDir)
  }
  for (const k of config.voucher.previousPublicKeys) remember(publicKeyFromRaw(k))
  const currentPublic = createPublicKey(privateKey)
  const currentId = keyIdOf(currentPublic)
  remember(currentPublic)
  return voucherKeysOf(privateKey, known, currentId)
}

/**
 * The public keys a build bakes into the app ("id:key,id:key", the form of
 * VITE_VOUCHER_KEYS), from the settings and the data folder as they stand;
 * '' when this machine has no key yet. Never makes one: a build may run
 * where the server does not.
 */
export function bakedKeysSetting(config: Pick<Config, 'dataDir' | 'voucher'>): string {
  const file = path.join(config.dataDir, GENERATED_KEY_FILE)
  if (config.voucher.signingKey === null && !fs.existsSync(file)) return ''
  return loadVoucherKeys(config)
    .served()
    .keys.map((k) => `${k.key_id}:${k.public_key}`)
    .join(',')
}

function voucherKeysOf(privateKey: KeyObject, publicKeys: ReadonlyMap<string, KeyObject>, currentId: string): VoucherKeys {
  return {
    currentId,
    publicKeys,
    sign(payload) {
      const body = voucherBody({ k: currentId, ...payload })
      return `${body}.${toBase64Url(sign(null, Buffer.from(body), privateKey))}`
    },
    check(text) {
      const voucher = parseVoucher(text)
      if (voucher === null) return { refused: 'malformed' }
      const key = publicKeys.get(voucher.payload.k)
      if (key === undefined) return { refused: 'unknown-key' }
      return verify(null, Buffer.from(voucher.body), key, voucher.signature) ? { voucher } : { refused: 'signature' }
    },
    served() {
      const keys = [...publicKeys].map(([key_id, k]) => ({ key_id, public_key: toBase64Url(rawPublic(k)) }))
      return { current: currentId, keys }
    },
  }
}
