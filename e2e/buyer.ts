/*
 * Helpers that put a buyer's order or cart in place through the shop's HTTP API, without clicking
 * through the screens. Both read a goods id straight from the database first, so a matching row
 * with more than 10 in stock has to exist, then post with the buyer's token and check the answer
 * before returning ids.
 */
import { expect, type APIRequestContext } from '@playwright/test'
import { withDatabase } from './db'

const headers = (token: string) => ({ 'Access-Token': token, storeId: '10010', platform: 'APP' })

/** Places an unpaid ticket order for tomorrow through the checkout contract, as the sight checkout does; answers its id. */
export async function placeTicketOrder(request: APIRequestContext, token: string): Promise<number> {
  const ticket = withDatabase((db) => db.prepare('SELECT goods_id FROM goods WHERE category_id = 10106 AND status = 1 AND stock > 10 ORDER BY goods_id LIMIT 1').get() as { goods_id: number })
  // The sv-SE locale writes YYYY-MM-DD. With the zone fixed, 17:00 UTC on 1 May is already 2 May
  // in Shanghai, so this gives 3 May.
  const tomorrow = new Date(Date.now() + 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
  const res = await request.post('/api/checkout/submit', {
    headers: headers(token),
    data: { mode: 'buyNow', goodsId: ticket.goods_id, goodsNum: 1, ticket: 1, phone: '13812345678', start_date: tomorrow, contactList: [{ name: '李明', idcard: '450102199003071238' }] },
  })
  const body = (await res.json()) as { status: number; message: string; data: { orderId: number } }
  // Passing the message along shows the server's reason when the assertion fails.
  expect(body.status, body.message).toBe(200)
  return body.data.orderId
}

/** Puts `n` of a seeded single-spec farm product into the cart; answers the cart's row ids. */
export async function fillCart(request: APIRequestContext, token: string, n: number): Promise<number[]> {
  const goods = withDatabase(
    (db) =>
      db
        .prepare('SELECT g.goods_id FROM goods g JOIN category c ON c.category_id = g.category_id WHERE c.parent_id = 10104 AND g.status = 1 AND g.spec_type = 10 AND g.stock > 10 ORDER BY g.goods_id LIMIT 1')
        .get() as { goods_id: number },
  )
  const add = await request.post('/api/cart/add', { headers: headers(token), data: { goodsId: goods.goods_id, goodsSkuId: 0, goodsNum: n } })
  expect(add.status()).toBe(200)
  const list = (await (await request.get('/api/cart/list', { headers: headers(token) })).json()) as { data: { list: { id: number }[] } }
  // These are the ids of the whole cart, including rows from earlier calls.
  return list.data.list.map((r) => r.id)
}
