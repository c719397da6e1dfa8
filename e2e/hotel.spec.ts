/*
 * Drives the hotel booking in a real browser against the running server, reaching the same booking
 * form by two ways: from the hotel list with dates already chosen, and from the map sheet without
 * them. Both tests read the nightly price off the room's card first and derive the later amounts
 * from it. Login comes midway, so the user id, token and wallet can only be used after it. The
 * first test pays and compares screen, order record and wallet; the second ends with an unpaid
 * order. The helpers take the screen they act on, so the same stay and arrival steps serve more
 * than one place.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { addCalendarDays, provinceToday } from '../contract/days'
import { rechargeWallet, walletOf } from './db'

// A position in Nanning as the browser reports it (WGS-84); the app shifts it to GCJ-02.
const NANNING_WGS84 = { latitude: 22.814, longitude: 108.361 }
// Playwright's page.route does not see requests that a service worker handles, so workers are
// blocked to let the tile rule in the second test take effect.
test.use({ serviceWorkers: 'block', geolocation: NANNING_WGS84, permissions: ['geolocation'] })

/** A number nobody has used: its SMS login registers it. */
const newMobile = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
/**
 * The checks further down expect this id masked as its first three and last four digits,
 * 450***********0043. Change the number and those texts must change with it.
 */
const GUEST = { name: '王芳', idcard: '450303198511200043' }
/**
 * Screens can lie on top of each other, and markers such as data-stay and data-nights occur on
 * more than one of them, so lookups start from the screen with the given path.
 */
const screen = (page: Page, path: string) => page.locator(`section.page[data-page="${path}"]`)

/** Calendar days in the province, as the app reckons them. */
function provinceDay(offset: number): { y: number; m: number; d: number; text: string } {
  const text = addCalendarDays(provinceToday(Date.now()), offset)
  // Number drops the leading zero, so a day part of "05" gives d = 5, the form a calendar cell is
  // matched by. The untouched text keeps its zeros for comparison with the order's dates.
  const [y = 0, m = 0, d = 0] = text.split('-').map(Number)
  return { y, m, d, text }
}

interface Outbox {
  sms: { mobile: string; code: string }[]
  captcha: { key: string; answer: string }[]
}
async function outbox(request: APIRequestContext, query: string): Promise<Outbox> {
  // The query goes into the address as it is, so a caller must encode a value that may hold
  // reserved characters, as logIn does for the picture key.
  const res = await request.get(`/api/dev/outbox?${query}`)
  expect(res.status()).toBe(200)
  return ((await res.json()) as { data: Outbox }).data
}

/** The login page over the booking: picture code and SMS code read from the dev outbox. */
async function logIn(page: Page, request: APIRequestContext, mobile: string) {
  const form = screen(page, 'pages/login/index')
  await form.getByPlaceholder('请输入手机号码').fill(mobile)
  const picture = form.getByAltText('图形验证码')
  // Reading an attribute does not wait for its value to arrive. Without this wait the key could be
  // read before the picture has loaded, and the outbox would be asked for the wrong entry.
  await expect(picture).toHaveAttribute('src', /^data:image\/svg\+xml;base64,/)
  const key = (await picture.getAttribute('data-key')) ?? ''
  await form.getByPlaceholder('请输入图形验证码').fill((await outbox(request, `key=${encodeURIComponent(key)}`)).captcha[0]?.answer ?? '')
  await form.getByRole('button', { name: '获取验证码' }).click()
  // The countdown shows that the request for a code went through. Reading the outbox sooner could
  // find no message, and the fallback would type an empty code.
  await expect(form.getByRole('button', { name: /^重新发送\(\d+\)秒$/ })).toBeVisible()
  await form.getByPlaceholder('请输入短信验证码').fill((await outbox(request, `mobile=${mobile}`)).sms.at(-1)?.code ?? '')
  await form.getByRole('checkbox', { name: '登录即表示同意' }).check()
  // Role names match by substring unless exact is set, so a longer button name containing 登录 would
  // match as well.
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
}

/** From the hotel list to the first hotel's screen; answers that screen. */
async function openFirstHotel(page: Page): Promise<Locator> {
  await page.goto('/#/pages/tarno/hotel/index')
  const rows = screen(page, 'pages/tarno/hotel/index').locator('.shop-item')
  // Waits for the list to finish loading, and ties the test to data that shows exactly ten hotels
  // on arrival.
  await expect(rows).toHaveCount(10)
  await rows.first().click()
  const hotel = screen(page, 'pages/tarno/hotel/detail')
  await expect(hotel.locator('[data-room]').first()).toBeVisible()
  return hotel
}

/** Picks check-in and check-out on the stay calendar of `hotel` (the hotel screen or the booking). */
async function chooseStay(hotel: Locator, from: number, to: number) {
  await hotel.locator('[data-stay]').click()
  const calendar = hotel.locator('.van-calendar')
  // The offsets count days from today and must be in order: the first click sets check-in, the
  // second check-out. With 1 and 3 the stay is tomorrow plus two nights, so the row must read 2晚.
  for (const offset of [from, to]) {
    // Only the week from today can be picked, so a day's number names one open cell.
    const name = new RegExp(`^${String(provinceDay(offset).d)}( 入住| 离店)?$`)
    // The name pattern is anchored, so day 1 does not match 11 or 21, and its optional ending
    // still finds a cell already marked as an end of the stay.
    await calendar.getByRole('gridcell', { name }).and(calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)')).click()
  }
  await calendar.getByRole('button', { name: '确认' }).click()
  await expect(hotel.locator('[data-nights]')).toHaveText(`${String(to - from)}晚`)
}

/** The arrival time as the picker offers it (the check-in day, 18:00). */
async function chooseArrival(booking: Locator) {
  await booking.locator('[data-arrival]').click()
  // Confirms the picker without touching it, so the 18:00 expected next is the picker's own
  // starting value.
  await booking.locator('.van-picker-group').getByRole('button', { name: '确认' }).click()
  await expect(booking.locator('[data-arrival]')).toHaveText(/^\d{4}-\d{1,2}-\d{1,2} 18:00$/)
}

/** The booking form: one guest, a phone, the arrival time confirmed on the picker. */
async function fillBooking(booking: Locator) {
  await booking.getByPlaceholder('请输入姓名').fill(GUEST.name)
  await booking.getByPlaceholder('请输入身份证号').fill(GUEST.idcard)
  await booking.getByRole('button', { name: '+ 添加入住人' }).click()
  // The typed name and id count only once they have become a guest row; waiting for it keeps the
  // later payment step from running ahead of the form.
  await expect(booking.locator('[data-guest]')).toHaveCount(1)
  await booking.getByPlaceholder('请输入手机号').fill('13812345678')
  await chooseArrival(booking)
}

/** The stay row: each end's label ("今天"/"明天" or none) and MM-DD, and the nights. */
async function expectStay(booking: Locator, checkIn: [string, string], nights: number, checkOut: [string, string]) {
  const row = booking.locator('[data-stay]')
  await expect(row.locator('[data-check-in]')).toHaveText(checkIn[1])
  await expect(row.locator('[data-check-out]')).toHaveText(checkOut[1])
  await expect(row.locator('[data-nights]')).toHaveText(`${String(nights)}晚`)
  // The texts are read once, without retrying, so the checks above must settle first. Each end
  // holds its label and date together: removing the date from 今天 plus MM-DD leaves 今天, and from a
  // bare date leaves an empty string.
  const [inLabel, outLabel] = await row.locator('> span:not([data-nights])').allTextContents()
  expect([inLabel?.replace(checkIn[1], '').trim(), outLabel?.replace(checkOut[1], '').trim()]).toEqual([checkIn[0], checkOut[0]])
}

async function tokenOf(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem('lomira:AccessToken'))
  // A missing entry gives an empty token, which then fails at the status check in orderOf.
  return (JSON.parse(stored ?? '{}') as { v?: string }).v ?? ''
}

async function userIdOf(page: Page): Promise<number> {
  const stored = await page.evaluate(() => localStorage.getItem('lomira:userId'))
  // A missing entry gives NaN here, not 0.
  return Number((JSON.parse(stored ?? '{}') as { v?: number }).v)
}

/**
 * Asks the server as the logged-in buyer, so the assertions rest on the stored order and not on
 * what a screen displays.
 */
async function orderOf(request: APIRequestContext, token: string, orderId: string): Promise<Record<string, unknown>> {
  const res = await request.get(`/api/order/detail?orderId=${orderId}`, { headers: { 'Access-Token': token } })
  expect(res.status()).toBe(200)
  return ((await res.json()) as { data: { order: Record<string, unknown> } }).data.order
}

test('a room from the hotel list: two nights, login, the server total, paid by the wallet at the cashier, the order list and the room order', async ({ page, request }) => {
  test.setTimeout(60_000)
  const hotel = await openFirstHotel(page)
  const room = hotel.locator('[data-room]').first()
  const roomName = (await room.locator('.hotel__room-name').textContent()) ?? ''
  // Takes 128 from "¥128.00起". If the text has no price the result is NaN, which the next check
  // rejects. The card uses the half-width ¥, while the totals use the full-width ￥.
  const nightly = Number(/¥([\d.]+)起/.exec((await room.locator('.hotel__room-price').textContent()) ?? '')?.[1])
  expect(nightly).toBeGreaterThan(0)

  await chooseStay(hotel, 1, 3)
  await room.getByRole('button', { name: `预订${roomName}` }).click()

  // Pricing needs an account: the login page comes on top (a new number registers), then leads back.
  await logIn(page, request, newMobile())
  const booking = screen(page, 'pages/tarno/hotel/checkout')
  await expect(page).toHaveURL(/#\/pages\/tarno\/hotel\/checkout\?/, { timeout: 5000 })
  await expect(booking.locator('[data-room-name]')).toHaveText(roomName)
  await expect(booking.locator('[data-nights]')).toHaveText('2晚')
  await expect(booking.locator('[data-total]')).toHaveText(`￥${(nightly * 2).toFixed(2)}`)
  await booking.locator('.van-stepper__plus').click()
  // Two nights times two rooms: 128 a night gives "512.00". It stays a string because the order's
  // pay_price is compared as text.
  const total = (nightly * 2 * 2).toFixed(2)
  await expect(booking.locator('[data-total]')).toHaveText(`￥${total}`)
  await expect(booking.locator('[data-per-night]')).toHaveText(`每晚 ￥${nightly.toFixed(2)} × 2晚 × 2间`)

  // Money in the new buyer's wallet, as a recharge puts it there.
  const userId = await userIdOf(page)
  // In hundredths of a yuan, so 5000.00; it has to cover the total of four room nights.
  const topUp = 500_000
  rechargeWallet(userId, topUp)

  await fillBooking(booking)
  await booking.getByRole('button', { name: '去付款' }).click()
  await expect(page).toHaveURL(/#\/pages\/checkout\/cashier\/index\?orderId=\d+$/)
  const orderId = /orderId=(\d+)/.exec(page.url())?.[1] ?? ''
  const token = await tokenOf(page)
  const order = await orderOf(request, token, orderId)
  // Checks the order before payment; the same record must show pay_status 20 afterwards. The end
  // date is the day of leaving, so offsets 1 and 3 make two nights.
  expect(order).toMatchObject({
    type: 2,
    pay_status: 10,
    pay_price: total,
    orderAppointment: {
      start_date: provinceDay(1).text,
      end_date: provinceDay(3).text,
      nights: 2,
      contact_phone: '138****5678',
      contactList: [{ name: GUEST.name, idcard: '450***********0043' }],
    },
  })

  const cashier = screen(page, 'pages/checkout/cashier/index')
  await expect(cashier.locator('[data-amount]')).toHaveText(`￥${total}`)
  // The wallet must already be selected, since the test presses pay without choosing a method.
  await expect(cashier.locator('[data-method="balance"]')).toHaveAttribute('aria-checked', 'true')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/order\/index$/, { timeout: 5000 })
  const card = screen(page, 'pages/order/index').locator(`[data-order-id="${orderId}"]`)
  await expect(card.locator('[data-state]')).toHaveText('待使用')
  expect(await orderOf(request, token, orderId)).toMatchObject({ pay_status: 20, pay_method: 'balance' })
  // Rounding to whole hundredths first avoids float error: 19.99 * 100 falls just below 1999. At
  // 128 a night, 500000 - 12800 * 4 leaves 448800, and balance and ledger must both show it.
  const left = topUp - Math.round(nightly * 100) * 2 * 2
  expect(walletOf(userId)).toEqual({ balance: left, ledger: left })

  // A room order opens the room order screen: the stay, the rooms, masked guests, paid.
  await card.getByRole('button', { name: `订单 ${String(order['order_no'])}` }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/tarno/hotel/order\\?orderId=${orderId}$`))
  const detail = screen(page, 'pages/tarno/hotel/order')
  await expect(detail.locator('[data-state]')).toHaveText('待使用')
  await expect(detail.locator('[data-check-in]')).toHaveText(provinceDay(1).text)
  await expect(detail.locator('[data-check-out]')).toHaveText(provinceDay(3).text)
  await expect(detail.locator('[data-nights]')).toHaveText('2晚 × 2间')
  // An array makes toHaveText check the number of rows too, so exactly one guest may be listed.
  await expect(detail.locator('[data-guest]')).toHaveText([`${GUEST.name}450***********0043`])
  await expect(detail.locator('[data-pay-price]')).toHaveText(`￥${total}`)
  await expect(detail.getByRole('button', { name: '去支付' })).toHaveCount(0)
})

test('a room from the map sheet comes without a stay: the booking asks for dates, then prices the stay chosen on its own calendar', async ({ page, request }) => {
  // No outside tile server in the test: tiles fail at once, as they would offline.
  await page.route(/autonavi|tile/i, (route) => route.abort('internetdisconnected'))
  await page.goto('/#/pages/tarno/map/np-index/np-index')
  await page.getByRole('searchbox', { name: '搜索广西景点玩乐' }).fill('嘉和城')
  const label = page.locator('#map .lm-label', { hasText: '嘉和城温泉谷' }).first()
  await expect(label).toBeVisible()
  await label.click()
  const sheet = page.getByRole('dialog', { name: '嘉和城温泉谷' })
  const room = sheet.locator('.sdo__room').first()
  const nightly = Number(/¥([\d.]+)起/.exec((await room.locator('.sdo__price').textContent()) ?? '')?.[1])
  expect(nightly).toBeGreaterThan(0)
  await room.getByRole('button', { name: '预订' }).click()

  // A new visitor: any number logs in and registers.
  await logIn(page, request, newMobile())
  const booking = screen(page, 'pages/tarno/hotel/checkout')
  await expect(page).toHaveURL(/#\/pages\/tarno\/hotel\/checkout\?/, { timeout: 5000 })
  // The row shows today to tomorrow although no stay was picked; the refused payment below proves
  // these dates are only a display default.
  await expectStay(booking, ['今天', provinceDay(0).text.slice(5)], 1, ['明天', provinceDay(1).text.slice(5)])
  await expect(booking.locator('[data-arrival]')).toHaveText('请选择时间')
  // Everything except the dates is filled in, so the refusal can only concern them. The guest and
  // phone stay in the form for the second attempt.
  await fillBooking(booking)
  await booking.getByRole('button', { name: '去付款' }).click()
  await expect(page.getByText('请选择购票日期')).toBeVisible()

  // Dates chosen here: the labels go, the arrival is asked again, and the server prices two nights.
  await chooseStay(booking, 2, 4)
  await expectStay(booking, ['', provinceDay(2).text.slice(5)], 2, ['', provinceDay(4).text.slice(5)])
  // Changing the stay clears the arrival time picked earlier, so it has to be chosen again before
  // paying.
  await expect(booking.locator('[data-arrival]')).toHaveText('请选择时间')
  await expect(booking.locator('[data-total]')).toHaveText(`￥${(nightly * 2).toFixed(2)}`)
  await chooseArrival(booking)
  await booking.getByRole('button', { name: '去付款' }).click()
  await expect(page).toHaveURL(/#\/pages\/checkout\/cashier\/index\?orderId=\d+$/)

  // Unpaid, the room order screen offers the payment.
  const orderId = /orderId=(\d+)/.exec(page.url())?.[1] ?? ''
  await page.goto(`/#/pages/tarno/hotel/order?orderId=${orderId}`)
  const detail = screen(page, 'pages/tarno/hotel/order')
  await expect(detail.locator('[data-state]')).toHaveText('待支付')
  await expect(detail.locator('[data-check-in]')).toHaveText(provinceDay(2).text)
  await expect(detail.locator('[data-check-out]')).toHaveText(provinceDay(4).text)
  // The room count was never raised here, so the price is two nights times one room.
  await expect(detail.locator('[data-nights]')).toHaveText('2晚 × 1间')
  await expect(detail.locator('[data-guest]')).toHaveText([`${GUEST.name}450***********0043`])
  await expect(detail.locator('[data-pay-price]')).toHaveText(`￥${(nightly * 2).toFixed(2)}`)
  await expect(detail.getByRole('button', { name: '去支付' })).toBeVisible()
})
