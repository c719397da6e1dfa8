/*
 * Tests the room order's view model end to end. bookedStay creates a new user and submits a real
 * checkout to the test server; setup then builds a view model signed in with a user's token, with
 * page openings caught in an array and the answers to dialogs given in advance. The tests share
 * one server and one room, so a booking made in one test can still be there in the next, and night
 * counts are compared before and after instead of with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { idCardCheckChar } from '@contract/idcard'
import * as orderApi from '@/api/order'
import { createAppContext } from '@/core/context'
import { createTestPlatform } from '@/platform/test'
import { injectHttp } from '@/platform/test/inject'
import { createTestUser, startTestServer, type TestServer, type TestUser } from '../../../../../../server/test/helpers'
import { addCalendarDays, provinceToday } from '@contract/days'
import { createHotelOrderVm } from './order.vm'

/**
 * The 18th character is a check character computed from the first 17, so it is worked out here to
 * give a well-formed number.
 */
const ID_B = `45030319851120004${idCardCheckChar('45030319851120004') ?? ''}`
/**
 * Three days from today in the province. A stay of two nights then ends on day five, within the
 * seven days the hotel calendar offers.
 */
const start = () => addCalendarDays(provinceToday(Date.now()), 3)

let server: TestServer
let room: { goods_id: number; shop_id: number; price: number; goods_name: string }
beforeAll(async () => {
  server = await startTestServer()
  // Ordering by id picks the same room on each run over the same data, and a database without a
  // room fails here, before any test starts.
  const row = await server.app.db
    .selectFrom('goods')
    .select(['goods_id', 'shop_id', 'price', 'goods_name'])
    .where('category_id', '=', 10105)
    .orderBy('goods_id')
    .executeTakeFirstOrThrow()
  room = { goods_id: row.goods_id, shop_id: row.shop_id ?? 0, price: row.price, goods_name: row.goods_name }
})
afterAll(() => server.close())

/** A user with an unpaid stay of two nights in two rooms. */
async function bookedStay(): Promise<{ user: TestUser; orderId: number }> {
  const user = await createTestUser(server.app.db)
  const res = await server.injectAs(user)({
    method: 'POST',
    url: '/api/checkout/submit',
    payload: {
      mode: 'buyNow',
      shop_id: room.shop_id,
      goodsId: room.goods_id,
      goodsSkuId: '0',
      hotel: 1,
      goodsNum: 2,
      estimate_time: '2030-6-2 18:00',
      contactList: [{ name: '王芳', idcard: ID_B }],
      phone: '13812345678',
      start_date: start(),
      end_date: addCalendarDays(start(), 2),
    },
  })
  const body = JSON.parse(res.body) as { data: { orderId: number } }
  return { user, orderId: body.data.orderId }
}

/**
 * modalAnswers are the replies to the confirm dialogs, in the order the dialogs open.
 */
function setup(user: TestUser | null, modalAnswers: boolean[] = []) {
  const platform = createTestPlatform({ http: injectHttp(server.app), modalAnswers })
  const ctx = createAppContext(platform, { apiUrl: 'http://app.test/api/' })
  if (user !== null) ctx.store.commit('SET_TOKEN', user.token)
  const orders = ctx.api(orderApi)
  const navigated: string[] = []
  const vm = createHotelOrderVm({
    api: { detail: (id) => orders.detail(id), cancel: (id) => orders.cancel(id) },
    feedback: platform.feedback,
    nav: { navigateTo: (url) => void navigated.push(url) },
  })
  return { platform, vm, navigated }
}

describe('the room order screen', () => {
  it('shows the stay, the rooms, the masked guests and phone, the arrival and the amount, and pays at the cashier', async () => {
    const { user, orderId } = await bookedStay()
    const { vm, navigated } = setup(user)
    vm.onLoad({ orderId: String(orderId) })
    await vm.onShow()
    // The price is in hundredths, for 2 nights and 2 rooms: a price of 12800 makes 51200, shown as
    // "512.00".
    expect(vm.state.order).toMatchObject({ type: 2, state_text: '待支付', pay_price: ((room.price * 2 * 2) / 100).toFixed(2) })
    // The phone keeps its first three and last four digits, and so does the id card number, whose
    // last character may be a letter.
    expect(vm.stay.value).toEqual({
      start_date: start(),
      end_date: addCalendarDays(start(), 2),
      nights: 2,
      estimate_time: '2030-6-2 18:00',
      contact_phone: '138****5678',
      contactList: [{ name: '王芳', idcard: `450***********${ID_B.slice(-4)}` }],
    })
    expect(vm.room.value).toMatchObject({ goods_name: room.goods_name, total_num: 2 })
    expect(vm.unpaid.value).toBe(true)
    vm.onPay()
    expect(navigated).toEqual([`/pages/checkout/cashier/index?orderId=${String(orderId)}`])
  })

  it('cancels only once confirmed; the cancelled stay gives its nights back and can no longer be paid', async () => {
    const { user, orderId } = await bookedStay()
    // The booked counts of the nights the stay uses. A stay from day 3 to day 5 takes nights 3 and
    // 4; the check-out day is not a night.
    const nights = () =>
      server.app.db.selectFrom('room_night').select(['night', 'booked']).where('goods_id', '=', room.goods_id).where('night', 'in', [start(), addCalendarDays(start(), 1)]).orderBy('night').execute()
    // Read after the booking, so these counts already include its two rooms.
    const before = await nights()
    // The first dialog is refused and the second confirmed.
    const { vm, platform, navigated } = setup(user, [false, true])
    vm.onLoad({ orderId: String(orderId) })
    await vm.onShow()
    await vm.onCancel()
    expect(vm.state.order?.state_text).toBe('待支付')
    await vm.onCancel()
    expect(platform.modals.map((m) => m.content)).toEqual(['确认要取消该订单吗？', '确认要取消该订单吗？'])
    expect(platform.toasts.map((t) => t.title)).toContain('订单已取消')
    expect(vm.state.order?.state_text).toBe('已取消')
    expect(vm.unpaid.value).toBe(false)
    // Each night gives back exactly the two rooms of this order.
    expect((await nights()).map((n) => n.booked)).toEqual(before.map((n) => n.booked - 2))
    // The order is no longer unpaid, so both calls return at their first check: no page opens and
    // no third dialog appears.
    vm.onPay()
    await vm.onCancel()
    expect(navigated).toEqual([])
    expect(platform.modals).toHaveLength(2)
  })

  it("another user's order shows nothing of it", async () => {
    const { orderId } = await bookedStay()
    const stranger = await createTestUser(server.app.db)
    const { vm, platform } = setup(stranger)
    vm.onLoad({ orderId: String(orderId) })
    await vm.onShow()
    // getData swallows the failed request, so the order keeps its initial null. The single toast
    // is the API client's; a second one from the screen would break the next check.
    expect(vm.state.order).toBeNull()
    expect(platform.toasts.map((t) => t.title)).toEqual(['订单不存在'])
  })
})
