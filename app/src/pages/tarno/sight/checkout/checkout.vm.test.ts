/*
 * Drives the ticket checkout's view model end to end: requests go through an in-process HTTP
 * injection into one real test server with its own database, while navigation, toasts, modals and
 * session storage belong to a test platform. Each test builds its own platform and screen, but the
 * server and the single ticket row are shared, so a test that changes the stock has to put it
 * back. A screen is loaded first and shown second, because loading sets the ticket id and today's
 * date that pricing and validation read. The last group checks plain date functions without a
 * screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { idCardCheckChar } from '@contract/idcard'
import { GoodsCategory } from '@contract/sites'
import * as checkoutApi from '@/api/checkout'
import { createAppContext } from '@/core/context'
import { createTestPlatform, jsonReply, type TestPlatform } from '@/platform/test'
import { injectHttp } from '@/platform/test/inject'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { draftKey } from '@/utils/draft'
import { createTestUser, startTestServer, type TestServer } from '../../../../../../server/test/helpers'
import { createSightCheckoutVm } from './checkout.vm'
import { addCalendarDays, type CalendarDay, dateToDay, dayToDate, isDay, provinceToday } from '@contract/days'
import { hasOffer } from './visit-day'

/**
 * Completes a 17-character stem with its computed check character, so test numbers are valid by
 * construction. When no character can be computed the result stays 17 long and fails the length
 * rule instead of reading "undefined".
 */
const idcard = (first17: string) => `${first17}${idCardCheckChar(first17) ?? ''}`
const ID_A = idcard('45010219900307123')
const ID_B = idcard('45030319851120004')

let server: TestServer
let ticket: { goods_id: number; shop_id: number }
// The price is fixed at 2550 in the database, which the server reports as "25.50"; the totals
// below (76.50 for three, 5100 stored for two) all derive from it. The ordering makes the same
// ticket come back on each run, and a seed without an active ticket stops the suite here.
beforeAll(async () => {
  server = await startTestServer()
  const row = await server.app.db
    .selectFrom('goods')
    .select(['goods_id', 'shop_id'])
    .where('category_id', '=', GoodsCategory.TICKET)
    .where('status', '=', 1)
    .orderBy('goods_id')
    .executeTakeFirstOrThrow()
  ticket = { goods_id: row.goods_id, shop_id: row.shop_id ?? 0 }
  await server.app.db.updateTable('goods').set({ price: 2550, stock: 100 }).where('goods_id', '=', ticket.goods_id).execute()
})
afterAll(() => server.close())

/**
 * Gives a test its own platform, so toasts, requests, page stack and session storage start empty.
 * `modalAnswers` is the list of replies to confirmation dialogs, in the order they are opened.
 */
async function setup(options: { loggedIn?: boolean; modalAnswers?: boolean[] } = {}) {
  const platform = createTestPlatform({ http: injectHttp(server.app), modalAnswers: options.modalAnswers ?? [] })
  const ctx = createAppContext(platform, { apiUrl: 'http://app.test/api/' })
  // The token goes in before the screen exists, so the first pricing already counts as logged in.
  if (options.loggedIn ?? true) ctx.store.commit('SET_TOKEN', (await createTestUser(server.app.db)).token)
  // Two pages are stacked on purpose: with the detail page underneath, a test can tell whether the
  // checkout was replaced or another page was pushed on top of it.
  platform.nav.reLaunch('/pages/tarno/sight/detail?id=1')
  platform.nav.navigateTo(`/pages/tarno/sight/checkout?id=${ticket.goods_id}`)
  return { platform, ctx, vm: screen(platform, ctx) }
}

/** The screen's view model on `platform`; a second one on the same platform is the screen after a reload. */
function screen(platform: TestPlatform, ctx: ReturnType<typeof createAppContext>) {
  // Both calls are bound to the "buyNow" mode here; the view model itself never passes a mode, yet
  // the server needs it in the query and in the body.
  const checkout = ctx.api(checkoutApi)
  return createSightCheckoutVm({
    api: { order: (p) => checkout.order('buyNow', p), submit: (d) => checkout.submit('buyNow', d) },
    feedback: platform.feedback,
    timers: platform.timers,
    navTo: (path, query, mode) => ctx.utils.navTo(path, query, mode),
    checkLogin: () => ctx.utils.checkLogin(),
    drafts: platform.session,
  })
}

/**
 * The order matters: onLoad stores the id and today, and onShow sends the id for pricing. Awaiting
 * onShow means the price, shop id and submit key have landed before the test goes on.
 */
async function open(vm: Awaited<ReturnType<typeof setup>>['vm']) {
  vm.onLoad({ id: String(ticket.goods_id) })
  await vm.onShow()
}
/**
 * A change of the number is priced by a watcher whose promise nobody holds, so a test cannot await
 * it. This short real-time pause lets the watcher run and the injected reply arrive.
 */
const settle = () => new Promise((r) => setTimeout(r, 20))
/** The day the screen took for today; a screen without one fails the test here. */
function today(vm: Awaited<ReturnType<typeof setup>>['vm']): CalendarDay {
  // Today is "" until onLoad has run; throwing here names that cause instead of letting date
  // arithmetic fail later on.
  const day = vm.state.today
  if (!isDay(day)) throw new Error(`the screen has no today: "${day}"`)
  return day
}
const toastTitles = (p: TestPlatform) => p.toasts.map((t) => t.title)
/**
 * Keeps the whole request, so tests can count submits and also read or resend their body and
 * headers.
 */
const submits = (p: TestPlatform) => p.requests.filter((r) => r.url.includes('checkout/submit'))
const top = (p: TestPlatform) => p.nav.getCurrentPages().at(-1)

describe('the ticket checkout', () => {
  // Opening prices one ticket through onShow; the later change to 3 is priced by the watcher
  // alone, without a call from the test.
  it('shows the ticket and the server’s total, priced again on every change of the number', async () => {
    const { platform, vm } = await setup()
    await open(vm)
    expect(vm.state.goodsName).not.toBe('')
    expect([vm.state.price, vm.state.total]).toEqual(['25.50', '25.50'])
    vm.state.num = 3
    await settle()
    // 3 × 25.50 = 76.50, computed by the server and not by the screen.
    expect(vm.state.total).toBe('76.50')
    const asked = platform.requests.filter((r) => r.url.includes('checkout/order')).map((r) => new URL(r.url).searchParams)
    // Comparing the full list also proves that opening asked once only, and that the change to 3
    // caused a single further request.
    expect(asked.map((q) => [q.get('mode'), q.get('goodsId'), q.get('goodsSkuId'), q.get('goodsNum')])).toEqual([
      ['buyNow', String(ticket.goods_id), '0', '1'],
      ['buyNow', String(ticket.goods_id), '0', '3'],
    ])
  })

  // Replies are released by hand in the order 3, 2, 1, to show that the request counter and not
  // the arrival time decides which total is kept.
  it('drops a price that comes back after the price of a later number', async () => {
    const { platform, vm } = await setup()
    const held: { req: HttpRequest; resolve: (r: HttpResponse) => void }[] = []
    // Replaces the server for this test: each request waits in `held` until the test resolves it.
    platform.setHttp((req) => new Promise((resolve) => held.push({ req, resolve })))
    const priced = (num: string, total: string) =>
      jsonReply({ status: 200, message: 'success', data: { order: { goodsList: [{ goods_name: '门票', goods_price: '10.00' }], orderPayPrice: total, hasError: false, errorMsg: '' } } })
    // The id is arbitrary, since no database stands behind this test's replies.
    vm.onLoad({ id: '7' })
    // Not awaited: the promise settles only once its held reply is released further down, so
    // waiting here would hang the test.
    void vm.onShow()
    vm.state.num = 2
    // The pause separates the two changes. Set in the same tick, 2 and 3 would reach the watcher
    // as one change and the request for 2 would never be sent.
    await settle()
    vm.state.num = 3
    await settle()
    expect(held.map((h) => new URL(h.req.url).searchParams.get('goodsNum'))).toEqual(['1', '2', '3'])
    // Request 3 matches the counter, so its total lands. Requests 2 and 1 then find the counter at
    // 3 and return before touching the state.
    held[2]?.resolve(priced('3', '30.00'))
    await settle()
    held[1]?.resolve(priced('2', '20.00'))
    held[0]?.resolve(priced('1', '10.00'))
    await settle()
    expect(vm.state.total).toBe('30.00')
  })

  it('shows why the server would not place it (sold out) beside the total', async () => {
    const { vm } = await setup()
    await server.app.db.updateTable('goods').set({ stock: 0 }).where('goods_id', '=', ticket.goods_id).execute()
    // The ticket row is shared by the whole suite, so the stock goes back to 100 even when opening
    // throws; otherwise later orders would be refused as sold out.
    try {
      await open(vm)
    } finally {
      await server.app.db.updateTable('goods').set({ stock: 100 }).where('goods_id', '=', ticket.goods_id).execute()
    }
    // A sold-out ticket is still a successful pricing reply: the reason travels in `hasError` and
    // `errorMsg`, not as a failed request.
    expect(vm.state.errorMsg).toBe('很抱歉，商品已售罄')
  })

  it('a visitor without a login is sent to the login page, and priced on coming back logged in', async () => {
    const { platform, ctx, vm } = await setup({ loggedIn: false })
    // The first show prices without asking about the login, so the request goes out and its
    // refusal is what opens the login page.
    await open(vm)
    await settle()
    expect(top(platform)?.route).toBe('pages/login/index')
    expect(vm.state.total).toBe('')
    // Back from the login page without logging in: no second round to the login page.
    platform.nav.navigateBack()
    await vm.onShow()
    // Still the one request from opening. On a later show the total is "", so the login check
    // decides, and without a token nothing is sent.
    expect(platform.requests.filter((r) => r.url.includes('checkout/order'))).toHaveLength(1)
    ctx.store.commit('SET_TOKEN', (await createTestUser(server.app.db)).token)
    // With the token set, the same condition now passes: the total is still unknown and the login
    // check succeeds, so the screen prices itself.
    await vm.onShow()
    expect(vm.state.total).toBe('25.50')
  })

  it('checks a traveller in order: name, number given, 18 characters with the right check character', async () => {
    const { platform, vm } = await setup()
    // Each row is name, number and expected toast, with null for an accepted traveller. The
    // accepted row stands last so that the emptied inputs can be checked after the loop.
    const cases: [string, string, string | null][] = [
      ['', ID_A, '请输入姓名'],
      ['  ', ID_A, '请输入姓名'],
      ['李明', '', '请输入身份证号'],
      ['李明', ID_A.slice(0, 17), '请输入正确的身份证号'],
      ['李明', `${ID_A}1`, '请输入正确的身份证号'],
      // 18 characters, but the check character is wrong.
      ['李明', `${ID_A.slice(0, 17)}${ID_A.endsWith('1') ? '2' : '1'}`, '请输入正确的身份证号'],
      // A birth date that does not exist.
      ['李明', idcard('45010219900230123'), '请输入正确的身份证号'],
      ['李明', ID_A.toLowerCase(), null],
    ]
    for (const [name, number, message] of cases) {
      // Cleared for each row; toasts of earlier rows would otherwise pile up in the comparison.
      platform.toasts.length = 0
      vm.state.name = name
      vm.state.idcard = number
      vm.handleAdd()
      expect(toastTitles(platform), `${name}/${number}`).toEqual(message === null ? [] : [message])
    }
    // A single entry shows that none of the refused rows slipped into the list.
    expect(vm.state.contactList).toEqual([{ name: '李明', idcard: ID_A.toUpperCase() }])
    expect([vm.state.name, vm.state.idcard]).toEqual(['', ''])
  })

  it('edits a traveller in place and deletes one only on confirmation, leaving edit mode', async () => {
    // The first deletion is declined and the second confirmed, which is why the same traveller is
    // deleted twice below.
    const { platform, vm } = await setup({ modalAnswers: [false, true] })
    for (const [name, number] of [['李明', ID_A], ['张伟', ID_B]] as const) {
      vm.state.name = name
      vm.state.idcard = number
      vm.handleAdd()
    }
    // The edit is started with the object held in the list, not a copy, as saving has to find its
    // way back to that entry.
    vm.handleEdit(vm.state.contactList[0]!)
    expect([vm.state.isEdit, vm.state.name, vm.state.idcard]).toEqual([true, '李明', ID_A])
    vm.state.name = '李明华'
    vm.state.idcard = ''
    vm.editSave()
    // The only toast so far, so both additions above passed silently. The refused save keeps edit
    // mode open, and the name typed before it is not lost.
    expect(toastTitles(platform)).toEqual(['请输入身份证号'])
    expect(vm.state.isEdit).toBe(true)
    vm.state.idcard = ID_A
    vm.editSave()
    // The changed traveller keeps first place; saving replaces the entry rather than removing it
    // and appending a new one.
    expect(vm.state.contactList.map((c) => c.name)).toEqual(['李明华', '张伟'])
    expect([vm.state.isEdit, vm.state.name, vm.state.idcard]).toEqual([false, '', ''])

    // Deletion is tried while this very traveller is being edited, so the confirmed one must also
    // close the edit; an edit item left behind would point at someone no longer listed.
    vm.handleEdit(vm.state.contactList[1]!)
    await vm.handleDelete(vm.state.contactList[1]!)
    expect(vm.state.contactList).toHaveLength(2)
    await vm.handleDelete(vm.state.contactList[1]!)
    expect(platform.modals.map((m) => [m.title, m.content])).toEqual([
      ['提示', '确定删除该出行人吗？'],
      ['提示', '确定删除该出行人吗？'],
    ])
    expect(vm.state.contactList.map((c) => c.name)).toEqual(['李明华'])
    expect([vm.state.isEdit, vm.state.editItem]).toEqual([false, null])
  })

  it('checks the order in the stated order and sends nothing until it passes', async () => {
    const { platform, vm } = await setup()
    await open(vm)
    // Rows break one rule at a time, except the first, which lacks both phone and travellers: only
    // the phone message may appear, because placeOrder stops at the first failure.
    const cases: { phone: string; travellers: boolean; clearDay?: boolean; message: string }[] = [
      { phone: '', travellers: false, message: '请填写手机号' },
      { phone: '   ', travellers: true, message: '请填写手机号' },
      { phone: '-----', travellers: true, message: '请输入正确的联系电话' },
      { phone: '+++++', travellers: true, message: '请输入正确的联系电话' },
      { phone: '1 2 3 4 5', travellers: true, message: '请输入正确的联系电话' },
      { phone: '13812345678', travellers: false, message: '请填写出行人' },
      { phone: '13812345678', travellers: true, clearDay: true, message: '请选择购票日期' },
    ]
    for (const c of cases) {
      platform.toasts.length = 0
      vm.state.phone = c.phone
      vm.state.contactList = c.travellers ? [{ name: '李明', idcard: ID_A }] : []
      // Both day fields have to be empty for the date message, since placeOrder accepts either
      // one.
      vm.state.activeDate = c.clearDay ? '' : vm.state.today
      vm.state.customDate = ''
      await vm.placeOrder()
      expect(toastTitles(platform)).toEqual([c.message])
    }
    // Checked once after all rows, so one submit from any of them fails the test.
    expect(submits(platform)).toHaveLength(0)
  })

  it('places the order once for a double tap and is replaced by the cashier with the order id', async () => {
    const { platform, vm } = await setup()
    await open(vm)
    vm.state.num = 2
    // Waits for the pricing of two tickets, whose reply carries the submit key that must go out
    // with the order.
    await settle()
    vm.state.contactList = [{ name: '李明', idcard: ID_A }]
    vm.state.phone = '13812345678'
    vm.state.remark = '上午到'
    const day = addCalendarDays(today(vm), 2)
    vm.confirmDate(day)
    // Taken before ordering: the cashier must replace the checkout, so the stack may not grow.
    const depth = platform.nav.getCurrentPages().length
    // The first call runs without a pause up to its request and has raised submitFlag by then; the
    // second call starts afterwards, sees the flag and returns without sending.
    await Promise.all([vm.placeOrder(), vm.placeOrder()])

    expect(submits(platform)).toHaveLength(1)
    const body = submits(platform)[0]?.data as Record<string, unknown>
    expect(body).toMatchObject({ mode: 'buyNow', shop_id: ticket.shop_id, goodsId: String(ticket.goods_id), goodsSkuId: '0', goodsNum: 2, ticket: 1, phone: '13812345678', start_date: day, remark: '上午到' })
    const page = top(platform)
    expect(page?.route).toBe('pages/checkout/cashier/index')
    expect(platform.nav.getCurrentPages()).toHaveLength(depth)
    const orderId = Number(page?.query['orderId'])
    const order = await server.app.db.selectFrom('shop_order').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
    // Two tickets at 2550 make 5100. The row is read from the database, so this covers what the
    // server stored and not just what the screen sent.
    expect([order.type, order.shop_id, order.start_date, order.contact_phone, order.pay_price, order.buyer_remark]).toEqual([1, ticket.shop_id, day, '13812345678', 5100, '上午到'])
    expect(JSON.parse(order.contacts)).toEqual([{ name: '李明', idcard: ID_A }])
    // Still up until the cashier has replaced the screen.
    expect(vm.state.submitFlag).toBe(true)
    // The key of the last pricing (for 2 tickets) went with it: the same submit again answers the same order.
    expect(body).toMatchObject({ submitKey: vm.state.submitKey })
    // Resends the recorded body and headers straight to the server. The repeated submit key makes
    // it answer with the existing order id instead of creating a second order.
    const again = await server.app.inject({ method: 'POST', url: '/api/checkout/submit', headers: submits(platform)[0]?.header ?? {}, payload: body })
    expect(JSON.parse(again.body)).toMatchObject({ status: 200, data: { orderId } })
  })

  it('takes a traveller typed but not added, when the inputs hold a valid person', async () => {
    // `sent` is the traveller list the server should receive; a row without it expects a refusal
    // with `message`. `edit` is the index of the traveller whose edit is left unsaved. The third
    // row guards against a duplicate when the typed person is already listed, and the second shows
    // that typed names are trimmed.
    const cases: { name: string; list: { name: string; idcard: string }[]; typed: [string, string]; edit?: number; sent?: { name: string; idcard: string }[]; message?: string }[] = [
      { name: 'alone in the inputs', list: [], typed: ['李明', ID_A], sent: [{ name: '李明', idcard: ID_A }] },
      { name: 'beside one added', list: [{ name: '李明', idcard: ID_A }], typed: [' 王芳 ', ID_B], sent: [{ name: '李明', idcard: ID_A }, { name: '王芳', idcard: ID_B }] },
      { name: 'the one added, typed again', list: [{ name: '李明', idcard: ID_A }], typed: ['李明', ID_A], sent: [{ name: '李明', idcard: ID_A }] },
      { name: 'an edit not saved', list: [{ name: '李明', idcard: ID_A }], typed: ['李明明', ID_A], edit: 0, sent: [{ name: '李明明', idcard: ID_A }] },
      { name: 'a name without a number', list: [], typed: ['李明', ''], message: '请输入身份证号' },
      { name: 'a wrong number beside one added', list: [{ name: '李明', idcard: ID_A }], typed: ['王芳', `${ID_B.slice(0, 17)}0`], message: '请输入正确的身份证号' },
    ]
    for (const c of cases) {
      const { platform, vm } = await setup()
      await open(vm)
      vm.state.phone = '13812345678'
      // Rows are copied so that changes made by the screen do not reach the table of cases.
      vm.state.contactList = c.list.map((t) => ({ ...t }))
      // Editing fills the inputs from the list, so it has to come before the typed values
      // overwrite them.
      if (c.edit !== undefined) vm.handleEdit(vm.state.contactList[c.edit]!)
      ;[vm.state.name, vm.state.idcard] = c.typed
      await vm.placeOrder()
      if (c.sent === undefined) {
        // The case name is part of both sides only to identify the failing row in the output.
        expect([c.name, toastTitles(platform), submits(platform).length]).toEqual([c.name, [c.message], 0])
        continue
      }
      expect([c.name, (submits(platform)[0]?.data as { contactList: unknown }).contactList]).toEqual([c.name, c.sent])
      // Taking over the typed traveller also empties the inputs.
      expect([c.name, top(platform)?.route, vm.state.name, vm.state.idcard]).toEqual([c.name, 'pages/checkout/cashier/index', '', ''])
    }
  })

  it('keeps the unfinished form across a reload, per ticket, until the order is placed', async () => {
    // One platform serves all screens of this test, as the form is kept in its session storage;
    // each further `screen` call stands for a reload.
    const { platform, ctx, vm } = await setup()
    const query = { id: String(ticket.goods_id) }
    await open(vm)
    // Three days ahead lies inside the window of today to a week ahead that restoring accepts.
    const day = addCalendarDays(vm.state.today, 3) ?? ''
    vm.state.num = 3
    vm.confirmDate(day)
    vm.state.name = '李明'
    vm.state.idcard = ID_A
    vm.handleAdd()
    // Typed after the first traveller was added, so that a half-finished input has to survive next
    // to the finished list.
    vm.state.name = '王'
    vm.state.phone = '13812345678'
    vm.state.remark = '上午到'

    // Nothing is awaited between the last input and this reload, so the form must already be in
    // storage at this point.
    const reloaded = screen(platform, ctx)
    reloaded.onLoad(query)
    const form = (v: typeof vm) => [v.state.num, v.state.activeDate, v.state.customDate, v.state.contactList, v.state.name, v.state.idcard, v.state.phone, v.state.remark, v.state.isEdit]
    expect(form(reloaded)).toEqual([3, day, day, [{ name: '李明', idcard: ID_A }], '王', '', '13812345678', '上午到', false])

    // Another ticket has its own form.
    const other = screen(platform, ctx)
    // A different id in the query gives a different draft key, so this screen starts with the
    // defaults.
    other.onLoad({ id: String(ticket.goods_id + 100000) })
    expect(form(other)).toEqual([1, other.state.today, '', [], '', '', '', '', false])

    // An edit under way comes back as an edit of the same traveller.
    reloaded.handleEdit(reloaded.state.contactList[0]!)
    const again = screen(platform, ctx)
    again.onLoad(query)
    // Identity is checked, not equality: the edit must refer to the restored list's own entry, as
    // a look-alike copy would not be the one in the list.
    expect([again.state.isEdit, again.state.editItem === again.state.contactList[0], again.state.name]).toEqual([true, true, '李明'])

    // Empties the inputs and leaves edit mode, because placeOrder would otherwise take the typed
    // values as a traveller to save.
    again.state.name = ''
    again.state.idcard = ''
    again.state.isEdit = false
    // Loading alone fetches no shop id or submit key; showing the screen prices it before the
    // order goes out.
    await again.onShow()
    await again.placeOrder()
    expect(top(platform)?.route).toBe('pages/checkout/cashier/index')
    const afterOrder = screen(platform, ctx)
    afterOrder.onLoad(query)
    // A successful order clears the draft, so the next visit to the same ticket starts blank.
    expect(form(afterOrder)).toEqual([1, afterOrder.state.today, '', [], '', '', '', '', false])
  })

  it('puts back only what still fits: a past day goes back to today, a count out of range and broken travellers are dropped', async () => {
    const { platform, ctx } = await setup()
    const query = { id: String(ticket.goods_id) }
    // Uses the platform's clock, the same one the screen reads, so both agree on the day.
    const today = provinceToday(platform.timers.now())
    // Written straight into storage before the screen exists, with one defect per field: yesterday
    // is too early, 30 days is past the one-week limit, 500 exceeds 99, two travellers are
    // malformed, the name is a number and the edit index points past the list.
    platform.session.set(draftKey('pages/tarno/sight/checkout', query), {
      activeDate: addCalendarDays(today, -1),
      customDate: addCalendarDays(today, 30),
      num: 500,
      contactList: [{ name: '李明', idcard: ID_A }, { name: 3 }, null],
      name: 7,
      phone: '13812345678',
      editIndex: 9,
    })
    const vm = screen(platform, ctx)
    vm.onLoad(query)
    // Fields are judged separately: the valid traveller and the phone survive although their
    // neighbours are dropped.
    expect([vm.state.activeDate, vm.state.customDate, vm.state.num, vm.state.contactList, vm.state.name, vm.state.phone, vm.state.isEdit]).toEqual([
      today,
      '',
      1,
      [{ name: '李明', idcard: ID_A }],
      '',
      '13812345678',
      false,
    ])
  })

  it('a refused order leaves the screen as it was, ready for another try', async () => {
    const { platform, vm } = await setup()
    await open(vm)
    vm.state.contactList = [{ name: '李明', idcard: ID_A }]
    vm.state.phone = '13812345678'
    // The stock is emptied after pricing, so the screen knows of no obstacle and the refusal comes
    // from the submit itself.
    await server.app.db.updateTable('goods').set({ stock: 0 }).where('goods_id', '=', ticket.goods_id).execute()
    try {
      await vm.placeOrder()
    } finally {
      await server.app.db.updateTable('goods').set({ stock: 100 }).where('goods_id', '=', ticket.goods_id).execute()
    }
    expect(top(platform)?.route).toBe('pages/tarno/sight/checkout')
    expect(toastTitles(platform).at(-1)).toBe('很抱歉，商品已售罄')
    // The flag must be down again, or the second attempt below would return without sending
    // anything.
    expect(vm.state.submitFlag).toBe(false)
    expect(vm.state.contactList).toHaveLength(1)
    // The stock is back and the form untouched, so the same input now goes through.
    await vm.placeOrder()
    expect(top(platform)?.route).toBe('pages/checkout/cashier/index')
  })

  it('quick days and the calendar day: one highlighted chip each, and a calendar day of tomorrow lights both', async () => {
    const { vm } = await setup()
    // Only loaded and never shown: the chips depend on today alone and need no price.
    vm.onLoad({ id: '1' })
    const t = today(vm)
    expect(vm.chips.value.map((c) => [c.label, c.day, c.text, c.active])).toEqual([
      ['今天', t, t.slice(5), true],
      ['明天', addCalendarDays(t, 1), addCalendarDays(t, 1).slice(5), false],
      ['后天', addCalendarDays(t, 2), addCalendarDays(t, 2).slice(5), false],
    ])
    expect(vm.nextWeek.value).toBe(addCalendarDays(t, 7))
    vm.selectDate()
    expect(vm.state.show).toBe(true)
    // A calendar pick sets both the custom day and the active day, so tomorrow's quick chip lights
    // up while the calendar chip shows the date as MM-DD.
    vm.confirmDate(addCalendarDays(t, 1))
    expect([vm.state.show, vm.customText.value]).toEqual([false, addCalendarDays(t, 1).slice(5)])
    expect(vm.chips.value.map((c) => c.active)).toEqual([false, true, false])
    // Choosing a quick day clears the calendar day, so its chip returns to the neutral caption
    // although the active day stays the same.
    vm.chooseDate(addCalendarDays(t, 1))
    expect([vm.state.customDate, vm.customText.value, vm.state.activeDate]).toEqual(['', '更多日期', addCalendarDays(t, 1)])
  })
})

describe('calendar days of the ticket checkout', () => {
  it('counts today in the province, whatever the device’s zone', () => {
    // The province is eight hours ahead of UTC: 15:59:59Z is 23:59:59 there, one second later is
    // midnight of the next day, and 20:00Z on 31 December is already 04:00 in the new year.
    const cases: [string, string][] = [
      ['2026-05-31T15:59:59Z', '2026-05-31'],
      ['2026-05-31T16:00:00Z', '2026-06-01'],
      ['2026-12-31T20:00:00Z', '2027-01-01'],
    ]
    for (const [instant, day] of cases) expect(provinceToday(Date.parse(instant)), instant).toBe(day)
    // Crosses the end of February in a common year: the 28th, then 1 March.
    expect(addCalendarDays('2026-02-27', 2)).toBe('2026-03-01')
    const picked = dayToDate('2026-03-08')
    // A day turned into the calendar control's Date and back must not shift.
    expect(picked && dateToDay(picked)).toBe('2026-03-08')
  })

  it('marks only the day three days on, within the same month', () => {
    // Rows are today, the day asked about and whether it is marked. From the 10th, 10 + 3 = 13
    // matches only in the same month; from the 30th the sum is 33, which no day has.
    const cases: [string, string, boolean][] = [
      ['2026-05-10', '2026-05-13', true],
      ['2026-05-10', '2026-05-12', false],
      ['2026-05-10', '2026-06-13', false],
      // On the 30th of a 31-day month, today + 3 is next month: nothing is marked.
      ['2026-05-30', '2026-06-02', false],
      ['2026-05-30', '2026-05-31', false],
    ]
    for (const [today, day, marked] of cases) expect(hasOffer(day, today), `${today} ${day}`).toBe(marked)
  })
})
