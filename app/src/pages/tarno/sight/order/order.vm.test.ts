/*
 * Runs the ticket order view model against a test server with orders really placed there. The
 * server and the ticket on sale are shared; setup makes a new user, order, platform and view model
 * for each call, so one test's cancellation can't touch another's order. It has already called
 * onLoad when it returns, and the order itself arrives with onShow. Results are read from the view
 * model, the page stack and, for cancellations, the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { idCardCheckChar } from '@contract/idcard'
import { GoodsCategory } from '@contract/sites'
import * as orderApi from '@/api/order'
import { createAppContext } from '@/core/context'
import { createTestPlatform } from '@/platform/test'
import { injectHttp } from '@/platform/test/inject'
import { createTestUser, envelopeOf, startTestServer, type TestServer, type TestUser } from '../../../../../../server/test/helpers'
import { addCalendarDays, provinceToday } from '@contract/days'
import { createSightOrderVm } from './order.vm'

/**
 * Adds the check character to 17 fixed digits to make a full 18-character number. idCardCheckChar
 * may give nothing, and then the string stays at 17.
 */
const ID_A = `45010219900307123${idCardCheckChar('45010219900307123') ?? ''}`

let server: TestServer
let ticketId: number
beforeAll(async () => {
  server = await startTestServer()
  const row = await server.app.db.selectFrom('goods').select(['goods_id']).where('category_id', '=', GoodsCategory.TICKET).where('status', '=', 1).orderBy('goods_id').executeTakeFirstOrThrow()
  ticketId = row.goods_id
  // Fixes the price the assertions rely on: 3000 is shown as 30.00 a ticket, so an order for 2
  // comes to 60.00.
  await server.app.db.updateTable('goods').set({ price: 3000, stock: 100 }).where('goods_id', '=', ticketId).execute()
})
afterAll(() => server.close())

const visitDay = () => addCalendarDays(provinceToday(Date.now()), 3)

/**
 * Submits the order over HTTP as the given user, without the app's checkout screen: 2 tickets with
 * one traveller. The returned id is what setup opens.
 */
async function placeTicketOrder(user: TestUser): Promise<number> {
  const res = await server.injectAs(user)({
    method: 'POST',
    url: '/api/checkout/submit',
    payload: { mode: 'buyNow', goodsId: ticketId, goodsSkuId: '0', goodsNum: 2, ticket: 1, phone: '13812345678', contactList: [{ name: '李明', idcard: ID_A }], start_date: visitDay() },
  })
  return (envelopeOf(res).data as { orderId: number }).orderId
}

async function setup(options: { modalAnswers?: boolean[]; behind?: boolean } = {}) {
  const user = await createTestUser(server.app.db)
  const orderId = await placeTicketOrder(user)
  const platform = createTestPlatform({ http: injectHttp(server.app), modalAnswers: options.modalAnswers ?? [] })
  const ctx = createAppContext(platform, { apiUrl: 'http://app.test/api/' })
  ctx.store.commit('SET_TOKEN', user.token)
  // Puts a page under the order page, so that a cancellation has somewhere to go back to. With
  // behind false the order page is the first, and the view model reloads the order instead.
  if (options.behind ?? true) platform.nav.navigateTo('/pages/user/index')
  platform.nav.navigateTo(`/pages/tarno/sight/order?orderId=${orderId}`)
  const order = ctx.api(orderApi)
  const vm = createSightOrderVm({
    api: { detail: order.detail, cancel: order.cancel },
    feedback: platform.feedback,
    nav: platform.nav,
    navTo: (path, query) => ctx.utils.navTo(path, query),
    showToast: (title) => ctx.utils.showToast(title),
  })
  vm.onLoad({ orderId: String(orderId) })
  return { platform, vm, orderId, user }
}
/**
 * Reads the stored statuses, so the checks on cancelling don't depend on what the screen shows.
 */
const statusOf = async (orderId: number) =>
  (await server.app.db.selectFrom('shop_order').select(['order_status', 'pay_status']).where('order_id', '=', orderId).executeTakeFirstOrThrow())

describe('the ticket order screen', () => {
  it('shows the visit day, number, amounts, state and the masked phone and travellers; pay opens the cashier on top', async () => {
    const { platform, vm, orderId } = await setup()
    await vm.onShow()
    const o = vm.state.order
    expect(o.goods?.map((g) => [g.goods_price, g.total_num])).toEqual([['30.00', 2]])
    expect([o.total_price, o.pay_price, o.state_text]).toEqual(['60.00', '60.00', '待支付'])
    // The visitor's own data comes back masked: the ID keeps 450 in front and its last four
    // characters, here 123 and the check character.
    expect(vm.appointment.value).toMatchObject({ start_date: visitDay(), contact_phone: '138****5678', contactList: [{ name: '李明', idcard: `450***********${ID_A.slice(-4)}` }] })
    expect(vm.canPay.value).toBe(true)
    const depth = platform.nav.getCurrentPages().length
    vm.onPay()
    expect(platform.nav.getCurrentPages()).toHaveLength(depth + 1)
    expect(platform.nav.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/checkout/cashier/index', query: { orderId: String(orderId) } })
  })

  it('cancels only on confirmation, toasts the server’s message and goes back', async () => {
    const { platform, vm, orderId } = await setup({ modalAnswers: [false, true] })
    await vm.onShow()
    await vm.cancel()
    // The modal answers are used in turn. The first is a no, so the row must still hold 10 and 10;
    // the second is a yes and moves order_status to 20.
    expect(await statusOf(orderId)).toEqual({ order_status: 10, pay_status: 10 })
    expect(platform.nav.getCurrentPages().at(-1)?.route).toBe('pages/tarno/sight/order')
    await vm.cancel()
    expect(platform.modals.map((m) => [m.title, m.content])).toEqual([
      ['友情提示', '确认要取消该订单吗？'],
      ['友情提示', '确认要取消该订单吗？'],
    ])
    expect((await statusOf(orderId)).order_status).toBe(20)
    expect(platform.toasts.at(-1)?.title).toBe('订单已取消')
    expect(platform.nav.getCurrentPages().at(-1)?.route).toBe('pages/user/index')
  })

  it('opened as the first page, a cancellation stays and shows the order cancelled, without buttons', async () => {
    const { platform, vm } = await setup({ behind: false })
    await vm.onShow()
    const depth = platform.nav.getCurrentPages().length
    // No modal answers were passed to setup, and the test platform then confirms, so this
    // cancellation goes through.
    await vm.cancel()
    expect(platform.nav.getCurrentPages()).toHaveLength(depth)
    expect([vm.state.order.state_text, vm.canPay.value]).toEqual(['已取消', false])
  })

  it('offers no buttons for a paid order, nor for one past its payment deadline', async () => {
    const cases: [string, Record<string, unknown>][] = [
      ['paid', { pay_status: 20, pay_time: new Date().toISOString() }],
      ['expired', { expire_at: new Date(Date.now() - 60_000).toISOString() }],
    ]
    for (const [label, change] of cases) {
      const { vm, orderId } = await setup()
      // Written between setup and onShow, because onShow does the loading. The expired case moves
      // the deadline one minute into the past and leaves the stored statuses alone.
      await server.app.db.updateTable('shop_order').set(change).where('order_id', '=', orderId).execute()
      await vm.onShow()
      // Proves the order did load: canPay is also false for an empty order, so the next check
      // alone would pass after a failed request.
      expect(vm.state.order.order_id, label).toBe(orderId)
      expect(vm.canPay.value, label).toBe(false)
    }
  })

  it('another user’s order shows nothing of it', async () => {
    const { vm } = await setup()
    const other = await createTestUser(server.app.db)
    const theirs = await placeTicketOrder(other)
    // Swaps in the other user's order before anything has loaded. The requests still carry the
    // first user's token, and a failed detail leaves the state as it was, which here is the
    // initial empty object.
    vm.onLoad({ orderId: String(theirs) })
    await vm.onShow()
    expect(vm.state.order).toEqual({})
    expect(vm.canPay.value).toBe(false)
  })
})
