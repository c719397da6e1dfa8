/*
 * Runs the pickup QR route against a started test server and its database. An order is first
 * bought through the checkout route, then its row is rewritten into a paid pickup order, and the
 * id that comes back is what the QR request asks for. One case follows the buyer who gets the
 * picture, and a table covers the order states and the caller that are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCalendarDays, provinceToday } from '../../../contract/days.ts'
import { idCardCheckChar } from '../../../contract/idcard.ts'
import { GoodsCategory } from '../../../contract/sites.ts'
import { createTestUser, envelopeOf, startTestServer, type TestServer, type TestUser } from '../../test/helpers.ts'
import { pickupLink } from '../services/order.ts'

let server: TestServer
/**
 * Region 450102, born 1990-03-07, sequence 123. The check character is computed on the next line,
 * so the checkout gets a number that adds up.
 */
const first17 = '45010219900307123'
const ID = `${first17}${idCardCheckChar(first17) ?? ''}`

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

async function get(user: TestUser, orderId: number) {
  const res = await server.injectAs(user)({ method: 'GET', url: '/api/order/extractQrcode', query: { orderId: String(orderId), channel: 'APP' } })
  const envelope = envelopeOf(res)
  return { http: res.statusCode, message: envelope.message, data: envelope.data as Record<string, unknown> }
}

/** An order of the user made a pickup order, as the checkout places one. */
async function pickupOrder(user: TestUser, fields: { pay_status?: number; delivery_status?: number } = {}): Promise<number> {
  const goods = await server.app.db.selectFrom('goods').select(['goods_id']).where('category_id', '=', GoodsCategory.TICKET).where('status', '=', 1).executeTakeFirstOrThrow()
  const res = await server.injectAs(user)({
    method: 'POST',
    url: '/api/checkout/submit',
    payload: { mode: 'buyNow', goodsId: goods.goods_id, goodsNum: 1, ticket: 1, contactList: [{ name: '李明', idcard: ID }], phone: '13812345678', start_date: addCalendarDays(provinceToday(new Date()), 1) },
  })
  const orderId = (envelopeOf(res).data as { orderId: number }).orderId
  // The overrides are spread last so that a case can undo the paid default: { pay_status: 10 }
  // wins over the 20 before it.
  await server.app.db.updateTable('shop_order').set({ delivery_type: 20, verify_code: '482913570264', pay_status: 20, ...fields }).where('order_id', '=', orderId).execute()
  return orderId
}

describe('order/extractQrcode', () => {
  it('gives the buyer of a paid pickup order a QR picture of its code, and its detail the pickup store', async () => {
    const user = await createTestUser(server.app.db)
    const orderId = await pickupOrder(user)
    const res = await get(user, orderId)
    expect(res.http).toBe(200)
    // The picture comes as a data URL, so its prefix has to go before the base64 is decoded.
    const png = Buffer.from(String(res.data['qrcode']).replace(/^data:image\/png;base64,/, ''), 'base64')
    // A PNG starts with the byte 0x89 and then these three letters, hence the slice from index 1.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    const shop = await server.app.db.selectFrom('shop').select(['shop_id', 'shop_name', 'address']).orderBy('shop_id').executeTakeFirstOrThrow()
    await server.app.db.updateTable('shop_order').set({ extract_shop_id: shop.shop_id }).where('order_id', '=', orderId).execute()
    const detail = await server.injectAs(user)({ method: 'GET', url: '/api/order/detail', query: { orderId: String(orderId) } })
    expect((envelopeOf(detail).data as { order: { extract_shop: unknown } }).order.extract_shop).toMatchObject({ shop_id: shop.shop_id, shop_name: shop.shop_name, address: shop.address })
    // The slash that ends the base is not doubled, and the scene is percent-encoded: order 7 gives
    // oid:7,vc:482913570264 with %3A for a colon and %2C for the comma.
    expect(pickupLink('https://trip.example.org/', orderId, '482913570264')).toBe(`https://trip.example.org/#/pages/order/extract/check?scene=oid%3A${orderId}%2Cvc%3A482913570264`)
  })

  it.each<[string, { pay_status?: number; delivery_status?: number } | 'express' | 'other', number]>([
    ['an unpaid order', { pay_status: 10 }, 400],
    ['a collected order', { delivery_status: 20 }, 400],
    ['an express order', 'express', 400],
    ["another user's order", 'other', 404],
  ])('refuses %s with nothing of the code', async (_name, how, status) => {
    const user = await createTestUser(server.app.db)
    // An object holds columns to override. The two words start from a valid pickup order and are
    // acted on below.
    const orderId = await pickupOrder(user, typeof how === 'object' ? how : {})
    if (how === 'express') await server.app.db.updateTable('shop_order').set({ delivery_type: 10, verify_code: '' }).where('order_id', '=', orderId).execute()
    // The other asker is logged in as well, so the 404 comes from ownership and not from a missing
    // login.
    const asker = how === 'other' ? await createTestUser(server.app.db) : user
    const res = await get(asker, orderId)
    expect(res.http).toBe(status)
    expect(res.data).toEqual({})
  })
})
