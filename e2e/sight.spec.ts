import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { addCalendarDays, provinceToday } from '../contract/days'
import { idCardCheckChar } from '../contract/idcard'
import { walletOf } from './db'

// A position in Nanning as the browser reports it (WGS-84); the app shifts it to GCJ-02.
const NANNING_WGS84 = { latitude: 22.814, longitude: 108.361 }
test.use({ serviceWorkers: 'block', geolocation: NANNING_WGS84, permissions: ['geolocation'] })

/** The demo buyer with a wallet (seeded with the demo store). Only the balance road logs it in, so no other journey meets its SMS resend limit. */
const DEMO_BUYER = '13977770001'
/** A number nobody has used: its SMS login registers it. */
const newMobile = () => `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
const TRAVELLER = { name: '李明', idcard: `45010219900307123${idCardCheckChar('45010219900307123') ?? ''}` }
const CONTACT_PHONE = '13812345678'

const topPage = (page: Page) => page.locator('section.page:visible')

/** A calendar day in the province, `offset` days from today. */
function provinceDay(offset: number): string {
  return addCalendarDays(provinceToday(Date.now()), offset)
}

interface Outbox {
  sms: { mobile: string; code: string }[]
  captcha: { key: string; answer: string }[]
}
async function outbox(request: APIRequestContext, query: string): Promise<Outbox> {
  const res = await request.get(`/api/dev/outbox?${query}`)
  expect(res.status()).toBe(200)
  return ((await res.json()) as { data: Outbox }).data
}

/** Logs in on the login form on top, with both codes read from the dev outbox. */
async function logIn(page: Page, request: APIRequestContext, mobile: string): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  const form = topPage(page)
  await form.getByPlaceholder('请输入手机号码').fill(mobile)
  const picture = form.getByAltText('图形验证码')
  await expect(picture).toHaveAttribute('src', /^data:image\/svg\+xml;base64,/)
  const key = (await picture.getAttribute('data-key')) ?? ''
  const answer = (await outbox(request, `key=${encodeURIComponent(key)}`)).captcha[0]?.answer ?? ''
  await form.getByPlaceholder('请输入图形验证码').fill(answer)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(form.getByRole('button', { name: /^重新发送\(\d+\)秒$/ })).toBeVisible()
  const sms = (await outbox(request, `mobile=${mobile}`)).sms
  await form.getByPlaceholder('请输入短信验证码').fill(sms.at(-1)?.code ?? '')
  await form.getByRole('checkbox', { name: '登录即表示同意' }).check()
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
}

/**
 * Accessibility violations on the page on top. The site-type tag's colours
 * are the type catalogue's fixed design, and the product strip is the shared
 * component's own; everything else must pass.
 */
async function violations(page: Page): Promise<string[]> {
  await page.waitForLoadState('networkidle')
  const route = (await topPage(page).getAttribute('data-page')) ?? ''
  const { violations: found } = await new AxeBuilder({ page }).include(`section.page[data-page="${route}"]`).exclude('.sight__tag').exclude('.goods-strip').analyze()
  return found.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** The access token the app keeps after a login. */
async function tokenOf(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem('lomira:AccessToken'))
  return (JSON.parse(stored ?? '{}') as { v?: string }).v ?? ''
}

/** The user id the app keeps after a login. */
async function userIdOf(page: Page): Promise<number> {
  const stored = await page.evaluate(() => localStorage.getItem('lomira:userId'))
  return Number((JSON.parse(stored ?? '{}') as { v?: number }).v)
}

/** Yuan as the server writes them ("12.50"), in cents. */
const cents = (text: string) => Math.round(Number(text) * 100)

/** The order list's card of an order, its state as shown. */
async function expectListed(page: Page, orderId: number, state: string): Promise<Locator> {
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/order/index')
  const card = topPage(page).locator(`[data-order-id="${orderId}"]`)
  await expect(card.locator('[data-state]')).toHaveText(state)
  return card
}

/** The guide map, searched for a sight, its sheet open. */
async function openSightSheet(page: Page, name: string): Promise<Locator> {
  // No outside tile server in the test: tiles fail at once, as they would offline.
  await page.route(/autonavi|tile/i, (route) => route.abort('internetdisconnected'))
  await page.goto('/#/pages/tarno/map/np-index/np-index')
  await expect(page.locator('#map .lm-label').first()).toBeVisible()
  await page.getByRole('searchbox', { name: '搜索广西景点玩乐' }).fill(name)
  const label = page.locator('#map .lm-label', { hasText: name }).first()
  await expect(label).toBeVisible()
  await label.click()
  const sheet = page.getByRole('dialog', { name })
  await expect(sheet.locator('.sdo__ticket').first()).toBeVisible()
  return sheet
}

/** "购买" on the sheet's first ticket: the ticket checkout opens with its goods id. */
async function buyFirstTicket(page: Page, sheet: Locator): Promise<number> {
  // For a new visitor the login opens on top of the checkout at once: the checkout's address may last only a moment.
  let checkout = ''
  const reached = page.waitForEvent('framenavigated', (frame) => {
    if (/#\/pages\/tarno\/sight\/checkout\?id=\d+/.test(frame.url())) checkout = frame.url()
    return checkout !== ''
  })
  await sheet.locator('.sdo__ticket').first().getByRole('button', { name: '购买' }).click()
  await reached
  return Number(/id=(\d+)/.exec(checkout)?.[1])
}

/** The checkout, priced by the server: the figure it shows as the total. */
async function checkoutTotal(page: Page): Promise<string> {
  const screen = topPage(page)
  await expect(screen).toHaveAttribute('data-page', 'pages/tarno/sight/checkout')
  const total = screen.locator('[data-total]')
  await expect(total).toHaveText(/^￥\d+\.\d\d$/)
  return ((await total.textContent()) ?? '').replace('￥', '')
}

/** One ticket more on the number box: the server prices the new number. */
async function addTicket(page: Page, unit: string): Promise<string> {
  const screen = topPage(page)
  await screen.getByRole('button', { name: '增加数量' }).click()
  const cents = Math.round(Number(unit) * 100) * 2
  const total = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
  await expect(screen.locator('[data-total]')).toHaveText(`￥${total}`)
  return total
}

/** Travellers, phone and "明天", then "去付款": the cashier replaces the checkout; its order id. */
async function fillAndPay(page: Page): Promise<number> {
  const screen = topPage(page)
  await screen.getByRole('button', { name: '去付款' }).click()
  await expect(page.getByText('请填写手机号')).toBeVisible()
  await screen.getByPlaceholder('请输入姓名').fill(TRAVELLER.name)
  await screen.getByPlaceholder('请输入身份证号').fill(`${TRAVELLER.idcard.slice(0, 17)}${TRAVELLER.idcard.endsWith('1') ? '2' : '1'}`)
  await screen.getByRole('button', { name: '+ 添加出行人' }).click()
  await expect(page.getByText('请输入正确的身份证号')).toBeVisible()
  await screen.getByPlaceholder('请输入身份证号').fill(TRAVELLER.idcard)
  await screen.getByRole('button', { name: '+ 添加出行人' }).click()
  await expect(screen.locator('[data-traveller]')).toHaveCount(1)
  await expect(screen.locator('[data-traveller]')).toContainText(TRAVELLER.idcard)
  await screen.getByPlaceholder('请输入手机号').fill(CONTACT_PHONE)
  const tomorrow = screen.getByRole('button', { name: /^明天/ })
  await expect(tomorrow).toContainText(provinceDay(1).slice(5))
  await tomorrow.click()
  await expect(tomorrow).toHaveAttribute('aria-pressed', 'true')
  await page.screenshot({ path: 'test-results/sight-checkout.png' })
  await screen.getByRole('button', { name: '去付款' }).click()
  await expect(page).toHaveURL(/#\/pages\/checkout\/cashier\/index\?orderId=\d+$/)
  await expect(page.locator('section.page[data-page="pages/tarno/sight/checkout"]')).toHaveCount(0)
  return Number(/orderId=(\d+)/.exec(page.url())?.[1])
}

/** The ticket order screen opened straight from its address (a fresh start, not a hash change under the cashier). */
async function openOrderScreen(page: Page, orderId: number): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`/#/pages/tarno/sight/order?orderId=${orderId}`)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tarno/sight/order')
}

interface OrderReply {
  order: {
    order_no: string
    pay_status: number
    pay_method: string
    pay_price: string
    total_price: string
    goods: { goods_id: number; total_num: number }[]
    orderAppointment: { start_date: string; contact_phone: string; contactList: { name: string; idcard: string }[] } | null
  }
}
async function orderDetail(request: APIRequestContext, token: string, orderId: number): Promise<OrderReply['order']> {
  const res = await request.get(`/api/order/detail?orderId=${orderId}`, { headers: { 'Access-Token': token } })
  expect(res.status()).toBe(200)
  return ((await res.json()) as { data: OrderReply }).data.order
}

/** "更多日期": the calendar offers today to today + 7; the day `offset` days on becomes the chosen day. */
async function pickCalendarDay(page: Page, offset: number): Promise<void> {
  const screen = topPage(page)
  await screen.getByRole('button', { name: '更多日期' }).click()
  const calendar = page.locator('.van-calendar:visible')
  await expect(calendar).toBeVisible()
  const open = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)')
  await expect(open).toHaveCount(8)
  // "有优惠" on today + 3, unless that falls in the next month.
  const offer = provinceDay(3).slice(0, 7) === provinceDay(0).slice(0, 7) ? 1 : 0
  await expect(calendar.getByText('有优惠')).toHaveCount(offer)
  const day = provinceDay(offset)
  await open.filter({ hasText: new RegExp(`^${Number(day.slice(8))}(\\D|$)`) }).first().click()
  await calendar.getByRole('button', { name: '确认' }).click()
  await expect(calendar).toBeHidden()
  await expect(screen.locator('[data-day="custom"]')).toHaveText(day.slice(5))
  await expect(screen.locator('[data-day="custom"]')).toHaveAttribute('aria-pressed', 'true')
}

test.describe('sight tickets', () => {
  test('the demo buyer from a marker to a paid ticket order: login on the way, the server’s total, the wallet, the order list and the order screen', async ({ page, request }) => {
    const sheet = await openSightSheet(page, '嘉和城温泉谷')
    const goodsId = await buyFirstTicket(page, sheet)
    // A new visitor: pricing needs a login, so the login page opens on top of the checkout.
    await logIn(page, request, DEMO_BUYER)
    const unit = await checkoutTotal(page)
    const total = await addTicket(page, unit)
    const orderId = await fillAndPay(page)

    const token = await tokenOf(page)
    const order = await orderDetail(request, token, orderId)
    const masked = `${TRAVELLER.idcard.slice(0, 3)}***********${TRAVELLER.idcard.slice(-4)}`
    expect(order.pay_status).toBe(10)
    expect(order.goods.map((g) => [g.goods_id, g.total_num])).toEqual([[goodsId, 2]])
    expect(order.pay_price).toBe(total)
    expect(order.orderAppointment).toMatchObject({ start_date: provinceDay(1), contact_phone: '138****5678', contactList: [{ name: TRAVELLER.name, idcard: masked }] })

    // The cashier the checkout gave way to: the wallet pays.
    const userId = await userIdOf(page)
    const before = walletOf(userId)
    expect(before.balance).toBeGreaterThanOrEqual(cents(total))
    const cashier = topPage(page)
    await expect(cashier.locator('[data-amount]')).toHaveText(`￥${total}`)
    await expect(cashier.locator('[data-method="balance"]')).toHaveAttribute('aria-checked', 'true')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(page.getByText('支付成功')).toBeVisible()

    // Opened from the checkout, the cashier gives way to the order list, where the order is paid.
    await expect(page).toHaveURL(/#\/pages\/order\/index$/, { timeout: 5000 })
    const card = await expectListed(page, orderId, '待使用')
    expect(await orderDetail(request, token, orderId)).toMatchObject({ pay_status: 20, pay_method: 'balance' })
    expect(walletOf(userId)).toEqual({ balance: before.balance - cents(total), ledger: before.balance - cents(total) })

    // A ticket order opens the ticket order screen: the visit day, masked travellers, paid, nothing to do.
    await card.getByRole('button', { name: `订单 ${order.order_no}` }).click()
    await expect(page).toHaveURL(new RegExp(`#/pages/tarno/sight/order\\?orderId=${orderId}$`))
    const screen = topPage(page)
    await expect(screen).toHaveAttribute('data-page', 'pages/tarno/sight/order')
    await expect(screen.locator('[data-field="start_date"]')).toHaveText(provinceDay(1))
    await expect(screen.locator('[data-field="pay_price"]')).toHaveText(total)
    await expect(screen.locator('[data-field="contact_phone"]')).toHaveText('138****5678')
    await expect(screen.locator('[data-traveller]')).toContainText(masked)
    await expect(screen.getByText(TRAVELLER.idcard)).toHaveCount(0)
    await expect(screen.locator('[data-field="state"]')).toHaveText('待使用')
    await expect(screen.getByRole('button', { name: '去付款' })).toHaveCount(0)
    await expect(screen.getByRole('button', { name: '取消' })).toHaveCount(0)
    await page.screenshot({ path: 'test-results/sight-order-paid.png' })
    expect(await violations(page)).toEqual([])
  })

  test('a new buyer’s ticket order, unpaid on its screen, paid through the sandbox payment page and found paid in the order list', async ({ page, request }) => {
    const sheet = await openSightSheet(page, '嘉和城温泉谷')
    await buyFirstTicket(page, sheet)
    await logIn(page, request, newMobile())
    const total = await checkoutTotal(page)
    const orderId = await fillAndPay(page)
    const token = await tokenOf(page)
    const placed = await orderDetail(request, token, orderId)
    const masked = `${TRAVELLER.idcard.slice(0, 3)}***********${TRAVELLER.idcard.slice(-4)}`

    await openOrderScreen(page, orderId)
    const screen = topPage(page)
    await expect(screen.locator('[data-field="start_date"]')).toHaveText(provinceDay(1))
    await expect(screen.locator('[data-field="total_price"]')).toHaveText(total)
    await expect(screen.locator('[data-field="contact_phone"]')).toHaveText('138****5678')
    await expect(screen.locator('[data-traveller]')).toContainText(masked)
    await expect(screen.getByText(TRAVELLER.idcard)).toHaveCount(0)
    await expect(screen.locator('[data-field="state"]')).toHaveText('待支付')
    await expect(screen.getByRole('button', { name: '取消' })).toBeVisible()
    await page.screenshot({ path: 'test-results/sight-order.png' })
    expect(await violations(page)).toEqual([])
    await screen.getByRole('button', { name: '去付款' }).click()

    // The cashier, WeChat Pay: the sandbox page stands in for the provider's.
    await expect(page).toHaveURL(new RegExp(`#/pages/checkout/cashier/index\\?orderId=${orderId}$`))
    const cashier = topPage(page)
    await expect(cashier.locator('[data-amount]')).toHaveText(`￥${total}`)
    await cashier.locator('[data-method="wechat"]').click()
    await expect(cashier.locator('[data-method="wechat"]')).toHaveAttribute('aria-checked', 'true')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(page).toHaveURL(/\/api\/payment\.sandbox\/page\?outTradeNo=/)
    await expect(page.locator('[data-amount]')).toHaveText(`￥${total}`)
    await expect(page.locator('[data-order-no]')).toHaveText(placed.order_no)
    await page.getByRole('button', { name: '确认支付' }).click()

    // Back in the app at the cashier, which asks how the trade went and goes on to the order list.
    await expect(page).toHaveURL(new RegExp(`#/pages/checkout/cashier/index\\?orderId=${orderId}$`))
    await expect(page.getByText('订单支付成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/order\/index$/, { timeout: 5000 })
    await expectListed(page, orderId, '待使用')
    expect(await orderDetail(request, token, orderId)).toMatchObject({ pay_status: 20, pay_method: 'wechat' })
  })

  test('the sight list opens a sight page whose ticket leads to the checkout', async ({ page }) => {
    await page.goto('/#/pages/tarno/sight/index')
    const list = topPage(page)
    const search = list.getByRole('searchbox', { name: '搜索广西景点玩乐' })
    await expect(search).toHaveAttribute('placeholder', '搜索广西景点玩乐')
    await search.fill('嘉和城')
    const row = list.getByRole('link', { name: '嘉和城温泉谷' })
    await row.click()
    await expect(page).toHaveURL(/#\/pages\/tarno\/sight\/detail\?id=\d+/)
    const sight = topPage(page)
    await expect(sight.getByRole('heading', { name: '嘉和城温泉谷' })).toBeVisible()
    const tickets = sight.getByRole('region', { name: '门票' })
    await expect(tickets.getByText('提前一天可退款').first()).toBeVisible()
    await page.screenshot({ path: 'test-results/sight-detail.png' })
    expect(await violations(page)).toEqual([])
    await sight.getByRole('button', { name: '查看门票' }).click()
    await expect(tickets.getByRole('button', { name: '购买' }).first()).toBeInViewport()
    await tickets.getByRole('button', { name: '购买' }).first().click()
    // The checkout opens, and for a visitor without a login the login page over it; back from there, the checkout.
    await expect(page.locator('section.page[data-page="pages/tarno/sight/checkout"]')).toHaveCount(1)
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    await topPage(page).locator('.van-nav-bar__arrow').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/tarno/sight/checkout')
    await pickCalendarDay(page, 5)
    expect(await violations(page)).toEqual([])
  })
})
