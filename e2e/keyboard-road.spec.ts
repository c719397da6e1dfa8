import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { idCardCheckChar } from '../contract/idcard'
import { rechargeWallet, withDatabase } from './db'

/*
 * The typical road without a pointer: the map's list alternative, a site, a
 * ticket, the login with the spoken code, the payment with its deadline put
 * back, and the order. One journey uses the keyboard alone after its first
 * address; the other walks each screen in the order a screen reader reads
 * it and acts on the controls by their roles and names.
 */

const NANNING_WGS84 = { latitude: 22.814, longitude: 108.361 }
test.use({ serviceWorkers: 'block', geolocation: NANNING_WGS84, permissions: ['geolocation'] })

const SIGHT = '嘉和城温泉谷'
const TRAVELLER = { name: '李明', idcard: `45010219900307123${idCardCheckChar('45010219900307123') ?? ''}` }
const newMobile = () => `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
const topPage = (page: Page) => page.locator('section.page:visible')

interface Outbox {
  sms: { mobile: string; code: string }[]
  captcha: { key: string; answer: string; kind?: string }[]
}
async function outbox(request: APIRequestContext, query: string): Promise<Outbox> {
  const res = await request.get(`/api/dev/outbox?${query}`)
  expect(res.status()).toBe(200)
  return ((await res.json()) as { data: Outbox }).data
}

/** What the dev outbox holds for a code the page shows by its key: it must be the spoken kind, eight digits. */
async function spokenAnswer(request: APIRequestContext, key: string): Promise<string> {
  const entry = (await outbox(request, `key=${encodeURIComponent(key)}`)).captcha[0]
  expect(entry?.kind).toBe('audio')
  expect(entry?.answer).toMatch(/^\d{8}$/)
  return entry?.answer ?? ''
}

async function lastSms(request: APIRequestContext, mobile: string): Promise<string> {
  const sms = (await outbox(request, `mobile=${mobile}`)).sms
  return sms.at(-1)?.code ?? ''
}

const focused = (target: Locator) => target.evaluate((el) => el === document.activeElement).catch(() => false)

/** Presses Tab (or Shift+Tab) until `target` has the focus: the keyboard's own way there, however many stops it takes. */
async function tabTo(page: Page, target: Locator, options: { back?: boolean; max?: number } = {}): Promise<void> {
  await expect(target).toBeVisible()
  for (let i = 0; i < (options.max ?? 120); i++) {
    if (await focused(target)) return
    await page.keyboard.press(options.back === true ? 'Shift+Tab' : 'Tab')
  }
  throw new Error(`the keyboard did not reach ${target.toString()}`)
}

/** The lines of an accessibility snapshot, in reading order, must hold these in this order. */
function expectInOrder(snapshot: string, wanted: string[]): void {
  const lines = snapshot.split('\n')
  let at = -1
  for (const w of wanted) {
    const next = lines.findIndex((line, i) => i > at && line.includes(w))
    expect(next, `"${w}" after line ${at} of\n${snapshot}`).toBeGreaterThan(at)
    at = next
  }
}

function orderRow(orderId: number) {
  return withDatabase((db) => db.prepare('select pay_status, pay_method, pay_extend_count, expire_at from shop_order where order_id = ?').get(orderId) as { pay_status: number; pay_method: string; pay_extend_count: number; expire_at: string })
}

test.beforeEach(async ({ page }) => {
  // No outside tile server in the test: tiles fail at once, as they would offline.
  await page.route(/autonavi|tile/i, (route) => route.abort('internetdisconnected'))
})

test('the keyboard alone: map list, site, ticket, login by the spoken code, a longer deadline, payment and the order', async ({ page, request }) => {
  test.setTimeout(90_000)
  const mobile = newMobile()
  await page.goto('/#/pages/tarno/map/np-index/np-index')
  const map = topPage(page)
  await expect(map.locator('#map .lm-label').first()).toBeVisible()

  // The search, then "列表": the map's sites as a list, its heading in focus.
  await tabTo(page, map.getByRole('searchbox', { name: '搜索广西景点玩乐' }))
  await page.keyboard.type(SIGHT)
  await expect(map.locator('#map .lm-label', { hasText: SIGHT }).first()).toBeVisible()
  await tabTo(page, map.getByRole('button', { name: '列表' }))
  await page.keyboard.press('Enter')
  const list = map.getByRole('region', { name: /附近站点（地图的列表视图/ })
  await expect(list.getByRole('heading', { name: /附近站点/ })).toBeFocused()
  const row = list.getByRole('button', { name: new RegExp(`^${SIGHT}`) }).first()
  await expect(row).toContainText(/距您\d+\.\d{2}km/)
  await tabTo(page, row)
  await page.keyboard.press('Enter')

  // The site's sheet takes the focus at its name; its ticket's "购买".
  const sheet = page.getByRole('dialog', { name: SIGHT })
  await expect(sheet.getByRole('heading', { name: SIGHT })).toBeFocused()
  await tabTo(page, sheet.locator('.sdo__ticket').first().getByRole('button', { name: '购买' }))
  await page.keyboard.press('Enter')

  // A new visitor: the login opens over the checkout. The picture is swapped for the code spoken.
  await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  const form = topPage(page)
  await tabTo(page, form.getByPlaceholder('请输入手机号码'))
  await page.keyboard.type(mobile)
  const picture = form.getByAltText('图形验证码')
  await expect(picture).toHaveAttribute('data-key', /.+/)
  const pictureKey = (await picture.getAttribute('data-key')) ?? ''
  await tabTo(page, form.getByRole('button', { name: '听不清图片？播放语音验证码' }))
  await page.keyboard.press('Enter')
  const replay = form.getByRole('button', { name: '重播语音' })
  await expect(replay).toHaveAttribute('data-key', /.+/)
  const audioKey = (await replay.getAttribute('data-key')) ?? ''
  expect(audioKey).not.toBe(pictureKey)
  await expect(form.locator('audio')).toHaveAttribute('src', /^data:audio\/wav;base64,/)
  // The focus stays on the control, which now offers another recording.
  await expect(form.getByRole('button', { name: '换一段语音验证码' })).toBeFocused()
  await tabTo(page, form.getByRole('textbox', { name: '语音验证码' }), { back: true })
  await page.keyboard.type(await spokenAnswer(request, audioKey))
  await tabTo(page, form.getByRole('button', { name: '获取验证码' }))
  await page.keyboard.press('Enter')
  await expect(form.getByRole('button', { name: /^重新发送\(\d+\)秒$/ })).toBeVisible()
  await tabTo(page, form.getByRole('textbox', { name: '短信验证码' }), { back: true })
  await page.keyboard.type(await lastSms(request, mobile))
  await tabTo(page, form.getByRole('checkbox', { name: '登录即表示同意' }))
  await page.keyboard.press('Space')
  await expect(form.getByRole('checkbox', { name: '登录即表示同意' })).toBeChecked()
  await tabTo(page, form.getByRole('button', { name: '登录', exact: true }), { back: true })
  await page.keyboard.press('Enter')
  await expect(page.getByText('登录成功')).toBeVisible()

  // Back at the ticket checkout: a traveller, a phone, tomorrow, "去付款".
  const checkout = topPage(page)
  await expect(checkout).toHaveAttribute('data-page', 'pages/tarno/sight/checkout', { timeout: 5000 })
  await expect(checkout.locator('[data-total]')).toHaveText(/^￥\d+\.\d\d$/)
  await tabTo(page, checkout.getByPlaceholder('请输入姓名'))
  await page.keyboard.type(TRAVELLER.name)
  await tabTo(page, checkout.getByPlaceholder('请输入身份证号'))
  await page.keyboard.type(TRAVELLER.idcard)
  await tabTo(page, checkout.getByRole('button', { name: '+ 添加出行人' }))
  await page.keyboard.press('Enter')
  await expect(checkout.locator('[data-traveller]')).toHaveCount(1)
  await tabTo(page, checkout.getByPlaceholder('请输入手机号'))
  await page.keyboard.type('13812345678')
  const tomorrow = checkout.getByRole('button', { name: /^明天/ })
  await tabTo(page, tomorrow, { back: true })
  await page.keyboard.press('Enter')
  await expect(tomorrow).toHaveAttribute('aria-pressed', 'true')
  await tabTo(page, checkout.getByRole('button', { name: '去付款' }))
  await page.keyboard.press('Enter')

  // The cashier: the time left is said, and the order is kept ten minutes longer.
  await expect(page).toHaveURL(/#\/pages\/checkout\/cashier\/index\?orderId=\d+$/)
  const orderId = Number(/orderId=(\d+)/.exec(page.url())?.[1])
  const cashier = topPage(page)
  const spoken = cashier.getByRole('status').filter({ hasText: /支付/ })
  await expect(spoken).toHaveText(/^支付剩余\d+分(\d+秒|钟)$/)
  const before = orderRow(orderId)
  await tabTo(page, cashier.getByRole('button', { name: /^延长支付时间/ }))
  await page.keyboard.press('Enter')
  await expect(spoken).toHaveText(/^支付时间已延长10分钟，支付剩余\d+分/)
  const after = orderRow(orderId)
  expect(after.pay_extend_count).toBe(1)
  expect(Date.parse(after.expire_at) - Date.parse(before.expire_at)).toBe(600_000)
  await expect(cashier.getByRole('button', { name: /^延长支付时间/ })).toContainText('还可2次')

  // Alipay, through the sandbox page, by the keyboard too.
  const alipay = cashier.getByRole('radio', { name: /支付宝/ })
  await tabTo(page, alipay)
  await page.keyboard.press('Enter')
  await expect(alipay).toHaveAttribute('aria-checked', 'true')
  await tabTo(page, cashier.getByRole('button', { name: '确认支付' }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/api\/payment\.sandbox\/page\?outTradeNo=/)
  await tabTo(page, page.getByRole('button', { name: '确认支付' }))
  await page.keyboard.press('Enter')

  // The order, paid.
  await expect(page.getByText('订单支付成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/order\/index$/, { timeout: 5000 })
  await expect(topPage(page).locator(`[data-order-id="${orderId}"] [data-state]`)).toHaveText('待使用')
  expect(orderRow(orderId)).toMatchObject({ pay_status: 20, pay_method: 'alipay' })
})

test('in a screen reader\'s order: each screen reads its way to the next control, named, and says what changed', async ({ page, request }) => {
  test.setTimeout(90_000)
  const mobile = newMobile()
  await page.goto('/#/pages/tarno/map/np-index/np-index')
  const map = topPage(page)
  await expect(map.locator('#map .lm-label').first()).toBeVisible()
  // Markers and clusters are named controls; the list comes before the map itself.
  await expect(map.getByRole('button', { name: /，/ }).first()).toBeVisible()
  expectInOrder(await map.ariaSnapshot(), ['searchbox "搜索广西景点玩乐"', 'button "列表"', 'button "定位"', 'button "筛选"'])
  await map.getByRole('searchbox', { name: '搜索广西景点玩乐' }).fill(SIGHT)
  await expect(map.locator('#map .lm-label', { hasText: SIGHT }).first()).toBeVisible()
  await map.getByRole('button', { name: '列表' }).click()
  const list = map.getByRole('region', { name: /附近站点（地图的列表视图/ })
  expectInOrder(await list.ariaSnapshot(), ['heading "附近站点（地图的列表视图', 'button "返回地图"', `button "${SIGHT}`])
  await list.getByRole('button', { name: new RegExp(`^${SIGHT}`) }).first().click()

  const sheet = page.getByRole('dialog', { name: SIGHT })
  await expect(sheet.getByRole('heading', { name: SIGHT })).toBeFocused()
  expectInOrder(await sheet.ariaSnapshot(), ['button "关闭"', `heading "${SIGHT}"`, 'heading "门票"', 'button "购买"'])
  await sheet.getByRole('button', { name: '购买' }).first().click()

  await expect(page).toHaveURL(/#\/pages\/login\/index$/)
  const form = topPage(page)
  await expect(form.getByAltText('图形验证码')).toHaveAttribute('data-key', /.+/)
  // The spoken code is offered right after the picture, before the SMS code it unlocks.
  expectInOrder(await form.ariaSnapshot(), [
    'heading "手机号登录"',
    'textbox "手机号码"',
    'textbox "图形验证码"',
    'button "换一张图形验证码"',
    'button "听不清图片？播放语音验证码"',
    'textbox "短信验证码"',
    'button "获取验证码"',
    'button "登录"',
    'checkbox "登录即表示同意"',
  ])
  await form.getByRole('textbox', { name: '手机号码' }).fill(mobile)
  await form.getByRole('button', { name: '听不清图片？播放语音验证码' }).click()
  const replay = form.getByRole('button', { name: '重播语音' })
  await expect(replay).toHaveAttribute('data-key', /.+/)
  expectInOrder(await form.ariaSnapshot(), ['textbox "语音验证码"', 'button "重播语音"', 'button "换一段语音验证码"', 'button "改用图形验证码"', 'textbox "短信验证码"'])
  const code = form.getByRole('textbox', { name: '语音验证码' })
  await expect(code).toHaveAttribute('placeholder', '请输入听到的8位数字')
  const answer = await spokenAnswer(request, (await replay.getAttribute('data-key')) ?? '')
  // Typed as a person might: in two groups, with a space.
  await code.fill(`${answer.slice(0, 4)} ${answer.slice(4)}`)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(form.getByRole('button', { name: /^重新发送\(\d+\)秒$/ })).toBeVisible()
  await form.getByRole('textbox', { name: '短信验证码' }).fill(await lastSms(request, mobile))
  await form.getByRole('checkbox', { name: '登录即表示同意' }).check()
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('登录成功')).toBeVisible()

  const checkout = topPage(page)
  await expect(checkout).toHaveAttribute('data-page', 'pages/tarno/sight/checkout', { timeout: 5000 })
  await expect(checkout.locator('[data-total]')).toHaveText(/^￥\d+\.\d\d$/)
  expectInOrder(await checkout.ariaSnapshot(), ['group "使用日期"', 'button "增加数量"', 'region "出行人信息"', 'button "去付款"'])
  await checkout.getByPlaceholder('请输入姓名').fill(TRAVELLER.name)
  await checkout.getByPlaceholder('请输入身份证号').fill(TRAVELLER.idcard)
  await checkout.getByRole('button', { name: '+ 添加出行人' }).click()
  await checkout.getByPlaceholder('请输入手机号').fill('13812345678')
  await checkout.getByRole('button', { name: /^明天/ }).click()
  await checkout.getByRole('button', { name: '去付款' }).click()

  await expect(page).toHaveURL(/#\/pages\/checkout\/cashier\/index\?orderId=\d+$/)
  const orderId = Number(/orderId=(\d+)/.exec(page.url())?.[1])
  const cashier = topPage(page)
  await expect(cashier.getByRole('button', { name: '确认支付' })).toBeVisible()
  // The time left: a timer, the way to keep the order, and the words said at its marks, before the methods.
  expectInOrder(await cashier.ariaSnapshot(), ['timer', 'button "暂停跳秒"', 'button "延长支付时间', 'status', 'radiogroup "支付方式"', 'button "确认支付"'])
  await expect(cashier.getByRole('status').filter({ hasText: /支付/ })).toHaveText(/^支付剩余\d+分/)
  // Held still, the clock shows whole minutes only.
  await cashier.getByRole('button', { name: '暂停跳秒' }).click()
  await expect(cashier.getByRole('button', { name: '暂停跳秒' })).toHaveAttribute('aria-pressed', 'true')
  await expect(cashier.getByRole('timer')).toHaveText(/^\d+分钟$/)
  await cashier.getByRole('button', { name: /^延长支付时间/ }).click()
  await expect(cashier.getByRole('status').filter({ hasText: /支付/ })).toHaveText(/^支付时间已延长10分钟/)
  expect(orderRow(orderId).pay_extend_count).toBe(1)

  // The wallet pays: topped up for this new buyer.
  const userId = withDatabase((db) => (db.prepare('select user_id from user where mobile = ?').get(mobile) as { user_id: number }).user_id)
  rechargeWallet(userId, 100_000)
  await page.reload()
  const again = topPage(page)
  const balance = again.getByRole('radio', { name: /余额支付/ })
  await balance.click()
  await expect(balance).toHaveAttribute('aria-checked', 'true')
  await again.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/order\/index$/, { timeout: 5000 })
  await expect(topPage(page).locator(`[data-order-id="${orderId}"] [data-state]`)).toHaveText('待使用')
  expect(orderRow(orderId)).toMatchObject({ pay_status: 20, pay_method: 'balance' })
})
