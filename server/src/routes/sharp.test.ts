/*
 * Drives the flash-sale endpoints and checks what depends on the time, on the slot and on who is
 * asking. Reading the hall has a side effect the other tests build on: it creates the runs. They
 * therefore call hall() first, look up a run's id with runAt(), and take something to buy from
 * firstGoodsOf(). The server, the buyer and the staff user are shared, so runs and orders stay in
 * the database from one test to the next, while the clock is set again before each.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ActiveStatusEnum, GoodsStatusEnum } from '../../../contract/enums.ts'
import type { CheckoutOrderData } from '../../../contract/schemas/order.ts'
import type { SharpGoodsDetailData, SharpIndexData, StaffSharpListData } from '../../../contract/schemas/sharp.ts'
import { createTestUser, envelopeOf, startTestServer, type TestServer, type TestUser } from '../../test/helpers.ts'
import { giveAddress } from '../../test/mall.ts'
import { grantStaff } from '../../test/shipping-fixture.ts'
import { sharpPosterLink } from '../services/sharp-poster.ts'

/*
 * The flash sale over HTTP on the demo store's slots (00:00, 10:00, 14:00
 * and 20:00 of every day), with the server's clock set to chosen moments of
 * 1 May 2026 in the province.
 */

let server: TestServer
let buyer: TestUser
let staff: TestUser

/** An instant of 1 May 2026 at the province's clock reading "HH:MM". */
const at = (hhmm: string, day = '2026-05-01') => new Date(`${day}T${hhmm}:00+08:00`)

beforeAll(async () => {
  server = await startTestServer()
  buyer = await createTestUser(server.app.db)
  // 南宁市, which the demo store's fee templates deliver to.
  await giveAddress(server.app.db, buyer.userId, { province_id: 2069, city_id: 2070 })
  staff = await createTestUser(server.app.db)
  await grantStaff(server.app.db, staff.userId)
})
afterAll(() => server.close())
// Tests replace the clock without putting it back, so each one starts again at 10:30, inside the
// slot that runs from 10:00 to 14:00.
beforeEach(() => {
  server.app.clock.now = () => at('10:30')
})

/**
 * Returns the status instead of asserting it, because many callers expect a refusal. A null user
 * sends the request without a login.
 */
async function get<T>(url: string, as: TestUser | null = null) {
  const res = as === null ? await server.app.inject({ method: 'GET', url }) : await server.injectAs(as)({ method: 'GET', url })
  const env = envelopeOf(res)
  return { status: res.statusCode, message: env.message, data: env.data as T }
}

async function post<T>(url: string, payload: Record<string, unknown>, as: TestUser) {
  const res = await server.injectAs(as)({ method: 'POST', url, payload })
  const env = envelopeOf(res)
  return { status: res.statusCode, message: env.message, data: env.data as T }
}

/**
 * Reads without a login. Call it before runAt() for the same day, even when its result is not
 * needed.
 */
const hall = async () => (await get<SharpIndexData>('/api/sharp.index/data')).data

/** The run of the demo slot opening at `hhmm` on `day`, once a hall read has made the day's runs. */
async function runAt(hhmm: string, day = '2026-05-01'): Promise<number> {
  // The lookup uses the UTC form of the opening time: 10:00 on 1 May at +08:00 becomes
  // 2026-05-01T02:00:00.000Z. If no run opens at that moment, the query throws.
  const startAt = at(hhmm, day).toISOString()
  const row = await server.app.db.selectFrom('sharp_active_time').select('active_time_id').where('start_at', '=', startAt).executeTakeFirstOrThrow()
  return row.active_time_id
}

/**
 * Throws when the run lists nothing, so a set-up problem shows up here and not later as an
 * undefined id.
 */
async function firstGoodsOf(activeTimeId: number): Promise<number> {
  const page = await get<{ list: { data: { sharp_goods_id: number }[] } }>(`/api/sharp.goods/list?activeTimeId=${activeTimeId}`)
  const first = page.data.list.data[0]
  if (first === undefined) throw new Error(`run ${activeTimeId} sells nothing`)
  return first.sharp_goods_id
}

describe('the hall by the clock', () => {
  // Each expected tab is opening time, status and countdown target. A running slot counts down to
  // its end and a coming one to its start, which is why at 10:30 both the 10:00 and the 14:00 tab
  // point to 14:00.
  it.each([
    ['10:30', [['10:00', ActiveStatusEnum.STATE_BEGIN.value, '2026-05-01 14:00:00'], ['14:00', ActiveStatusEnum.STATE_SOON.value, '2026-05-01 14:00:00'], ['20:00', ActiveStatusEnum.STATE_SOON.value, '2026-05-01 20:00:00'], ['00:00', ActiveStatusEnum.STATE_NOTICE.value, '2026-05-02 00:00:00']]],
    // The last slot of the day: only it and tomorrow's preview are left.
    ['23:59', [['20:00', ActiveStatusEnum.STATE_BEGIN.value, '2026-05-02 00:00:00'], ['00:00', ActiveStatusEnum.STATE_NOTICE.value, '2026-05-02 00:00:00']]],
    // A slot that has just ended is gone; the next one is selling from its first minute.
    ['14:00', [['14:00', ActiveStatusEnum.STATE_BEGIN.value, '2026-05-01 20:00:00'], ['20:00', ActiveStatusEnum.STATE_SOON.value, '2026-05-01 20:00:00'], ['00:00', ActiveStatusEnum.STATE_NOTICE.value, '2026-05-02 00:00:00']]],
  ] as const)('at %s shows today\'s slots not yet ended, then tomorrow\'s first as the preview', async (clock, tabs) => {
    server.app.clock.now = () => at(clock)
    const data = await hall()
    expect(data.tabbar.map((t) => [t.active_time, t.status, t.count_down_time])).toEqual(tabs)
    // Page 1 of the first tab's goods comes with the tabs.
    expect(data.goodsList.current_page).toBe(1)
    expect(data.goodsList.data.length).toBeGreaterThan(0)
    for (const g of data.goodsList.data) {
      // Converted to numbers first, because as text "9.90" would rank above "10.00".
      expect(Number(g.seckill_price_min)).toBeLessThan(Number(g.original_price))
      expect(g.progress).toBe(0)
    }
  })

  it('makes one run per slot and day however many readers come at once', async () => {
    // No other test here reads this day or the next, so the eight simultaneous readers compete to
    // create the same runs.
    server.app.clock.now = () => at('09:00', '2026-05-03')
    await Promise.all(Array.from({ length: 8 }, () => hall()))
    const rows = await server.app.db.selectFrom('sharp_active_time').select(['slot_id', 'active_date']).where('active_date', 'in', ['2026-05-03', '2026-05-04']).execute()
    // Four slots on the day itself plus four on the next day, which the preview tab needs, make 8.
    // The count of distinct slot and day pairs must also be 8, so none is doubled and none is
    // lacking.
    expect(rows).toHaveLength(8)
    expect(new Set(rows.map((r) => `${r.slot_id}/${r.active_date}`)).size).toBe(8)
  })
})

describe('the goods screen and the sharp checkout', () => {
  // The clock stands at 10:30, so the 10:00 slot is running, the 14:00 slot is still to come and
  // the 00:00 slot ended at 10:00. For the ended slot the countdown time is its own opening, not
  // its end. A null in the last column means that the order must go through.
  it.each([
    ['a running slot', '10:00', GoodsStatusEnum.STATE_BEGIN.value, '2026-05-01 14:00:00', null],
    ['a slot not yet open', '14:00', GoodsStatusEnum.STATE_SOON.value, '2026-05-01 14:00:00', '秒杀未开始'],
    ['a slot that has ended', '00:00', GoodsStatusEnum.STATE_END.value, '2026-05-01 00:00:00', '秒杀已结束'],
  ] as const)('%s: its status and countdown, and the checkout\'s verdict', async (_name, slot, status, countDown, refusal) => {
    await hall()
    // The 00:00 slot needs a run as well, though its tab has already left the hall at 10:30;
    // otherwise runAt() would throw in the third case.
    const activeTimeId = await runAt(slot)
    const sharpGoodsId = await firstGoodsOf(activeTimeId)
    const detail = await get<SharpGoodsDetailData>(`/api/sharp.goods/detail?activeTimeId=${activeTimeId}&sharpGoodsId=${sharpGoodsId}`)
    expect(detail.status).toBe(200)
    expect(detail.data.active).toMatchObject({ active_status: status, count_down_time: countDown })
    // Every SKU offered is priced at the flash price, under the goods' own.
    for (const sku of detail.data.goods.skuList) expect(Number(sku.goods_price)).toBeLessThan(Number(detail.data.goods.original_price))

    const query = `mode=sharp&activeTimeId=${activeTimeId}&sharpGoodsId=${sharpGoodsId}&goodsSkuId=${detail.data.goods.skuList[0]?.goods_sku_id ?? 0}&goodsNum=1`
    const priced = await get<CheckoutOrderData>(`/api/sharp.checkout/order?${query}`, buyer)
    expect(priced.status).toBe(200)
    // A sale that is not open does not fail the pricing request: it still answers 200, with
    // hasError and the reason in the order. Only submitting turns that same reason into a 400.
    // Coupons and points are off in all three cases.
    expect(priced.data.order).toMatchObject({ hasError: refusal !== null, errorMsg: refusal ?? '', couponList: [], isAllowPoints: false })
    expect(priced.data.order.goodsList[0]?.goods_price).toBe(detail.data.goods.skuList[0]?.goods_price)
    // The query string is turned back into an object, so submit receives the same choices as the
    // priced order, with each value as text.
    const submit = await post<{ orderId: number }>('/api/sharp.checkout/submit', Object.fromEntries(new URLSearchParams(query)), buyer)
    if (refusal === null) expect(submit.status).toBe(200)
    else expect([submit.status, submit.message]).toEqual([400, refusal])
  })

  it('prices from the server whatever the client sends, and refuses what does not exist with 404 and malformed requests with 400', async () => {
    await hall()
    const activeTimeId = await runAt('10:00')
    const sharpGoodsId = await firstGoodsOf(activeTimeId)
    const other = await runAt('20:00')
    // Finds flash goods that the 20:00 run's list does not show, so the second case below combines
    // two ids that both exist but do not belong together.
    const notInOther = (await server.app.db.selectFrom('sharp_goods').select('sharp_goods_id').where('sharp_goods_id', 'not in', (await get<{ list: { data: { sharp_goods_id: number }[] } }>(`/api/sharp.goods/list?activeTimeId=${other}`)).data.list.data.map((g) => g.sharp_goods_id)).executeTakeFirstOrThrow()).sharp_goods_id
    // The first three queries are well formed but name something that is not there or not part of
    // the run. The last three carry values that the request rules turn down: a zero id, a word for
    // a number and a quantity of zero.
    for (const [query, status] of [
      [`activeTimeId=999999&sharpGoodsId=${sharpGoodsId}`, 404],
      [`activeTimeId=${other}&sharpGoodsId=${notInOther}`, 404],
      [`activeTimeId=${activeTimeId}&sharpGoodsId=${sharpGoodsId}&goodsSkuId=999999`, 404],
      [`activeTimeId=0&sharpGoodsId=${sharpGoodsId}`, 400],
      [`activeTimeId=${activeTimeId}&sharpGoodsId=abc`, 400],
      [`activeTimeId=${activeTimeId}&sharpGoodsId=${sharpGoodsId}&goodsNum=0`, 400],
    ] as const) {
      const r = await get(`/api/sharp.checkout/order?mode=sharp&${query}`, buyer)
      // The query is passed as the message, so a failure tells which case it was.
      expect(r.status, query).toBe(status)
    }
    // The ids are the valid ones from above; only the mode differs, so the 400 is due to the mode.
    expect((await get(`/api/sharp.checkout/order?mode=buyNow&activeTimeId=${activeTimeId}&sharpGoodsId=${sharpGoodsId}`, buyer)).status).toBe(400)
  })
})

describe('staff switch slots on and off', () => {
  it('lists every slot with its time and goods; a slot switched off leaves the hall and sells nothing until switched on', async () => {
    const list = await get<StaffSharpListData>('/api/staff.sharp/list', staff)
    expect(list.data.list.map((s) => s.time_text)).toEqual(['00:00-10:00', '10:00-14:00', '14:00-20:00', '20:00-24:00'])
    // Index 1 is the 10:00 slot according to the order of times checked just above.
    const tenOClock = list.data.list[1]
    if (tenOClock === undefined) throw new Error('no 10:00 slot')
    await hall()
    // The ids are fetched while the slot is still on, so the 404 further down comes from the
    // switch and not from ids that never matched.
    const activeTimeId = await runAt('10:00')
    const sharpGoodsId = await firstGoodsOf(activeTimeId)

    expect((await post('/api/staff.sharp/setStatus', { slotId: tenOClock.slot_id, status: 0 }, staff)).message).toBe('已关闭')
    // At 10:30 the 10:00 tab would lead this list if the slot were on. The closing 00:00 is
    // tomorrow's preview.
    expect((await hall()).tabbar.map((t) => t.active_time)).toEqual(['14:00', '20:00', '00:00'])
    expect((await get(`/api/sharp.checkout/order?mode=sharp&activeTimeId=${activeTimeId}&sharpGoodsId=${sharpGoodsId}`, buyer)).status).toBe(404)

    // This also restores the shared state: the poster test below needs the 10:00 run with its
    // goods.
    await post('/api/staff.sharp/setStatus', { slotId: tenOClock.slot_id, status: 1 }, staff)
    expect((await hall()).tabbar[0]?.active_time).toBe('10:00')
    expect((await post('/api/staff.sharp/setStatus', { slotId: 999999, status: 1 }, staff)).status).toBe(404)
  })
})

describe('sharp.goods/poster', () => {
  it('draws a PNG whose QR code opens the flash goods screen with the scene of slot, goods and sharer', async () => {
    await hall()
    const activeTimeId = await runAt('10:00')
    const sharpGoodsId = await firstGoodsOf(activeTimeId)
    const r = await get<{ imageUrl: string }>(`/api/sharp.goods/poster?activeTimeId=${activeTimeId}&sharpGoodsId=${sharpGoodsId}`, buyer)
    expect(r.status).toBe(200)
    // If the address does not match, the name becomes empty, the path is then the uploads folder
    // itself, and reading it as a file throws.
    const file = /\/uploads\/(poster\/[0-9a-f]{32}\.png)$/.exec(r.data.imageUrl)?.[1] ?? ''
    // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(fs.readFileSync(path.join(server.config.uploadsDir, file)).subarray(1, 4).toString('latin1')).toBe('PNG')
    const anonymous = await get<{ imageUrl: string }>(`/api/sharp.goods/poster?activeTimeId=${activeTimeId}&sharpGoodsId=${sharpGoodsId}`)
    // Run and goods are the same and only the viewer differs. The two posters need separate
    // addresses because the scene in the code names the sharer.
    expect(anonymous.data.imageUrl).not.toBe(r.data.imageUrl)
    const link = new URL(sharpPosterLink('https://trip.example.org/', 3, 12, 7))
    // The page path and its query sit behind the "#", where URL.searchParams does not look, so the
    // hash is split by hand. The arguments 3, 12 and 7 come out as aid, gid and uid.
    expect(link.hash.split('?')[0]).toBe('#/pages/sharp/goods/index')
    expect(new URLSearchParams(link.hash.split('?')[1]).get('scene')).toBe('aid:3,gid:12,uid:7')
  })
})
