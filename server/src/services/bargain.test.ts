/*
 * Exercises the bargain flow end to end: a buyer starts a task, friends cut its price toward a
 * floor, and the starter orders it at what is left. The first group checks the pure cut
 * arithmetic, the second walks the rules one call at a time on SQLite, and the last fires the same
 * calls in parallel on each engine in TEST_ENGINES. A database test stores its handle in the
 * shared `open` variable for the hook to close, then creates users and a campaign before calling
 * partake, since tasks, cuts and orders build on those rows. Money in the tables is in integer
 * cents.
 */
import fc from 'fast-check'
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import type { BargainCheckoutBody } from '../../../contract/schemas/bargain.ts'
import { createTestUser, openTestDatabase, TEST_ENGINES, type TestDatabase, type TestUser } from '../../test/helpers.ts'
import { giveAddress, insertGoods } from '../../test/mall.ts'
import type { Db } from '../db/schema.ts'
import { ApiError } from '../errors.ts'
import { ALREADY_CUT, AT_FLOOR, cutCents, helpCut, partake, SELF_CUT, TASK_ENDED, taskDetail } from './bargain.ts'
import { bargainCheckoutOrder, bargainCheckoutSubmit, FLOOR_FIRST } from './checkout-bargain.ts'
import { cancelOrder, sweepExpiredOrders } from './order.ts'

const S = DEFAULT_STORE_ID
const HOUR = 3600_000

/**
 * Assigned as soon as a test opens its database, so the hook can close it even when an assertion
 * throws. The arithmetic tests leave it null, hence the optional call below. One variable is
 * enough only while the tests here run one after another.
 */
let open: TestDatabase | null = null
afterEach(async () => {
  await open?.close()
  // Cleared so that a later test which opens nothing does not close the same handle twice.
  open = null
})

/**
 * Overrides for campaign(). With none given, goods at 10_000 cents have a floor of 5_000, ask for
 * 3 helpers, sell only at the floor, and belong to a campaign that began an hour ago and runs 240
 * hours more.
 */
interface CampaignFields {
  price?: number
  floor?: number
  peoples?: number
  hours?: number
  /**
   * 1 lets the starter order only once the floor is reached, 0 at the current price at any moment.
   */
  floorBuy?: 0 | 1
  stock?: number
  skus?: { value: string; price: number; stock: number }[]
  /** Hours from now. */
  startsIn?: number
  /**
   * Negative puts the end in the past. A task stops at the earlier of this and its own `hours`.
   */
  endsIn?: number
}

/** A campaign on a goods of its own; answers the ids. */
async function campaign(db: Db, f: CampaignFields = {}): Promise<{ activeId: number; goodsId: number; skuIds: number[] }> {
  const { goodsId, skuIds } = await insertGoods(db, { price: f.price ?? 10_000, stock: f.stock ?? 100, ...(f.skus === undefined ? {} : { skus: f.skus }) })
  // One clock reading serves all the times, so start and end lie exactly the requested hours
  // apart.
  const now = Date.now()
  // The row names no status and so relies on the column's default; partake answers "campaign gone"
  // for any status other than 1.
  const row = await db
    .insertInto('bargain_active')
    .values({
      store_id: S,
      goods_id: goodsId,
      floor_price: f.floor ?? 5_000,
      peoples: f.peoples ?? 3,
      expire_hours: f.hours ?? 24,
      start_time: new Date(now + (f.startsIn ?? -1) * HOUR).toISOString(),
      end_time: new Date(now + (f.endsIn ?? 240) * HOUR).toISOString(),
      is_floor_buy: f.floorBuy ?? 1,
      created_at: new Date(now).toISOString(),
    })
    .returning('active_id')
    .executeTakeFirstOrThrow()
  return { activeId: row.active_id, goodsId, skuIds }
}

/**
 * Splits parallel calls into results and expected refusals. An error that is not an ApiError, such
 * as a database failure, is rethrown, so a broken race cannot pass as a refusal. `ok` follows the
 * order of the input, not the order of finishing.
 */
async function outcomes<T>(tasks: Promise<T>[]): Promise<{ ok: T[]; refused: { status: number; message: string }[] }> {
  // Promise.all would reject at the first refusal while other calls still ran, and the checks that
  // follow would read a half-finished state.
  const settled = await Promise.allSettled(tasks)
  const ok: T[] = []
  const refused: { status: number; message: string }[] = []
  for (const s of settled) {
    if (s.status === 'fulfilled') ok.push(s.value)
    else if (s.reason instanceof ApiError) refused.push({ status: s.reason.status, message: s.reason.message })
    else throw s.reason
  }
  return { ok, refused }
}

/**
 * Turns an expected ApiError into a comparable value. A call that succeeds throws here, so a
 * missing refusal fails the test.
 */
async function refusal(p: Promise<unknown>): Promise<{ status: number; message: string }> {
  try {
    await p
  } catch (err) {
    if (err instanceof ApiError) return { status: err.status, message: err.message }
    throw err
  }
  throw new Error('not refused')
}

const users = (db: Db, n: number) => Promise.all(Array.from({ length: n }, () => createTestUser(db)))
const taskRow = (db: Db, taskId: number) => db.selectFrom('bargain_task').selectAll().where('task_id', '=', taskId).executeTakeFirstOrThrow()
/**
 * No order is requested, so callers must sort or sum the rows before comparing them.
 */
const helpRows = (db: Db, taskId: number) => db.selectFrom('bargain_help').selectAll().where('task_id', '=', taskId).execute()
/**
 * A checkout body that names no SKU; `extra` is spread last so a test can add one or override a
 * default.
 */
const buy = (taskId: number, extra: Partial<BargainCheckoutBody> = {}): BargainCheckoutBody => ({
  mode: 'bargain',
  taskId,
  delivery: 10,
  shopId: 0,
  couponId: 0,
  isUsePoints: 0,
  remark: '',
  linkman: '',
  phone: '',
  ...extra,
})

/** Every helper of `helpers` cuts the task once, one after the other. */
async function helpAll(db: Db, taskId: number, helpers: TestUser[]): Promise<void> {
  // Awaited one by one so each cut is worked out from the state the one before it left.
  for (const h of helpers) await helpCut(db, S, h.userId, taskId)
}

describe('the cut of one helper', () => {
  it('takes at least a cent each and lands exactly on the floor with the last helper the campaign asks for', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 60 }), fc.integer({ min: 0, max: 500_000 }), fc.array(fc.nat(), { minLength: 60, maxLength: 60 }), (peoples, extra, picks) => {
        // Never less than one cent per helper, which is the condition for everyone to get a cut;
        // the next test covers shorter distances.
        const distance = peoples + extra
        let remaining = distance
        const cuts: number[] = []
        for (let helped = 0; helped < peoples; helped++) {
          const pick = picks[helped] ?? 0
          // The modulo folds any natural number into min..max, making the picks repeatable. With
          // 10 cents and 3 helpers the first range is 1 to 6, and a pick of 7 gives 2; 8 cents and
          // 2 helpers give 1 to 7, and a pick of 9 gives 3; the last helper takes the remaining 5.
          const cut = cutCents(remaining, peoples - helped, (min, max) => min + (pick % (max - min + 1)))
          cuts.push(cut)
          remaining -= cut
        }
        expect(cuts.every((c) => Number.isInteger(c) && c >= 1)).toBe(true)
        expect(remaining).toBe(0)
      }),
    )
  })

  it('reaches a floor fewer cents away than helpers a cent at a time, never past it', () => {
    for (const [distance, peoples] of [
      [2, 5],
      [1, 3],
    ] as const) {
      let remaining: number = distance
      let helped = 0
      // The postfix increment passes the helpers left including this one, then counts it. For 2
      // cents and 5 helpers, reserving a cent for each later helper leaves less than nothing, so
      // the cut is 1, twice. The random source is never reached, so the outcome is fixed.
      while (remaining > 0) remaining -= cutCents(remaining, peoples - helped++)
      expect([remaining, helped]).toEqual([0, distance])
    }
  })
})

describe('bargain rules', () => {
  it('starts one task per buyer and campaign, refused before the start, after the end and without stock', async () => {
    open = await openTestDatabase('sqlite')
    const { db } = open
    const [a] = await users(db, 1)
    if (a === undefined) throw new Error('no user')
    // The task's own 24 hours would outlast the campaign's remaining 5, so the campaign's end has
    // to win.
    const running = await campaign(db, { hours: 24, endsIn: 5 })
    const first = await partake(db, S, a.userId, running.activeId, 0)
    // Asking again is not an error: partake looks for an existing task before it checks dates or
    // stock.
    expect(await partake(db, S, a.userId, running.activeId, 0)).toEqual(first)
    // The task ends with the campaign when that comes before its own hours are up.
    const t = await taskRow(db, first.taskId)
    const c = await db.selectFrom('bargain_active').select('end_time').where('active_id', '=', running.activeId).executeTakeFirstOrThrow()
    expect(t.end_time).toBe(c.end_time)
    expect([t.goods_price, t.floor_price, t.cut_money]).toEqual([10_000, 5_000, 0])

    const cases: [string, CampaignFields, number, string][] = [
      ['not started', { startsIn: 2 }, 400, '砍价活动未开始'],
      ['ended', { startsIn: -5, endsIn: -1 }, 400, '砍价活动已结束'],
      ['sold out', { stock: 0 }, 409, '很抱歉，该商品已售罄'],
    ]
    // Each case gets a fresh campaign; on the first one the buyer's existing task would be
    // returned before any of these checks ran.
    for (const [name, fields, status, message] of cases) {
      const { activeId } = await campaign(db, fields)
      expect(await refusal(partake(db, S, a.userId, activeId, 0)), name).toEqual({ status, message })
    }
  })

  it('copies the chosen SKU\'s price and ends the task its hours after the start', async () => {
    open = await openTestDatabase('sqlite')
    const { db } = open
    const [a] = await users(db, 1)
    if (a === undefined) throw new Error('no user')
    // Both prices lie above the floor, since partake refuses a SKU priced at or below it. The
    // campaign runs far longer than 2 hours, so the task's own hours decide its end.
    const { activeId, skuIds } = await campaign(db, { skus: [{ value: '小', price: 8_000, stock: 5 }, { value: '大', price: 12_000, stock: 5 }], floor: 6_000, hours: 2 })
    // partake reads its clock between this reading and the one in the last assertion, so the two
    // bounds hold without a tolerance for slow runs.
    const before = Date.now()
    const { taskId } = await partake(db, S, a.userId, activeId, skuIds[1] ?? 0)
    const t = await taskRow(db, taskId)
    expect([t.goods_sku_id, t.goods_price]).toEqual([skuIds[1], 12_000])
    const end = new Date(t.end_time).getTime()
    expect(end - before).toBeGreaterThanOrEqual(2 * HOUR)
    expect(end - Date.now()).toBeLessThanOrEqual(2 * HOUR)
  })

  it('refuses the starter\'s own cut, a second cut, a cut past the floor and a cut of an ended task', async () => {
    open = await openTestDatabase('sqlite')
    const { db } = open
    const [a, b, c, d] = await users(db, 4)
    if (a === undefined || b === undefined || c === undefined || d === undefined) throw new Error('no users')
    // With two helpers asked for, b takes at most 4_999 of the 5_000 cents and c takes the rest,
    // so d always finds the floor reached.
    const { activeId } = await campaign(db, { peoples: 2 })
    const { taskId } = await partake(db, S, a.userId, activeId, 0)
    expect(await refusal(helpCut(db, S, a.userId, taskId))).toEqual({ status: 400, message: SELF_CUT })
    await helpCut(db, S, b.userId, taskId)
    expect(await refusal(helpCut(db, S, b.userId, taskId))).toEqual({ status: 409, message: ALREADY_CUT })
    await helpCut(db, S, c.userId, taskId)
    // helpCut inserts d's helper row before it discovers that nothing is left, so a clean refusal
    // depends on the transaction rolling that insert back.
    expect(await refusal(helpCut(db, S, d.userId, taskId))).toEqual({ status: 400, message: AT_FLOOR })
    // A refused cut leaves no helper row behind.
    expect((await helpRows(db, taskId)).map((h) => h.user_id).sort()).toEqual([b.userId, c.userId].sort())

    // The clock is a parameter, so a moment past the task's 24 hours can be passed in instead of
    // waited for.
    const later = new Date(Date.now() + 30 * 24 * HOUR)
    const other = await partake(db, S, b.userId, activeId, 0)
    expect(await refusal(helpCut(db, S, d.userId, other.taskId, later))).toEqual({ status: 400, message: TASK_ENDED })
  })

  it('sells the task to its starter alone, at the goods\' price less the cut, one unit of the task\'s SKU, only at the floor where asked', async () => {
    open = await openTestDatabase('sqlite')
    const { db } = open
    const [a, b, c, d] = await users(db, 4)
    if (a === undefined || b === undefined || c === undefined || d === undefined) throw new Error('no users')
    await giveAddress(db, a.userId)
    const { activeId, skuIds } = await campaign(db, { skus: [{ value: '小', price: 9_000, stock: 5 }, { value: '大', price: 12_000, stock: 5 }], floor: 6_000, peoples: 3, floorBuy: 1 })
    const { taskId } = await partake(db, S, a.userId, activeId, skuIds[0] ?? 0)
    // A stranger gets the same 404 as for a task that does not exist, in the preview and in the
    // submit alike.
    expect(await refusal(bargainCheckoutOrder(db, S, b.userId, buy(taskId), ''))).toEqual({ status: 404, message: '砍价任务不存在' })
    expect(await refusal(bargainCheckoutSubmit(db, S, b.userId, buy(taskId)))).toEqual({ status: 404, message: '砍价任务不存在' })
    // The first of three cuts on 3_000 cents is capped at twice the even share, 2_000, so at least
    // 1_000 remain and the task is short of the floor whatever the random pick.
    await helpCut(db, S, b.userId, taskId)
    // The preview reports the obstacle inside its answer, while the submit below throws for the
    // same reason.
    const early = await bargainCheckoutOrder(db, S, a.userId, buy(taskId), '')
    expect([early.order.hasError, early.order.errorMsg]).toEqual([true, FLOOR_FIRST])
    expect(await refusal(bargainCheckoutSubmit(db, S, a.userId, buy(taskId)))).toEqual({ status: 400, message: FLOOR_FIRST })

    // Together with b these make the three helpers asked for, so the price is exactly 9_000 -
    // 3_000 = 6_000 cents.
    await helpAll(db, taskId, [c, d])
    // The other SKU named by the client is not what is bought.
    const priced = await bargainCheckoutOrder(db, S, a.userId, buy(taskId, { goodsSkuId: skuIds[1] ?? 0 }), '')
    expect(priced.order.goodsList.map((l) => [l.goods_sku_id, l.total_num, l.goods_price])).toEqual([[skuIds[0], 1, '60.00']])
    expect([priced.order.orderPayPrice, priced.order.couponList, priced.order.isAllowPoints]).toEqual(['60.00', [], false])
    const { orderId } = await bargainCheckoutSubmit(db, S, a.userId, buy(taskId, { goodsSkuId: skuIds[1] ?? 0 }))
    const order = await db.selectFrom('shop_order').select(['pay_price', 'user_id']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
    const line = await db.selectFrom('order_goods').select(['goods_sku_id', 'total_num']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
    expect([order.pay_price, order.user_id, line.goods_sku_id, line.total_num]).toEqual([6_000, a.userId, skuIds[0], 1])
    const stock = await db.selectFrom('goods_sku').select(['goods_sku_id', 'stock_num']).where('goods_sku_id', 'in', skuIds).orderBy('goods_sku_id').execute()
    // One unit left the task's SKU and none left the SKU the client named.
    expect(stock.map((s) => s.stock_num)).toEqual([4, 5])
  })

  it('ends the task when it is ordered and frees it again when the order is cancelled or expires', async () => {
    open = await openTestDatabase('sqlite')
    const { db } = open
    const [a, b, c] = await users(db, 3)
    if (a === undefined || b === undefined || c === undefined) throw new Error('no users')
    await giveAddress(db, a.userId)
    const { activeId } = await campaign(db, { peoples: 3, floorBuy: 0, price: 10_000, floor: 4_000 })
    const { taskId } = await partake(db, S, a.userId, activeId, 0)
    await helpCut(db, S, b.userId, taskId)
    // The cut is random, so it is read back to work out the expected price of the later order.
    const cut = (await taskRow(db, taskId)).cut_money

    const first = await bargainCheckoutSubmit(db, S, a.userId, buy(taskId))
    const ordered = (await taskDetail(db, S, a.userId, taskId, '')).taskInfo
    expect([ordered.status, ordered.is_buy]).toEqual([0, 1])
    expect(await refusal(helpCut(db, S, c.userId, taskId))).toEqual({ status: 400, message: TASK_ENDED })
    // Only the status is checked here, not the message.
    expect((await refusal(bargainCheckoutSubmit(db, S, a.userId, buy(taskId)))).status).toBe(400)

    await cancelOrder(db, S, a.userId, first.orderId)
    const freed = (await taskDetail(db, S, a.userId, taskId, '')).taskInfo
    expect([freed.status, freed.is_buy]).toEqual([1, 0])
    // Cancelling gave back the task with its cuts intact, so the new order still costs the goods'
    // price less the same cut.
    const second = await bargainCheckoutSubmit(db, S, a.userId, buy(taskId))
    const price = await db.selectFrom('shop_order').select('pay_price').where('order_id', '=', second.orderId).executeTakeFirstOrThrow()
    expect(price.pay_price).toBe(10_000 - cut)

    // Unpaid past its time, the order no longer holds the task: the next order closes it and takes its place.
    const later = new Date(Date.now() + 31 * 60_000)
    // Nothing has closed the second order yet: its status is judged from the time passed in. The
    // task itself still has most of its 24 hours.
    expect((await taskDetail(db, S, a.userId, taskId, '', later)).taskInfo.status).toBe(1)
    const third = await bargainCheckoutSubmit(db, S, a.userId, buy(taskId), later)
    const states = await db.selectFrom('shop_order').select(['order_id', 'order_status']).where('order_id', 'in', [second.orderId, third.orderId]).orderBy('order_id').execute()
    // Sorted by order id, so the closed second order comes first and the third, which replaced it,
    // comes after.
    expect(states.map((s) => s.order_status)).toEqual([20, 10])
    expect((await taskRow(db, taskId)).order_id).toBe(third.orderId)
    const goods = await db.selectFrom('goods').select('stock').where('goods_id', '=', (await taskRow(db, taskId)).goods_id).executeTakeFirstOrThrow()
    // Three orders each took a unit and two gave it back, leaving 100 - 1.
    expect(goods.stock).toBe(99)

    // The expiry sweep frees it as well.
    expect(await sweepExpiredOrders(db, new Date(later.getTime() + 31 * 60_000))).toBe(1)
    expect((await taskRow(db, taskId)).order_id).toBe(0)
  })
})

/**
 * Another pool on the same database, as a second server process holds it;
 * SQLite serves one process, so there the parallel requests share its handle.
 */
const secondHandle = (t: TestDatabase, engine: string): Db => (engine === 'postgres' ? t.reopen() : t.db)

describe.each(TEST_ENGINES)('bargaining in parallel on %s', (engine) => {
  it('lands 55 helpers at once on a task needing 50 exactly on the floor: 50 cuts, 5 refused', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const other = secondHandle(open, engine)
    const [starter, ...helpers] = await users(db, 56)
    if (starter === undefined) throw new Error('no starter')
    const { activeId } = await campaign(db, { price: 10_000, floor: 2_345, peoples: 50 })
    const { taskId } = await partake(db, S, starter.userId, activeId, 0)
    // Calls alternate between the two handles, so on Postgres helpers race across connection pools
    // and not just within one. The map starts them all before any is awaited.
    const r = await outcomes(helpers.map((h, i) => helpCut(i % 2 === 0 ? db : other, S, h.userId, taskId)))
    expect(r.ok).toHaveLength(50)
    // Which five lose varies from run to run, but their refusals are identical, so order does not
    // matter.
    expect(r.refused).toEqual(Array(5).fill({ status: 400, message: AT_FLOOR }))
    const t = await taskRow(db, taskId)
    expect([t.cut_money, t.help_count]).toEqual([10_000 - 2_345, 50])
    const rows = await helpRows(db, taskId)
    expect(rows).toHaveLength(50)
    // The task's running total and the helpers' own rows are written by separate statements; a
    // lost or doubled update would make these sums differ.
    expect(rows.reduce((s, h) => s + h.cut_money, 0)).toBe(10_000 - 2_345)
    expect(rows.every((h) => h.cut_money >= 1)).toBe(true)
    // The default sort compares numbers as text, which is harmless here because both sides are
    // sorted the same way.
    expect(r.ok.map((o) => o.cut).sort()).toEqual(rows.map((h) => h.cut_money).sort())
  })

  it('cuts once for one helper tapping five times at once', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const other = secondHandle(open, engine)
    const [starter, helper] = await users(db, 2)
    if (starter === undefined || helper === undefined) throw new Error('no users')
    const { activeId } = await campaign(db, { peoples: 3 })
    const { taskId } = await partake(db, S, starter.userId, activeId, 0)
    const r = await outcomes(Array.from({ length: 5 }, (_, i) => helpCut(i % 2 === 0 ? db : other, S, helper.userId, taskId)))
    expect(r.ok).toHaveLength(1)
    // The four losers fail on the unique helper row, before any cut is worked out.
    expect(r.refused).toEqual(Array(4).fill({ status: 409, message: ALREADY_CUT }))
    const t = await taskRow(db, taskId)
    expect([t.help_count, t.cut_money]).toEqual([1, r.ok[0]?.cut])
    expect(await helpRows(db, taskId)).toHaveLength(1)
  })

  it('starts one task for five taps at once, and places one order for five submits at once', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const other = secondHandle(open, engine)
    const [starter] = await users(db, 1)
    if (starter === undefined) throw new Error('no starter')
    await giveAddress(db, starter.userId)
    // With floor-only buying off, the task can be ordered before anyone has cut it.
    const { activeId, goodsId } = await campaign(db, { floorBuy: 0, stock: 10 })
    const started = await outcomes(Array.from({ length: 5 }, (_, i) => partake(i % 2 === 0 ? db : other, S, starter.userId, activeId, 0)))
    expect(new Set(started.ok.map((s) => s.taskId)).size).toBe(1)
    // Unlike the submits below, parallel starts all succeed, each answering the single task that
    // was written.
    expect(started.ok).toHaveLength(5)
    const taskId = started.ok[0]?.taskId ?? 0
    const placed = await outcomes(Array.from({ length: 5 }, (_, i) => bargainCheckoutSubmit(i % 2 === 0 ? db : other, S, starter.userId, buy(taskId))))
    expect(placed.ok).toHaveLength(1)
    // The status a loser gets depends on how far the winner had come, so either is accepted.
    expect(placed.refused.map((x) => x.status).every((s) => s === 400 || s === 409)).toBe(true)
    const orders = await db.selectFrom('shop_order').select('order_id').where('user_id', '=', starter.userId).execute()
    expect(orders.map((o) => o.order_id)).toEqual([placed.ok[0]?.orderId])
    const goods = await db.selectFrom('goods').select('stock').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()
    // The refused submits must not have kept a unit: 10 - 1, not 10 - 5.
    expect(goods.stock).toBe(9)
  })

  it('never sells a task below what friends cut while cuts and the order race', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const other = secondHandle(open, engine)
    const [starter, ...helpers] = await users(db, 11)
    if (starter === undefined) throw new Error('no starter')
    await giveAddress(db, starter.userId)
    const { activeId } = await campaign(db, { floorBuy: 0, price: 10_000, floor: 1_000, peoples: 10 })
    const { taskId } = await partake(db, S, starter.userId, activeId, 0)
    // The order may land before, between or after the cuts. If three cuts totalling 3_000 got in
    // first, it must cost 7_000, and the cuts still to come must be refused.
    const racing = await outcomes<unknown>([
      ...helpers.map((h, i) => helpCut(i % 2 === 0 ? db : other, S, h.userId, taskId)),
      bargainCheckoutSubmit(other, S, starter.userId, buy(taskId)),
    ])
    const t = await taskRow(db, taskId)
    const orders = await db.selectFrom('shop_order').select(['order_id', 'pay_price']).where('user_id', '=', starter.userId).execute()
    // Whatever won, the order's price is the goods' price less exactly the cuts the task holds.
    expect(orders.map((o) => o.pay_price)).toEqual(t.order_id > 0 ? [10_000 - t.cut_money] : [])
    expect((await helpRows(db, taskId)).reduce((s, h) => s + h.cut_money, 0)).toBe(t.cut_money)
    // Ten cuts and one order, each either done or refused with an ApiError; any other failure
    // would already have been rethrown.
    expect(racing.ok.length + racing.refused.length).toBe(11)
  })
})
