import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import { createTestUser, openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import { markPaid, ordersPage, type OrderTab } from './order.ts'

/*
 * Each tab reads its own partial index; these pin that the index holds
 * exactly the orders of the tab's states, for the user asked for, however
 * the states move.
 */

const STORE = DEFAULT_STORE_ID
const NOW = '2026-06-01T00:00:00.000Z'
const BEFORE = '2026-05-31T00:00:00.000Z'
const LATER = '2026-06-02T00:00:00.000Z'

type State = Partial<Record<'pay_status' | 'order_status' | 'delivery_status' | 'receipt_status' | 'is_comment', number>> & { expire_at?: string }

/** The states of the user's orders, in the order placed, and the tabs each one belongs to. */
const ORDERS: [State, OrderTab[]][] = [
  [{}, ['all', 'payment']],
  [{ expire_at: BEFORE }, ['all']], // unpaid past its deadline: no longer waiting for payment
  [{ pay_status: 20 }, ['all', 'delivery']],
  [{ pay_status: 20, delivery_status: 20 }, ['all', 'received']],
  [{ pay_status: 20, delivery_status: 20, receipt_status: 20, order_status: 30 }, ['all', 'comment']],
  [{ pay_status: 20, delivery_status: 20, receipt_status: 20, order_status: 30, is_comment: 1 }, ['all']],
  [{ order_status: 20 }, ['all']],
  [{ pay_status: 20, order_status: 21 }, ['all']], // a cancellation waiting for the shop
  [{}, ['all', 'payment']],
  [{ pay_status: 20 }, ['all', 'delivery']],
]
const TABS: OrderTab[] = ['all', 'payment', 'delivery', 'received', 'comment']

describe.each(TEST_ENGINES)('order tabs on %s', (client) => {
  let t: TestDatabase
  let buyer = 0
  const ids: number[] = []

  beforeAll(async () => {
    t = await openTestDatabase(client)
    buyer = (await createTestUser(t.db)).userId
    const other = (await createTestUser(t.db)).userId
    const row = (userId: number, i: number, s: State) => ({
      store_id: STORE,
      user_id: userId,
      order_no: `T${userId}-${i}`,
      type: 10,
      total_price: 100,
      pay_price: 100,
      pay_status: 10,
      order_status: 10,
      delivery_type: 10,
      delivery_status: 10,
      receipt_status: 10,
      expire_at: LATER,
      created_at: NOW,
      ...s,
    })
    // The other user's orders sit between the buyer's, in every state.
    for (const [i, [state]] of ORDERS.entries()) {
      const mine = await t.db.insertInto('shop_order').values(row(buyer, i, state)).returning('order_id').executeTakeFirstOrThrow()
      ids.push(mine.order_id)
      await t.db.insertInto('shop_order').values(row(other, i, state)).execute()
    }
  })
  afterAll(async () => {
    await t.close()
  })

  // Newest first: the last placed leads.
  const expected = (tab: OrderTab) => [...ORDERS.entries()].filter(([, [, tabs]]) => tabs.includes(tab)).map(([i]) => ids[i]).reverse()

  it.each(TABS)('%s holds the user’s orders of its states, newest first, page by page', async (tab) => {
    const whole = expected(tab)
    const seen: number[] = []
    for (let page = 1; page <= 6; page++) {
      const got = await ordersPage(t.db, STORE, buyer, tab, NOW, { page, size: 2 })
      seen.push(...got.data.map((o) => o.order_id))
      expect(got.total, `${tab} page ${page}`).toBe(whole.length)
    }
    expect(seen).toEqual(whole)
  })

  it('an order paid moves from 待支付 to 待发货 at once', async () => {
    const unpaid = expected('payment')[0] ?? 0
    expect(await markPaid(t.db, unpaid, 'balance', '', NOW)).toBe(true)
    const tab = async (name: OrderTab) => (await ordersPage(t.db, STORE, buyer, name, NOW, { page: 1, size: 15 })).data.map((o) => o.order_id)
    expect(await tab('payment')).not.toContain(unpaid)
    expect(await tab('delivery')).toContain(unpaid)
  })
})
