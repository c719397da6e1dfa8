import type { Envelope } from '@contract/envelope'
import type { MyVoucher, MyVouchersData, VoucherKey, VoucherKeysData } from '@contract/schemas/voucher'
import { fromBase64Url } from '@contract/voucher'
import type { KeptRecords, KeyValueStorage, StorageValue } from '@/platform/types'

/*
 * The vouchers of a buyer's paid tickets and rooms, kept on the phone as
 * soon as a paid order is seen, so the order screen shows the QR code where
 * there is no signal; and the public keys a staff phone checks them with,
 * baked into the app or fetched once and kept.
 */

/** A voucher as the phone keeps it. */
export interface KeptVoucher {
  order_id: number
  voucher: string
  /** When staff recorded its use, as the server last said ('' while unused). */
  used_time: string
  /** When the phone fetched it (ms since the epoch). */
  keptAt: number
}

/** The order fields that tell whether an order carries a voucher. */
interface SeenOrder {
  order_id: number
  type?: number
  pay_status?: number
  order_status?: number
}

const PAID = 20
const NORMAL = 10
const carriesVoucher = (o: SeenOrder) => (o.type === 1 || o.type === 2) && o.pay_status === PAID && o.order_status === NORMAL

export interface VoucherWalletDeps {
  kept: KeptRecords
  /** The caller's vouchers, asked quietly: a phone without signal says nothing. */
  fetchMine(): Promise<Envelope<MyVouchersData>>
  /** Whose vouchers: the logged-in user, or null. */
  userId(): number | null
  now(): number
}

/** Each user's vouchers apart, so a phone passed to someone else shows them none of its first owner's. */
const keyOf = (userId: number, orderId: number) => `voucher:${userId}:${orderId}`

export function createVoucherWallet(deps: VoucherWalletDeps) {
  let fetching: Promise<MyVoucher[] | null> | null = null
  /** Orders of this run whose voucher is kept already, so a list shown again asks nothing. */
  const keptHere = new Set<string>()

  async function fetchAll(): Promise<MyVoucher[] | null> {
    const userId = deps.userId()
    if (userId === null || userId <= 0) return null
    let list: MyVoucher[]
    try {
      list = (await deps.fetchMine()).data.list
    } catch {
      return null
    }
    const at = deps.now()
    for (const v of list) {
      const record: KeptVoucher = { order_id: v.order_id, voucher: v.voucher, used_time: v.used_time, keptAt: at }
      await deps.kept.put(keyOf(userId, v.order_id), record)
      keptHere.add(keyOf(userId, v.order_id))
    }
    return list
  }

  /**
   * Fetches the caller's vouchers and keeps them; answers the list, or null
   * when the network did not answer. A call while one runs joins it.
   */
  function refresh(): Promise<MyVoucher[] | null> {
    fetching ??= fetchAll().finally(() => {
      fetching = null
    })
    return fetching
  }

  /** Told of orders a screen shows: a paid ticket or room order whose voucher is not kept yet fetches them. */
  function seen(orders: readonly SeenOrder[]): Promise<MyVoucher[] | null> {
    const userId = deps.userId()
    if (userId === null || !orders.some((o) => carriesVoucher(o) && !keptHere.has(keyOf(userId, o.order_id)))) return Promise.resolve(null)
    return refresh()
  }

  /** Forgets the voucher of an order the server no longer gives one for (cancelled, refunded, its days past). */
  async function forget(orderId: number): Promise<void> {
    const userId = deps.userId()
    if (userId === null || userId <= 0) return
    keptHere.delete(keyOf(userId, orderId))
    await deps.kept.put(keyOf(userId, orderId), null)
  }

  async function find(orderId: number): Promise<KeptVoucher | undefined> {
    const userId = deps.userId()
    if (userId === null || userId <= 0) return undefined
    const raw = await deps.kept.get(keyOf(userId, orderId))
    if (typeof raw !== 'object' || raw === null) return undefined
    const r = raw as Partial<KeptVoucher>
    return typeof r.voucher === 'string' && r.order_id === orderId ? { order_id: orderId, voucher: r.voucher, used_time: r.used_time ?? '', keptAt: r.keptAt ?? 0 } : undefined
  }

  return { refresh, seen, find, forget }
}

export type VoucherWallet = ReturnType<typeof createVoucherWallet>

export const VOUCHER_KEYS_STORAGE = 'voucherKeys'

export interface VoucherKeyRingDeps {
  storage: KeyValueStorage
  /** Keys that came with the build (may be none). */
  baked: readonly VoucherKey[]
  fetchKeys(): Promise<Envelope<VoucherKeysData>>
}

function isKey(v: unknown): v is VoucherKey {
  return typeof v === 'object' && v !== null && typeof (v as VoucherKey).key_id === 'string' && typeof (v as VoucherKey).public_key === 'string'
}

/**
 * The public keys a staff phone checks vouchers with: those of the build and
 * those fetched from the server, kept. A voucher naming a key the phone does
 * not know sends it to fetch again (a rotation since), when there is a network.
 */
export function createVoucherKeyRing(deps: VoucherKeyRingDeps) {
  const keptRaw = deps.storage.get<StorageValue>(VOUCHER_KEYS_STORAGE)
  let fetched: VoucherKey[] = Array.isArray(keptRaw) ? (keptRaw as unknown[]).filter(isKey) : []

  function known(): VoucherKey[] {
    const byId = new Map<string, VoucherKey>()
    for (const k of [...deps.baked, ...fetched]) byId.set(k.key_id, k)
    return [...byId.values()]
  }

  let fetching: Promise<boolean> | null = null
  function refresh(): Promise<boolean> {
    fetching ??= deps
      .fetchKeys()
      .then(
        (res) => {
          fetched = res.data.keys.map((k) => ({ key_id: k.key_id, public_key: k.public_key }))
          deps.storage.set(VOUCHER_KEYS_STORAGE, fetched.map((k) => ({ ...k })))
          return true
        },
        () => false,
      )
      .finally(() => {
        fetching = null
      })
    return fetching
  }

  /** Fetches the keys once when the phone knows none. */
  async function ensure(): Promise<void> {
    if (known().length === 0) await refresh()
  }

  return { known, refresh, ensure }
}

export type VoucherKeyRing = ReturnType<typeof createVoucherKeyRing>

/**
 * Keys baked into the app at build time (`VITE_VOUCHER_KEYS`: "id:key,id:key",
 * each key the raw public key in base64url); empty when the build had none.
 */
export function bakedVoucherKeys(setting: string | undefined): VoucherKey[] {
  return (setting ?? '')
    .split(',')
    .map((pair) => pair.trim().split(':'))
    .flatMap(([key_id = '', public_key = '']) => (key_id !== '' && fromBase64Url(public_key)?.length === 32 ? [{ key_id, public_key }] : []))
}
