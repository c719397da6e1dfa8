/*
 * Checks how a buyer's vouchers and a staff phone's public keys hold up without a network. Each
 * wallet or key ring is built on a test platform with a mocked fetch, driven, then read back. A
 * restart is played by building a second one over the first one's platform, so what it finds can
 * have come from the kept records or the storage alone. The last group parses the build setting
 * directly and needs no platform.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MyVoucher, VoucherKeysData } from '@contract/schemas/voucher'
import { createTestPlatform } from '@/platform/test'
import { ok } from '@/platform/test/helpers'
import { bakedVoucherKeys, createVoucherKeyRing, createVoucherWallet, VOUCHER_KEYS_STORAGE } from './vouchers'

const offline = { errMsg: '网络请求失败，请检查网络', statusCode: 0 }
const v = (order_id: number, used_time = ''): MyVoucher => ({ order_id, voucher: `LMV1.v${order_id}.sig`, used_time })

/**
 * Passing an earlier wallet's platform plays a restart: kept records carry over, while the
 * wallet's in-memory set of kept orders starts empty. The user object is read on each call, so a
 * test can switch logins by changing its id.
 */
function walletOn(platform = createTestPlatform(), user: { id: number | null } = { id: 5 }) {
  let answer: MyVoucher[] | null = [v(41), v(42)]
  // The answer is looked up when the fetch runs, so setting it to null after the wallet is built
  // still makes the next fetch reject.
  const fetchMine = vi.fn(() => (answer === null ? Promise.reject(offline) : Promise.resolve(ok({ list: answer }))))
  const wallet = createVoucherWallet({ kept: platform.kept, fetchMine, userId: () => user.id, now: () => 1000 })
  return { wallet, fetchMine, platform, user, answer: (a: MyVoucher[] | null) => void (answer = a) }
}

describe('the buyer\'s vouchers on the device', () => {
  it('are kept when a paid ticket or room order is seen, and found again by a later run with no network', async () => {
    const first = walletOn()
    await first.wallet.seen([{ order_id: 41, type: 1, pay_status: 20, order_status: 10 }])
    const later = walletOn(first.platform)
    later.answer(null)
    expect(await later.wallet.find(41)).toEqual({ order_id: 41, voucher: 'LMV1.v41.sig', used_time: '', keptAt: 1000 })
    expect(await later.wallet.refresh()).toBeNull()
    // Order 42 was never passed to seen: one fetch keeps the whole list, so its voucher came along
    // with 41's.
    expect(await later.wallet.find(42)).toMatchObject({ voucher: 'LMV1.v42.sig' })
  })

  it.each<[string, { order_id: number; type?: number; pay_status?: number; order_status?: number }[], number]>([
    ['a paid ticket order', [{ order_id: 41, type: 1, pay_status: 20, order_status: 10 }], 1],
    ['a paid room order', [{ order_id: 42, type: 2, pay_status: 20, order_status: 10 }], 1],
    ['an unpaid ticket order', [{ order_id: 41, type: 1, pay_status: 10, order_status: 10 }], 0],
    ['a cancelled ticket order', [{ order_id: 41, type: 1, pay_status: 20, order_status: 20 }], 0],
    ['a paid mall order', [{ order_id: 43, type: 10, pay_status: 20, order_status: 10 }], 0],
  ])('seeing %s asks for vouchers %i time(s)', async (_name, orders, calls) => {
    const { wallet, fetchMine } = walletOn()
    await wallet.seen(orders)
    // For order 41 the second call finds voucher:5:41 in the wallet's set and asks nothing, so the
    // count stays at 1.
    await wallet.seen(orders)
    expect(fetchMine).toHaveBeenCalledTimes(calls)
  })

  it('keeps each user\'s apart: another login on the phone finds none of the first one\'s', async () => {
    const { wallet, user } = walletOn()
    await wallet.refresh()
    // The key now reads voucher:6:41, under which nothing was put.
    user.id = 6
    expect(await wallet.find(41)).toBeUndefined()
    user.id = null
    expect(await wallet.find(41)).toBeUndefined()
    expect(await wallet.refresh()).toBeNull()
  })

  it('forgets one voucher, and two refreshes at once ask once', async () => {
    const { wallet, fetchMine } = walletOn()
    // The first call sets the shared promise before the second runs, so both wait on one fetch.
    await Promise.all([wallet.refresh(), wallet.refresh()])
    expect(fetchMine).toHaveBeenCalledTimes(1)
    await wallet.forget(41)
    expect(await wallet.find(41)).toBeUndefined()
    expect(await wallet.find(42)).toBeDefined()
  })
})

describe('the voucher keys of a staff phone', () => {
  const served: VoucherKeysData = { current: 'k2', keys: [{ key_id: 'k1', public_key: 'P1' }, { key_id: 'k2', public_key: 'P2' }] }

  it('starts with the build\'s keys, adds the served ones, and keeps them for a start with no network', async () => {
    const platform = createTestPlatform()
    const fetchKeys = vi.fn(() => Promise.resolve(ok(served)))
    const ring = createVoucherKeyRing({ storage: platform.storage, baked: [{ key_id: 'k0', public_key: 'P0' }], fetchKeys })
    expect(ring.known().map((k) => k.key_id)).toEqual(['k0'])
    await ring.ensure()
    expect(fetchKeys).not.toHaveBeenCalled()
    expect(await ring.refresh()).toBe(true)
    expect(ring.known().map((k) => k.key_id)).toEqual(['k0', 'k1', 'k2'])
    const restarted = createVoucherKeyRing({ storage: platform.storage, baked: [], fetchKeys: () => Promise.reject(offline) })
    // k0 is absent because refresh stores the fetched keys without the baked ones, and this ring
    // is given none.
    expect(restarted.known().map((k) => k.key_id)).toEqual(['k1', 'k2'])
    expect(await restarted.refresh()).toBe(false)
    expect(restarted.known().map((k) => k.key_id)).toEqual(['k1', 'k2'])
  })

  it('a build without keys fetches them once, and ignores a damaged kept list', async () => {
    const platform = createTestPlatform()
    // Neither entry passes the key check: one has a numeric id and no public key, the other is a
    // string.
    platform.storage.set(VOUCHER_KEYS_STORAGE, [{ key_id: 3 }, 'x'])
    const fetchKeys = vi.fn(() => Promise.resolve(ok(served)))
    const ring = createVoucherKeyRing({ storage: platform.storage, baked: [], fetchKeys })
    expect(ring.known()).toEqual([])
    await ring.ensure()
    await ring.ensure()
    expect(fetchKeys).toHaveBeenCalledTimes(1)
    expect(ring.known()).toHaveLength(2)
  })
})

describe('keys baked into the build', () => {
  it.each<[string, string | undefined, string[]]>([
    ['none set', undefined, []],
    ['two keys, blanks around them', ` a1:${'A'.repeat(43)} , b2:${'B'.repeat(43)}`, ['a1', 'b2']],
    ['a key that is not 32 bytes is left out', `a1:${'A'.repeat(40)},b2:${'B'.repeat(43)}`, ['b2']],
    ['a key without its id is left out', `:${'A'.repeat(43)}`, []],
  ])('%s', (_name, setting, ids) => {
    // 43 base64url characters hold 258 bits, enough for 32 bytes; 40 characters hold 240 bits,
    // which is 30 bytes, so that key is dropped.
    expect(bakedVoucherKeys(setting).map((k) => k.key_id)).toEqual(ids)
  })
})
