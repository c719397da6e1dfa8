import { addCalendarDays, provinceTime, provinceToday } from '../../../contract/days.ts'
import type { MyVouchersData, VoucherRedeemBody, VoucherRedeemData, VoucherSitesData } from '../../../contract/schemas/voucher.ts'
import { maskHolder, voucherDay, VoucherRefusal, type VoucherPayload } from '../../../contract/voucher.ts'
import type { Db } from '../db/schema.ts'
import { badRequest, conflict, forbidden, notFound } from '../errors.ts'
import { findStoreOrder } from '../repositories/order-extract.ts'
import { APPLY_CANCEL, CANCELLED, PAID, type OrderRow } from '../repositories/order.ts'
import { clerkSites, markVoucherUsed, quantitiesOf, siteNames, voucherOrdersOf } from '../repositories/voucher.ts'
import { effectiveStatus } from './order.ts'
import type { VoucherKeys } from './voucher-keys.ts'

/** How many of a buyer's vouchers "voucher/mine" gives: a trip's worth, newest first. */
const MINE_LIMIT = 50
/** A check made offline may be this old when it is sent; older times are taken as the moment of sending. */
const OFFLINE_CHECK_MAX_AGE_MS = 7 * 24 * 3600_000
/** Clocks of phones drift; a check stamped this far ahead of the server is still taken at its own time. */
const CLOCK_SLACK_MS = 5 * 60_000

function firstTraveller(contacts: string): string {
  try {
    const raw: unknown = JSON.parse(contacts)
    if (Array.isArray(raw) && typeof raw[0] === 'object' && raw[0] !== null) {
      const name = (raw[0] as Record<string, unknown>)['name']
      return typeof name === 'string' ? name : ''
    }
  } catch {
    // A damaged list names nobody.
  }
  return ''
}

/** What the voucher of an order says (the key id is the signer's to add). */
export function voucherPayloadOf(o: OrderRow, quantity: number, siteName: string, now: Date): Omit<VoucherPayload, 'k'> {
  return {
    s: o.store_id,
    o: o.order_id,
    n: o.order_no,
    t: o.type,
    p: o.shop_id ?? 0,
    pn: siteName,
    d: o.start_date ?? '',
    e: o.type === 2 ? (o.end_date ?? '') : '',
    h: maskHolder(firstTraveller(o.contacts)),
    q: quantity,
    i: Math.floor(now.getTime() / 1000),
  }
}

/**
 * "voucher/mine": the caller's paid ticket and room orders whose days have
 * not all passed, each with its signed voucher, so the phone can keep them
 * and show them where there is no network.
 */
export async function myVouchers(db: Db, keys: VoucherKeys, storeId: number, userId: number, now = new Date()): Promise<MyVouchersData> {
  const since = addCalendarDays(provinceToday(now), -1)
  const orders = await voucherOrdersOf(db, storeId, userId, since, MINE_LIMIT)
  const quantities = await quantitiesOf(db, orders.map((o) => o.order_id))
  const names = await siteNames(db, storeId, [...new Set(orders.map((o) => o.shop_id ?? 0))])
  return {
    list: orders
      .filter((o) => o.start_date !== null && o.start_date !== '')
      .map((o) => ({
        order_id: o.order_id,
        voucher: keys.sign(voucherPayloadOf(o, quantities.get(o.order_id) ?? 0, names.get(o.shop_id ?? 0) ?? '', now)),
        used_time: o.voucher_used_at === null ? '' : provinceTime(o.voucher_used_at),
      })),
  }
}

/** "voucher/sites": the sights and hotels the calling clerk takes vouchers for. */
export async function voucherSites(db: Db, storeId: number, clerkId: number): Promise<VoucherSitesData> {
  return { sites: await clerkSites(db, storeId, clerkId) }
}

/** The instant a check happened: the phone's word for a check made offline, within reason. */
function checkTime(checkedAt: string | undefined, now: Date): Date {
  if (checkedAt === undefined) return now
  const at = Date.parse(checkedAt)
  if (!Number.isFinite(at) || at > now.getTime() + CLOCK_SLACK_MS || at < now.getTime() - OFFLINE_CHECK_MAX_AGE_MS) return now
  return new Date(Math.min(at, now.getTime()))
}

function refusal(order: OrderRow, clerkId: number, now: Date): Error {
  if (order.voucher_used_at !== null) return conflict(VoucherRefusal.USED, { used_time: provinceTime(order.voucher_used_at) })
  if (order.user_id === clerkId) return forbidden(VoucherRefusal.OWN)
  const status = effectiveStatus(order, now.toISOString())
  if (status === CANCELLED) return conflict(VoucherRefusal.CANCELLED)
  if (status === APPLY_CANCEL) return conflict(VoucherRefusal.APPLY_CANCEL)
  if (order.pay_status !== PAID) return conflict(VoucherRefusal.UNPAID)
  return conflict('订单状态已变化，请刷新后重试')
}

/**
 * "voucher/redeem": a clerk of the voucher's site records its use, once. The
 * signature, the store, the site and the day are checked before the order
 * is touched; one conditional update then records the use, so a voucher
 * checked on two phones (or twice, offline, on one) is used once. The same
 * check sent again (same `checkKey`, after a lost reply) answers as the
 * first time did.
 */
export async function redeemVoucher(db: Db, keys: VoucherKeys, storeId: number, clerkId: number, body: VoucherRedeemBody, now = new Date()): Promise<VoucherRedeemData> {
  const checked = keys.check(body.voucher)
  if ('refused' in checked) {
    throw badRequest(checked.refused === 'malformed' ? VoucherRefusal.MALFORMED : checked.refused === 'unknown-key' ? VoucherRefusal.UNKNOWN_KEY : VoucherRefusal.SIGNATURE)
  }
  const v = checked.voucher.payload
  if (v.s !== storeId) throw badRequest(VoucherRefusal.OTHER_STORE)
  const sites = await clerkSites(db, storeId, clerkId)
  if (!sites.some((s) => s.shop_id === v.p)) throw forbidden(VoucherRefusal.OTHER_SITE)
  const order = await findStoreOrder(db, storeId, v.o)
  if (order === undefined || order.order_no !== v.n || (order.shop_id ?? 0) !== v.p) throw notFound(VoucherRefusal.NOT_FOUND)
  if (order.voucher_used_at !== null && order.voucher_clerk_id === clerkId && order.voucher_check_key === body.checkKey) {
    return { order_id: order.order_id, used_time: provinceTime(order.voucher_used_at) }
  }
  const at = checkTime(body.checkedAt, now)
  const day = voucherDay(v, provinceToday(at))
  if (day !== 'ok') throw conflict(`${day === 'early' ? VoucherRefusal.EARLY : VoucherRefusal.LATE}（${v.e === '' ? v.d : `${v.d} 至 ${v.e}`}）`)
  const usedAt = at.toISOString()
  if (await markVoucherUsed(db, { storeId, orderId: v.o, orderNo: v.n, siteId: v.p, clerkId, checkKey: body.checkKey, now: usedAt })) {
    return { order_id: v.o, used_time: provinceTime(usedAt) }
  }
  const current = await findStoreOrder(db, storeId, v.o)
  if (current === undefined) throw notFound(VoucherRefusal.NOT_FOUND)
  // The same check, recorded by a request of this phone that raced this one.
  if (current.voucher_used_at !== null && current.voucher_clerk_id === clerkId && current.voucher_check_key === body.checkKey) {
    return { order_id: current.order_id, used_time: provinceTime(current.voucher_used_at) }
  }
  throw refusal(current, clerkId, now)
}
