/*
 * Follows a submit key from checkoutOrder, which prices a body and hands the key out, to
 * checkoutSubmit, which takes the same body with the key and places at most one order for it. The
 * first group covers repeated, refused, foreign and expired submits; the second covers points that
 * disappear between pricing and submit. Results are read back from the order, goods and user
 * tables as well as from the answers, so an order placed by a refused call would show. Each test
 * stores its database in `open`, which afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { idCardCheckChar } from '../../../contract/idcard.ts'
import type { CheckoutSubmitBody } from '../../../contract/schemas/order.ts'
import { GoodsCategory } from '../../../contract/sites.ts'
import { createTestUser, openTestDatabase, TEST_ENGINES, type TestDatabase, type TestUser } from '../../test/helpers.ts'
import type { Db } from '../db/schema.ts'
import { ApiError } from '../errors.ts'
import { checkoutOrder, checkoutSubmit, POINTS_GONE, SUBMIT_KEY_GONE, SUBMIT_KEY_HOURS } from './checkout.ts'
import { addCalendarDays, provinceToday } from '../../../contract/days.ts'

const first17 = '45010219900307123'
/**
 * The last character is computed from the first 17, so the number keeps a matching check character
 * if those digits are edited.
 */
const ID = `${first17}${idCardCheckChar(first17) ?? ''}`

let open: TestDatabase | null = null
afterEach(async () => {
  await open?.close()
  open = null
})

/** As the order tests do: SQLite serves one process, PostgreSQL gets a second pool as a second process would hold. */
function secondHandle(t: TestDatabase, engine: string): Db {
  return engine === 'postgres' ? t.reopen() : t.db
}

/**
 * Takes the ticket goods with the lowest id, so repeated calls in one database give the same row,
 * and sets its stock so a test can reason about exact numbers. The price is an integer in
 * hundredths.
 */
async function ticketGoods(db: Db, stock: number) {
  const g = await db.selectFrom('goods').select(['goods_id', 'price']).where('category_id', '=', GoodsCategory.TICKET).orderBy('goods_id').executeTakeFirstOrThrow()
  await db.updateTable('goods').set({ stock }).where('goods_id', '=', g.goods_id).execute()
  return g
}

/**
 * A body for one ticket and one visitor, dated tomorrow by the province's calendar. It is built
 * per call so the date is current, and `over` is spread last so a test can replace any field.
 */
const ticket = (goodsId: number, over: Partial<CheckoutSubmitBody> = {}): CheckoutSubmitBody => ({
  mode: 'buyNow',
  goodsId,
  goodsNum: 1,
  delivery: 0,
  shopId: 0,
  couponId: 0,
  isUsePoints: 0,
  remark: '',
  linkman: '',
  phone: '13812345678',
  ticket: 1,
  contactList: [{ name: '李明', idcard: ID }],
  start_date: addCalendarDays(provinceToday(new Date()), 1),
  estimate_time: '',
  ...over,
})

/** What "checkout/order" answers for the submit body: the price shown and its key. */
async function priced(db: Db, user: TestUser, body: CheckoutSubmitBody, now?: Date) {
  // Pricing takes the whole submit body, so the price shown and the later submit start from the
  // same choices. Passing `now` lets a test obtain a key that was handed out in the past.
  const data = await checkoutOrder(db, user.storeId, user.userId, body, 'http://lomira.test/', now)
  return { order: data.order, submitKey: data.submitKey ?? '' }
}

/**
 * Sorts settled calls into answers and refusals. Only an ApiError counts as a refusal; any other
 * failure, such as a database error, is thrown again so it fails the test instead of being
 * counted.
 */
async function outcomes<T>(tasks: Promise<T>[]): Promise<{ ok: T[]; refused: { status: number; message: string }[] }> {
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

async function ordersOf(db: Db, userId: number) {
  return db.selectFrom('shop_order').select(['order_id', 'pay_price', 'points_num']).where('user_id', '=', userId).orderBy('order_id').execute()
}

async function pointsOf(db: Db, userId: number) {
  return (await db.selectFrom('user').select('points').where('user_id', '=', userId).executeTakeFirstOrThrow()).points
}

describe.each(TEST_ENGINES)('submit keys on %s', (engine) => {
  it('10 parallel submits with one key place one order, and all of them answer it', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const other = secondHandle(open, engine)
    const goods = await ticketGoods(db, 5)
    const user = await createTestUser(db)
    const body = ticket(goods.goods_id)
    // Priced once, so all ten submits below carry the same key.
    const { submitKey } = await priced(db, user, body)
    const r = await outcomes(Array.from({ length: 10 }, (_v, i) => checkoutSubmit(i % 2 === 0 ? db : other, user.storeId, user.userId, { ...body, submitKey })))
    expect(r.refused).toEqual([])
    const placed = await ordersOf(db, user.userId)
    expect(placed).toHaveLength(1)
    // Ten answers collapse into a set of one id, which must be that of the stored order.
    expect(new Set(r.ok.map((o) => o.orderId))).toEqual(new Set([placed[0]?.order_id]))
    const stock = await db.selectFrom('goods').select('stock').where('goods_id', '=', goods.goods_id).executeTakeFirstOrThrow()
    // Stock falls from 5 to 4: the nine repeats took no goods.
    expect(stock.stock).toBe(4)
  })

  it('answers a late repeat with the first order even once the goods are sold out, and a new key buys again', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const goods = await ticketGoods(db, 1)
    const user = await createTestUser(db)
    const body = ticket(goods.goods_id)
    const { submitKey } = await priced(db, user, body)
    const first = await checkoutSubmit(db, user.storeId, user.userId, { ...body, submitKey })
    // The first submit took the only ticket, so this repeat succeeds only if the key's order is
    // found before stock is checked; otherwise it would be refused with 409.
    expect(await checkoutSubmit(db, user.storeId, user.userId, { ...body, submitKey })).toEqual(first)
    // A fresh pricing is a new order: refused only because the stock is gone.
    const again = await priced(db, user, body)
    await expect(checkoutSubmit(db, user.storeId, user.userId, { ...body, submitKey: again.submitKey })).rejects.toMatchObject({ status: 409 })
    expect(await ordersOf(db, user.userId)).toHaveLength(1)
  })

  it('a refused submit leaves its key unused, so the same key places the order once the cause is gone', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const goods = await ticketGoods(db, 1)
    const user = await createTestUser(db)
    const body = ticket(goods.goods_id)
    // The key is obtained while the ticket is still in stock, so the refusal below comes from the
    // submit and not from the pricing.
    const { submitKey } = await priced(db, user, body)
    await db.updateTable('goods').set({ stock: 0 }).where('goods_id', '=', goods.goods_id).execute()
    await expect(checkoutSubmit(db, user.storeId, user.userId, { ...body, submitKey })).rejects.toMatchObject({ status: 409 })
    await db.updateTable('goods').set({ stock: 1 }).where('goods_id', '=', goods.goods_id).execute()
    // Works only if the refused attempt did not use up the key, for example by undoing its claim
    // along with the rest of the order.
    const placed = await checkoutSubmit(db, user.storeId, user.userId, { ...body, submitKey })
    expect((await ordersOf(db, user.userId)).map((o) => o.order_id)).toEqual([placed.orderId])
  })

  it('refuses a key that is unknown, another buyer\'s or past its time, and places nothing', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const goods = await ticketGoods(db, 5)
    const [me, them] = [await createTestUser(db), await createTestUser(db)]
    const body = ticket(goods.goods_id)
    const theirs = (await priced(db, them, body)).submitKey
    // Priced with a clock set back by the key's whole lifetime plus one second, so by the real
    // time of the submit it has just expired.
    const old = (await priced(db, me, body, new Date(Date.now() - (SUBMIT_KEY_HOURS * 3600_000 + 1000)))).submitKey
    // All three cases get the same status and message, so the answer does not reveal that a key
    // belongs to someone else.
    for (const submitKey of ['never-handed-out-0123', theirs, old]) {
      await expect(checkoutSubmit(db, me.storeId, me.userId, { ...body, submitKey })).rejects.toMatchObject({ status: 400, message: SUBMIT_KEY_GONE })
    }
    expect(await ordersOf(db, me.userId)).toEqual([])
    // Their key still buys for them.
    await expect(checkoutSubmit(db, them.storeId, them.userId, { ...body, submitKey: theirs })).resolves.toMatchObject({ orderId: expect.any(Number) })
  })
})

describe.each(TEST_ENGINES)('points spent by another order meanwhile, on %s', (engine) => {
  /** A buyer holding `points` and a ticket order big enough for points (the seeded minimum is 50.00). */
  async function setUp(points: number) {
    open = await openTestDatabase(engine)
    const { db } = open
    const goods = await ticketGoods(db, 50)
    const user = await createTestUser(db)
    await db.updateTable('user').set({ points }).where('user_id', '=', user.userId).execute()
    // Rounds up to reach 50.00 and adds one ticket to be clearly above it: at a price of 3000 that
    // is 2 + 1 = 3 tickets, or 90.00.
    const body = ticket(goods.goods_id, { goodsNum: Math.ceil(5000 / goods.price) + 1, isUsePoints: 1 })
    return { db, other: secondHandle(open, engine), user, body }
  }

  it('refuses the order priced with them, with its key or without, instead of placing it dearer', async () => {
    const { db, user, body } = await setUp(100)
    const shown = await priced(db, user, body)
    // Both pricings happen before either submit, so each one counts on the same 100 points;
    // pricing reserves nothing.
    const other = await priced(db, user, body)
    expect(shown.order.pointsNum).toBe(100)
    // The other order spends every point first.
    await checkoutSubmit(db, user.storeId, user.userId, { ...body, submitKey: other.submitKey })
    await expect(checkoutSubmit(db, user.storeId, user.userId, { ...body, submitKey: shown.submitKey })).rejects.toMatchObject({ status: 400, message: POINTS_GONE })
    // Without a key there is no shown price to compare with, yet asking for points on an empty
    // balance is still refused.
    await expect(checkoutSubmit(db, user.storeId, user.userId, body)).rejects.toMatchObject({ status: 400, message: POINTS_GONE })
    expect(await ordersOf(db, user.userId)).toHaveLength(1)
    // Back on the checkout the new price shows without points, and the buyer may take it.
    const fresh = await priced(db, user, body)
    expect(fresh.order).toMatchObject({ pointsNum: 0, isAllowPoints: false })
    // Points must be switched off here, because a body that still asks for them would be refused
    // again as above.
    await expect(checkoutSubmit(db, user.storeId, user.userId, { ...body, isUsePoints: 0, submitKey: fresh.submitKey })).resolves.toMatchObject({ orderId: expect.any(Number) })
  })

  it('refuses an order whose points are now only partly there', async () => {
    const { db, user, body } = await setUp(100)
    const shown = await priced(db, user, body)
    // Leaves 60 of the 100 points the price was based on. Using just those 60 would charge more
    // than the buyer saw, so the order must be refused whole and the balance left alone.
    await db.updateTable('user').set({ points: 60 }).where('user_id', '=', user.userId).execute()
    await expect(checkoutSubmit(db, user.storeId, user.userId, { ...body, submitKey: shown.submitKey })).rejects.toMatchObject({ status: 400, message: POINTS_GONE })
    expect(await pointsOf(db, user.userId)).toBe(60)
    expect(await ordersOf(db, user.userId)).toEqual([])
  })

  it('of parallel orders priced with the same points exactly one is placed, at the price shown', async () => {
    const { db, other, user, body } = await setUp(100)
    // Each order gets its own key, so the keys do not stop the other five; only the shared points
    // can.
    const shown = await Promise.all(Array.from({ length: 6 }, () => priced(db, user, body)))
    const r = await outcomes(shown.map((s, i) => checkoutSubmit(i % 2 === 0 ? db : other, user.storeId, user.userId, { ...body, submitKey: s.submitKey })))
    expect(r.ok).toHaveLength(1)
    expect(r.refused).toHaveLength(5)
    for (const no of r.refused) expect(no.message).toBe(POINTS_GONE)
    const placed = await ordersOf(db, user.userId)
    // The shown price is a decimal string and the stored one an integer in hundredths, so dropping
    // the point makes them comparable: "90.00" becomes 9000. This needs exactly two decimals in
    // the string.
    expect(placed).toMatchObject([{ points_num: 100, pay_price: Number(shown[0]?.order.orderPayPrice.replace('.', '')) }])
    // The balance ends at zero, so the 100 points were taken once and no refused order touched
    // them.
    expect(await pointsOf(db, user.userId)).toBe(0)
  })
})
