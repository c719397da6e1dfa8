/*
 * Runs the hotel checkout view model against a real test server, with the HTTP client, toasts,
 * dialogs, storage and navigation supplied by a test platform. The server and one room are shared
 * by the tests, while each test builds its own platform and, unless it asks to be logged out, its
 * own user. Tests that need prices go through onLoad, load and onShow in that order, then act as
 * the guest would. Results are read from the view model's state, from the platform's log of
 * requests and toasts, and in places from the order row itself. Dates are counted from the current
 * province day, so the stays are still to come whenever the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { idCardCheckChar } from '@contract/idcard'
import * as checkoutApi from '@/api/checkout'
import * as shopApi from '@/api/shop'
import { createAppContext } from '@/core/context'
import { createTestPlatform, type TestPlatform } from '@/platform/test'
import { injectHttp } from '@/platform/test/inject'
import { createTestUser, startTestServer, type TestServer } from '../../../../../../server/test/helpers'
import { addCalendarDays, provinceToday } from '@contract/days'
import { draftKey } from '@/utils/draft'
import { createHotelCheckoutVm, HOTEL_CHECKOUT_PAGE, NO_TIME } from './checkout.vm'

/**
 * Completes 17 digits with their check character, so the sample numbers pass the identity-card
 * check without a hand-computed last character.
 */
const idcard = (first17: string) => `${first17}${idCardCheckChar(first17) ?? ''}`
const ID_A = idcard('45010219900307123')
const ID_B = idcard('45030319851120004')
/**
 * Read at each call from the same province calendar the view model uses; a UTC date would be a day
 * behind for the first eight hours of the province's day.
 */
const today = () => provinceToday(Date.now())

let server: TestServer
let room: { goods_id: number; shop_id: number; price: number; goods_name: string }
let shopName: string
// The first matching room by goods_id is taken, so every run books the same one. When the data
// holds no such room, the query throws and the whole suite stops here.
beforeAll(async () => {
  server = await startTestServer()
  const db = server.app.db
  const row = await db
    .selectFrom('goods')
    .innerJoin('shop', 'shop.shop_id', 'goods.shop_id')
    .select(['goods.goods_id', 'goods.shop_id', 'goods.price', 'goods.goods_name', 'shop.shop_name'])
    .where('goods.category_id', '=', 10105)
    .where('shop.type', '=', 3)
    .orderBy('goods.goods_id')
    .executeTakeFirstOrThrow()
  // The column can be null by type, but the inner join on shop_id has already ruled that out, so
  // the 0 only satisfies the compiler.
  room = { goods_id: row.goods_id, shop_id: row.shop_id ?? 0, price: row.price, goods_name: row.goods_name }
  shopName = row.shop_name
})
afterAll(() => server.close())

/**
 * Gives each test a platform with its own requests, toasts and session storage, on top of the
 * shared server. The modalAnswers are the replies to the confirm dialogs, in the order the dialogs
 * open.
 */
async function setup(options: { loggedIn?: boolean; modalAnswers?: boolean[] } = {}) {
  const platform = createTestPlatform({ http: injectHttp(server.app), modalAnswers: options.modalAnswers ?? [] })
  const ctx = createAppContext(platform, { apiUrl: 'http://app.test/api/' })
  if (options.loggedIn !== false) {
    const user = await createTestUser(server.app.db)
    ctx.store.commit('SET_TOKEN', user.token)
  }
  // Handed to the view model by reference and returned as well, so a test sees each redirect as it
  // happens and several screens can write to one list.
  const redirected: string[] = []
  return { platform, ctx, vm: screen(platform, ctx, redirected), redirected }
}

/** The screen's view model on `platform`; a second one on the same platform is the screen after a reload. */
function screen(platform: TestPlatform, ctx: ReturnType<typeof createAppContext>, redirected: string[]) {
  // Pricing and submitting are both bound to the 'buyNow' mode here, as the view model's own api
  // interface has no notion of modes.
  const checkout = ctx.api(checkoutApi)
  return createHotelCheckoutVm({
    api: { shopDetail: ctx.api(shopApi).detail, price: (p) => checkout.order('buyNow', p), submit: (d) => checkout.submit('buyNow', d) },
    feedback: platform.feedback,
    nav: { redirectTo: (url) => void redirected.push(url) },
    // The real clock, the same one today() reads, so the view model and the expected dates agree
    // on which day it is.
    now: () => Date.now(),
    drafts: platform.session,
  })
}

async function open(vm: Awaited<ReturnType<typeof setup>>['vm'], dates?: { startDate: string; endDate: string }) {
  // onLoad has to come first: it stores the ids and the stay that the shop request and the pricing
  // in onShow then send.
  vm.onLoad({ shop_id: String(room.shop_id), goods_id: String(room.goods_id), ...dates })
  await vm.load()
  await vm.onShow()
}
/**
 * Prices are whole cents in the database and two-decimal strings on the screen: 39800 becomes
 * "398.00".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)
const toastTitles = (platform: TestPlatform) => platform.toasts.map((t) => t.title)
/**
 * Picks the order submissions out of the request log, leaving out the shop and pricing calls, so
 * an empty list shows that no order was sent.
 */
const submits = (platform: TestPlatform) => platform.requests.filter((r) => r.url.includes('checkout/submit'))

describe('the room booking screen', () => {
  it('opened with a stay: arrival 18:00 on the check-in day, and the server total is nightly price × nights × rooms', async () => {
    const { vm } = await setup()
    const start = addCalendarDays(today(), 1)
    await open(vm, { startDate: start, endDate: addCalendarDays(start, 2) })
    // Going through Number drops leading zeros, because the arrival time is written without them:
    // 2031-06-03 reads "2031-6-3 18:00".
    const [y, m, d] = start.split('-').map(Number)
    expect(vm.state).toMatchObject({ shopName, goodsName: room.goods_name, customDate: true, nightCount: 2, displayTime: `${String(y)}-${String(m)}-${String(d)} 18:00` })
    // A stay from the link counts as chosen by the guest, so the today and tomorrow labels are
    // blank.
    expect([vm.todayText.value, vm.tomorrowText.value]).toEqual(['', ''])
    expect(vm.state.total).toBe(yuan(room.price * 2))
    // setNum returns the promise of the new pricing; without the await the total would still be
    // the one for a single room.
    await vm.setNum(2)
    expect(vm.state.total).toBe(yuan(room.price * 2 * 2))
    // One room for one night, then the nights and the rooms that make the total.
    expect(vm.priceLine.value).toBe(`每晚 ￥${yuan(room.price)} × 2晚 × 2间`)
    // New dates: the arrival time has to be chosen again, and the server prices the new stay.
    await vm.confirmDate({ startDate: today(), endDate: addCalendarDays(today(), 3) })
    // The two rooms survive the change of dates, so the total is three nights times two rooms, six
    // times the nightly price.
    expect(vm.state).toMatchObject({ displayTime: NO_TIME, nightCount: 3, total: yuan(room.price * 3 * 2) })
    expect(vm.priceLine.value).toBe(`每晚 ￥${yuan(room.price)} × 3晚 × 2间`)
  })

  it('keeps the unfinished booking across a reload, per room and stay, until it is placed', async () => {
    const { platform, ctx, vm, redirected } = await setup()
    const start = addCalendarDays(today(), 2)
    // The draft is filed under the page and this query, so the reloaded screen must be opened with
    // exactly the same values to find it.
    const query = { shop_id: String(room.shop_id), goods_id: String(room.goods_id), startDate: start, endDate: addCalendarDays(start, 1) }
    vm.onLoad(query)
    await vm.load()
    await vm.onShow()
    // Moves the stay away from the link's one night to three nights, which lets the later check
    // tell a restored stay from the one in the link.
    await vm.confirmDate({ startDate: addCalendarDays(start, 1), endDate: addCalendarDays(start, 4) })
    // Has to follow confirmDate, which resets the arrival time to NO_TIME.
    vm.confirmTime({ year: 2031, month: 6, day: 3, hour: 20, minute: 5 })
    await vm.setNum(2)
    vm.state.name = '王芳'
    vm.state.idcard = ID_B
    // Adding the guest empties the two inputs, so the name typed next is a second guest left half
    // finished. The draft has to keep both the list and that input.
    vm.handleAdd()
    vm.state.name = '李'
    vm.state.phone = '13812345678'
    vm.state.remark = '高楼层'

    const form = (v: typeof vm) => [v.state.startDate, v.state.endDate, v.state.nightCount, v.state.customDate, v.state.displayTime, v.state.num, v.state.contactList, v.state.name, v.state.phone, v.state.remark]
    // A new view model on the same platform shares nothing with the first but the session storage,
    // which is what a reload leaves.
    const reloaded = screen(platform, ctx, redirected)
    reloaded.onLoad(query)
    // onLoad alone puts the form back, before any request. The kept stay of three nights wins over
    // the one night in the link, and the time shows a padded minute but an unpadded month and day.
    expect(form(reloaded)).toEqual([addCalendarDays(start, 1), addCalendarDays(start, 4), 3, true, '2031-6-3 20:05', 2, [{ name: '王芳', idcard: ID_B }], '李', '13812345678', '高楼层'])
    // The same room opened with another stay is another form.
    const other = screen(platform, ctx, redirected)
    other.onLoad({ ...query, endDate: addCalendarDays(start, 2) })
    // With its own key this screen finds no draft and shows the link's two nights and an empty
    // form. The arrival time is taken from the screen itself, so the comparison is about the other
    // fields.
    expect(form(other)).toEqual([start, addCalendarDays(start, 2), 2, true, other.state.displayTime, 1, [], '', '', ''])

    // The half-typed guest has to go first, because placeOrder tries to take in whatever is still
    // in the inputs.
    reloaded.state.name = ''
    await reloaded.load()
    await reloaded.onShow()
    await reloaded.placeOrder()
    expect(redirected).toHaveLength(1)
    // A successful order clears the draft, so the same link now gives its own single night, one
    // room and no guests.
    const after = screen(platform, ctx, redirected)
    after.onLoad(query)
    expect(form(after)).toEqual([start, addCalendarDays(start, 1), 1, true, after.state.displayTime, 1, [], '', '', ''])
  })

  it('puts back only a stay still to come, and drops broken guests', async () => {
    const { platform, ctx } = await setup()
    const query = { shop_id: String(room.shop_id), goods_id: String(room.goods_id) }
    // Written straight into storage under the key the screen will look up. The stay began
    // yesterday, the room count lies below the allowed 1 to 99, and one entry in the guest list is
    // not a guest.
    platform.session.set(draftKey(HOTEL_CHECKOUT_PAGE, query), {
      startDate: addCalendarDays(today(), -1),
      endDate: addCalendarDays(today(), 1),
      displayTime: '2020-1-1 18:00',
      num: 0,
      contactList: [{ name: '王芳', idcard: ID_B }, 'x'],
      editIndex: 0,
    })
    const vm = screen(platform, ctx, [])
    vm.onLoad(query)
    // Each field is judged by itself: the past stay goes together with its arrival time and the
    // count falls back to 1, yet the valid guest stays. The edit index must lead to the very
    // object in the list, not to a copy, for saving to change that guest.
    expect([vm.state.startDate, vm.state.customDate, vm.state.displayTime, vm.state.num, vm.state.contactList, vm.state.isEdit, vm.state.editItem === vm.state.contactList[0]]).toEqual([
      null,
      false,
      NO_TIME,
      1,
      [{ name: '王芳', idcard: ID_B }],
      true,
      true,
    ])
  })

  it('takes a guest typed but not added, when the form holds a valid person', async () => {
    // A case with "sent" expects an order with exactly those guests; one with "message" expects
    // that toast and no order. "edit" is the index of the guest opened for editing before the
    // typing.
    const cases: { name: string; list: { name: string; idcard: string }[]; typed: [string, string]; edit?: number; sent?: { name: string; idcard: string }[]; message?: string }[] = [
      { name: 'alone in the form', list: [], typed: ['王芳', ID_B.toLowerCase()], sent: [{ name: '王芳', idcard: ID_B }] },
      { name: 'beside one added', list: [{ name: '王芳', idcard: ID_B }], typed: ['李明', ID_A], sent: [{ name: '王芳', idcard: ID_B }, { name: '李明', idcard: ID_A }] },
      { name: 'an edit not saved', list: [{ name: '王芳', idcard: ID_B }], typed: ['王小芳', ID_B], edit: 0, sent: [{ name: '王小芳', idcard: ID_B }] },
      { name: 'a number without a name', list: [], typed: ['', ID_A], message: '请输入姓名' },
    ]
    for (const c of cases) {
      const { platform, vm, redirected } = await setup()
      const start = addCalendarDays(today(), 3)
      await open(vm, { startDate: start, endDate: addCalendarDays(start, 1) })
      vm.state.phone = '13812345678'
      // Copies the guests so that edits on the screen do not reach into the table of cases.
      vm.state.contactList = c.list.map((g) => ({ ...g }))
      // Opening the edit fills the inputs with the guest's data, so the typed values must be set
      // afterwards or they would be overwritten.
      if (c.edit !== undefined) vm.handleEdit(vm.state.contactList[c.edit]!)
      ;[vm.state.name, vm.state.idcard] = c.typed
      await vm.placeOrder()
      if (c.sent === undefined) {
        // The case name stands on both sides so that a failure tells which case broke.
        expect([c.name, toastTitles(platform), submits(platform).length]).toEqual([c.name, [c.message], 0])
        continue
      }
      expect([c.name, (submits(platform)[0]?.data as { contactList: unknown }).contactList, redirected.length]).toEqual([c.name, c.sent, 1])
    }
  })

  it('opened from the map sheet (no stay): today and tomorrow with their labels, and no order until the calendar is used', async () => {
    const { platform, vm } = await setup()
    await open(vm)
    // With no stay chosen, checkIn and checkOut fall back to today and tomorrow, and displayDate
    // cuts the year off.
    expect([vm.todayText.value, vm.displayDate(vm.checkIn.value), vm.state.nightCount, vm.tomorrowText.value, vm.displayDate(vm.checkOut.value)]).toEqual([
      '今天',
      today().slice(5),
      1,
      '明天',
      addCalendarDays(today(), 1).slice(5),
    ])
    // The picker may hand over strings. Each part goes through Number first, so "06" loses its
    // zero, while hour and minute are padded again: "9" becomes "09".
    vm.confirmTime({ year: '2030', month: '06', day: '02', hour: '9', minute: '05' })
    expect(vm.state.displayTime).toBe('2030-6-2 09:05')
    vm.state.name = '王芳'
    vm.state.idcard = ID_B
    vm.handleAdd()
    vm.state.phone = '13812345678'
    // Time, guest and phone are all valid, which leaves the unchosen stay as the one reason to
    // refuse. The default days are priced but cannot be ordered.
    await vm.placeOrder()
    expect(toastTitles(platform)).toEqual(['请选择购票日期'])
    expect(submits(platform)).toEqual([])
  })

  // onLoad takes the two days together or not at all: both must exist and lie at least one night
  // apart, so a check-out on the check-in day, zero nights, is dropped too.
  it.each([
    ['a day that does not exist', '2031-02-30', '2031-03-02'],
    ['a check-out before the check-in', '2031-03-05', '2031-03-02'],
    ['a check-out on the check-in day', '2031-03-05', '2031-03-05'],
    ['only a check-in', '2031-03-05', undefined],
  ])('a link with %s counts as no stay given', async (_case, startDate, endDate) => {
    const { vm } = await setup({ loggedIn: false })
    vm.onLoad({ shop_id: String(room.shop_id), goods_id: String(room.goods_id), startDate, ...(endDate === undefined ? {} : { endDate }) })
    expect(vm.state).toMatchObject({ startDate: null, endDate: null, customDate: false, nightCount: 1, displayTime: NO_TIME })
  })

  it('checks the order in turn, stopping at the first failure, and sends nothing', async () => {
    const { platform, vm } = await setup()
    await open(vm, { startDate: addCalendarDays(today(), 1), endDate: addCalendarDays(today(), 2) })
    // Opening with a stay has already filled in the 18:00 arrival; it is taken away again so that
    // the first check can fail.
    vm.state.displayTime = NO_TIME
    // The steps build on each other: each change satisfies the check that failed before it, so the
    // next placeOrder gets further. The last two both fail on the phone, once for being too short
    // and once for having no digits.
    const steps: [() => void, string][] = [
      [() => undefined, '请选择到店时间'],
      [() => vm.confirmTime({ year: 2030, month: 6, day: 2, hour: 18, minute: 0 }), '请填写出行人'],
      [() => vm.state.contactList.push({ name: '王芳', idcard: ID_B }), '请填写手机号'],
      [() => void (vm.state.phone = '1381234'), '请输入正确的联系电话'],
      [() => void (vm.state.phone = '-----'), '请输入正确的联系电话'],
    ]
    for (const [change] of steps) {
      change()
      await vm.placeOrder()
    }
    // Comparing the full list also shows that no attempt raised more than one toast.
    expect(toastTitles(platform)).toEqual(steps.map(([, message]) => message))
    expect(submits(platform)).toEqual([])
  })

  // The wrong check character is "0", or "1" when "0" would be right, so it differs from the valid
  // one in any case. The last number has a correct check character, so 30 February is all that is
  // wrong with it.
  it.each([
    ['no name', '', ID_A, '请输入姓名'],
    ['no number', '李明', '  ', '请输入身份证号'],
    ['17 characters', '李明', ID_A.slice(0, 17), '请输入正确的身份证号'],
    ['19 characters', '李明', `${ID_A}1`, '请输入正确的身份证号'],
    ['a wrong check character', '李明', `${ID_A.slice(0, 17)}${ID_A.endsWith('0') ? '1' : '0'}`, '请输入正确的身份证号'],
    ['a birth date that does not exist', '李明', idcard('45010219900230123'), '请输入正确的身份证号'],
  ])('refuses a guest with %s', async (_case, name, number, message) => {
    const { platform, vm } = await setup({ loggedIn: false })
    vm.state.name = name
    vm.state.idcard = number
    vm.handleAdd()
    expect(toastTitles(platform)).toEqual([message])
    expect(vm.state.contactList).toEqual([])
    // A refused guest stays in the inputs, so a slip can be corrected without typing everything
    // again.
    expect([vm.state.name, vm.state.idcard]).toEqual([name, number])
  })

  it('adds, edits in place and deletes guests; a lower-case x is read as X', async () => {
    // X comes up for some numbers only, so one is searched for among seven that differ in the last
    // of the 17 digits; here it is the one ending in 106.
    const withX = ['45010219900307100', '45010219900307101', '45010219900307102', '45010219900307103', '45010219900307104', '45010219900307105', '45010219900307106']
      .map(idcard)
      .find((n) => n.endsWith('X'))
    if (withX === undefined) throw new Error('no number with X')
    // The first delete dialog is answered with cancel, the second with confirm.
    const { vm, platform } = await setup({ loggedIn: false, modalAnswers: [false, true] })
    for (const [name, number] of [['李明', ID_A], ['张伟', withX.toLowerCase()]] as const) {
      vm.state.name = name
      vm.state.idcard = number
      vm.handleAdd()
    }
    // The lower-case x typed for the second guest is stored as a capital X.
    expect(vm.state.contactList).toEqual([{ name: '李明', idcard: ID_A }, { name: '张伟', idcard: withX }])
    expect([vm.state.name, vm.state.idcard]).toEqual(['', ''])
    vm.handleEdit(vm.state.contactList[0]!)
    expect(vm.state).toMatchObject({ isEdit: true, name: '李明', idcard: ID_A })
    vm.state.name = '王芳'
    vm.state.idcard = ID_B
    vm.editSave()
    // The saved guest keeps the first place in the list.
    expect(vm.state.contactList).toEqual([{ name: '王芳', idcard: ID_B }, { name: '张伟', idcard: withX }])
    expect(vm.state.isEdit).toBe(false)
    // Opens the guest who is about to be deleted, to see what the deletion does to an edit in
    // progress.
    vm.handleEdit(vm.state.contactList[1]!)
    // Cancelled, then confirmed: the guest being edited goes and the form is back to adding.
    await vm.handleDelete({ name: '张伟', idcard: withX })
    expect(vm.state.contactList).toHaveLength(2)
    expect(vm.state.isEdit).toBe(true)
    // The guest passed in is a new object with the same values, so the list has to find its entry
    // by content, not by identity.
    await vm.handleDelete({ name: '张伟', idcard: withX })
    expect(vm.state.contactList).toEqual([{ name: '王芳', idcard: ID_B }])
    expect(vm.state.isEdit).toBe(false)
    expect(platform.modals.map((m) => [m.title, m.content])).toEqual([
      ['提示', '确定删除该出行人吗？'],
      ['提示', '确定删除该出行人吗？'],
    ])
  })

  it('places the stay once, as a room order, and goes on to the cashier with the new order', async () => {
    const { platform, vm, redirected } = await setup()
    const start = addCalendarDays(today(), 5)
    await open(vm, { startDate: start, endDate: addCalendarDays(start, 2) })
    await vm.setNum(2)
    // Put straight into the list, which leaves the guest inputs empty and gives placeOrder nothing
    // more to take in.
    vm.state.contactList.push({ name: '王芳', idcard: ID_B })
    vm.state.phone = '13812345678'
    // The first call runs up to its request and raises submitFlag before the second starts, so the
    // second returns without sending. This is what a double tap does.
    await Promise.all([vm.placeOrder(), vm.placeOrder()])
    expect(submits(platform)).toHaveLength(1)
    const sent = submits(platform)[0]?.data
    expect(sent).toMatchObject({ mode: 'buyNow', hotel: 1, goodsSkuId: '0', goodsNum: 2, phone: '13812345678', start_date: start, end_date: addCalendarDays(start, 2) })
    expect(redirected).toEqual([expect.stringMatching(/^\/pages\/checkout\/cashier\/index\?orderId=\d+$/)])
    const orderId = Number(redirected[0]?.split('=')[1])
    const order = await server.app.db.selectFrom('shop_order').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
    // pay_price is in cents: two nights times two rooms, four times the nightly price.
    expect(order).toMatchObject({ type: 2, start_date: start, end_date: addCalendarDays(start, 2), pay_price: room.price * 2 * 2, contact_phone: '13812345678' })
    // Still up until the cashier has replaced the screen.
    expect(vm.state.submitFlag).toBe(true)
    // The key of the last pricing went with it: the same submit again answers the same order.
    expect(sent).toMatchObject({ submitKey: vm.state.submitKey })
    // Sent past the view model, whose raised submitFlag would stop a second placeOrder. The
    // headers of the first request go along, so the repeat comes from the same user.
    const again = await server.app.inject({ method: 'POST', url: '/api/checkout/submit', headers: submits(platform)[0]?.header ?? {}, payload: sent as Record<string, unknown> })
    expect(JSON.parse(again.body)).toMatchObject({ status: 200, data: { orderId } })
  })

  it('a full night shows the server reason and is not sent', async () => {
    const start = addCalendarDays(today(), 9)
    // Fills the second night of the stay and leaves the first free, so the reason must name that
    // night and not the arrival day. The row stays in the shared database; the other stays priced
    // here end at most seven days from today and do not touch it.
    await server.app.db.insertInto('room_night').values({ goods_id: room.goods_id, night: addCalendarDays(start, 1), booked: 999 }).execute()
    const { platform, vm } = await setup()
    await open(vm, { startDate: start, endDate: addCalendarDays(start, 2) })
    const message = `${addCalendarDays(start, 1)} 房间已订满，请选择其他日期`
    expect(vm.state.errorMsg).toBe(message)
    // Guest and phone are filled in because placeOrder looks at the server's reason after its own
    // checks; without them another toast would come first.
    vm.state.contactList.push({ name: '王芳', idcard: ID_B })
    vm.state.phone = '13812345678'
    await vm.placeOrder()
    expect(toastTitles(platform)).toEqual([message])
    expect(submits(platform)).toEqual([])
  })

  it('logged out, pricing opens the login page and the total stays unknown', async () => {
    const { platform, vm } = await setup({ loggedIn: false })
    await open(vm, { startDate: addCalendarDays(today(), 1), endDate: addCalendarDays(today(), 2) })
    // The shop's name loads without a login; it is the pricing that needs one.
    expect(vm.state.shopName).toBe(shopName)
    expect(vm.state.total).toBe('')
    expect(platform.nav.getCurrentPages().at(-1)?.route).toBe('pages/login/index')
  })
})
