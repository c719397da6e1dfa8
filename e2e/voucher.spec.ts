import { createHash, randomBytes } from 'node:crypto'
import { devices, expect, test, type Browser, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { rechargeWallet, withDatabase } from './db'
import { loggedInUser } from './session'

/*
 * A ticket that shows where there is no signal. The buyer pays a ticket for
 * today, loses the network and opens the order: the voucher's QR code comes
 * from the phone. A clerk of the sight, offline too, takes the voucher once
 * (a second showing is refused on that phone at once), the check waits as
 * "待同步" and is recorded when the network returns; a second scan is then
 * refused by the server too, on another phone.
 *
 * No QR decoder is installed here, so the journey reads the code by making
 * it again: the voucher kept on the buyer's phone, drawn with the app's own
 * settings, must give the very picture shown; that text is what the clerk
 * pastes.
 */

const topPage = (page: Page) => page.locator('section.page:visible')
const STORE = 10010

async function installed(page: Page): Promise<void> {
  await page.goto('/')
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true)
}

/** A clerk of `shopId` on a phone of their own, logged in by a token written as the login issues one. */
async function clerkPhone(browser: Browser, baseURL: string | undefined, shopId: number): Promise<Page> {
  const token = randomBytes(24).toString('hex')
  const userId = withDatabase((db) => {
    const now = new Date()
    const mobile = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
    const { user_id } = db.prepare("insert into user (store_id, mobile, nick_name, avatar, created_at) values (?, ?, '', '', ?) returning user_id").get(STORE, mobile, now.toISOString()) as { user_id: number }
    db.prepare("insert into staff (store_id, user_id, role, shop_id, created_at) values (?, ?, 'clerk', ?, ?)").run(STORE, user_id, shopId, now.toISOString())
    db.prepare('insert into user_token (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)').run(createHash('sha256').update(token, 'utf8').digest('hex'), user_id, now.toISOString(), new Date(now.getTime() + 86_400_000).toISOString())
    return user_id
  })
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await context.addInitScript(
    ([t, id]) => {
      localStorage.setItem('lomira:AccessToken', JSON.stringify({ v: t, e: 0 }))
      localStorage.setItem('lomira:userId', JSON.stringify({ v: id, e: 0 }))
    },
    [token, userId] as const,
  )
  return context.newPage()
}

/** The staff home's "电子票核销", opened while online (it fetches the keys and the clerk's sites). */
async function openVoucherCheck(page: Page): Promise<void> {
  await page.goto('/#/pages/staff/index')
  await topPage(page).getByText('电子票核销').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/staff/voucher/index')
  await page.waitForLoadState('networkidle')
}

async function check(page: Page, text: string): Promise<void> {
  await topPage(page).getByRole('textbox', { name: '票券内容' }).fill(text)
  await topPage(page).getByRole('button', { name: '核验' }).click()
}

/** The voucher the buyer's phone keeps for an order (IndexedDB, as the app wrote it). */
function keptVoucher(page: Page, userId: number, orderId: number): Promise<string> {
  return page.evaluate(
    ([key]) =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('lomira-kept')
        open.onerror = () => reject(new Error('no kept records'))
        open.onsuccess = () => {
          const read = open.result.transaction('replies').objectStore('replies').get(key)
          read.onsuccess = () => resolve((read.result as { data?: { voucher?: string } } | undefined)?.data?.voucher ?? '')
          read.onerror = () => reject(new Error('unreadable'))
        }
      }),
    [`voucher:${userId}:${orderId}`] as const,
  )
}

test('a ticket bought online shows its voucher offline; a clerk offline takes it once, it syncs, and a second scan is refused', async ({ page, context, browser, baseURL }) => {
  test.setTimeout(90_000)
  const { userId } = await loggedInUser(page)
  rechargeWallet(userId, 100_000)
  const ticket = withDatabase((db) => db.prepare('select goods_id, shop_id from goods where category_id = 10106 and status = 1 and stock > 10 and shop_id is not null order by goods_id limit 1').get() as { goods_id: number; shop_id: number })
  await installed(page)

  // Buy a ticket for today and pay it from the wallet.
  await page.goto(`/#/pages/tarno/sight/checkout?id=${ticket.goods_id}`)
  const checkout = topPage(page)
  await expect(checkout.locator('[data-total]')).toHaveText(/^￥\d+\.\d\d$/)
  await checkout.getByPlaceholder('请输入姓名').fill('李明华')
  await checkout.getByPlaceholder('请输入身份证号').fill('450102199003071238')
  await checkout.getByRole('button', { name: '+ 添加出行人' }).click()
  await checkout.getByPlaceholder('请输入手机号').fill('13812345678')
  await checkout.getByRole('button', { name: /^今天/ }).click()
  await checkout.getByRole('button', { name: '去付款' }).click()
  await expect(page).toHaveURL(/#\/pages\/checkout\/cashier\/index\?orderId=\d+$/, { timeout: 15_000 })
  const orderId = Number(/orderId=(\d+)/.exec(page.url())?.[1])
  await expect(topPage(page).locator('[data-method="balance"]')).toHaveAttribute('aria-checked', 'true')
  await topPage(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/order/index', { timeout: 10_000 })
  const card = topPage(page).locator(`[data-order-id="${orderId}"]`)
  await expect(card).toBeVisible()
  // Seen on the list, the paid ticket's voucher is on the phone.
  await expect.poll(() => keptVoucher(page, userId, orderId)).toMatch(/^LMV1\./)

  // No network, and the order opened: the QR code is drawn from the phone.
  await context.setOffline(true)
  await card.getByRole('button', { name: /^订单 / }).click()
  const order = topPage(page)
  await expect(order).toHaveAttribute('data-page', 'pages/tarno/sight/order')
  const voucherCard = order.locator('[data-voucher]')
  await expect(voucherCard.getByAltText('入园凭证二维码')).toHaveAttribute('src', /^data:image\/svg\+xml/)
  await expect(voucherCard.locator('[data-voucher-offline]')).toHaveText(/^离线数据，更新于 \d\d:\d\d$/)
  await expect(voucherCard.locator('[data-voucher-days]')).toHaveText(new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' }))
  await expect(voucherCard).toContainText('李*华')
  await page.screenshot({ path: 'test-results/voucher-offline.png' })
  const voucher = await keptVoucher(page, userId, orderId)
  const drawn = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(await QRCode.toString(voucher, { type: 'svg', errorCorrectionLevel: 'M', margin: 1 }))}`
  expect(await voucherCard.getByAltText('入园凭证二维码').getAttribute('src'), 'the picture holds the kept voucher').toBe(drawn)

  // The clerk's phone, online once to learn the keys and its sites, then offline at the gate.
  const clerk = await clerkPhone(browser, baseURL, ticket.shop_id)
  await openVoucherCheck(clerk)
  await clerk.context().setOffline(true)
  await check(clerk, voucher)
  const verdict = topPage(clerk).locator('[data-verdict]')
  await expect(verdict.locator('[data-verdict-title]')).toHaveText('核销成功')
  await expect(verdict.locator('[data-verdict-holder]')).toHaveText('李*华')
  await expect(verdict.locator('[data-verdict-quantity]')).toHaveText('1张')
  await expect(verdict.locator('[data-verdict-sync]')).toHaveText('待同步')
  await expect(topPage(clerk).locator('[data-waiting]')).toHaveText('（待同步 1 条）')
  await clerk.screenshot({ path: 'test-results/voucher-check-offline.png' })
  expect(withDatabase((db) => db.prepare('select voucher_used_at from shop_order where order_id = ?').get(orderId) as { voucher_used_at: string | null }).voucher_used_at).toBeNull()

  // Shown again on the same phone: refused at once, still offline.
  await check(clerk, voucher)
  await expect(verdict.locator('[data-verdict-title]')).toHaveText('不能核销')
  await expect(verdict.locator('[data-verdict-reason]')).toHaveText('该票券已在本机核销')

  // The network returns: the check is sent and recorded once.
  await clerk.context().setOffline(false)
  await expect(topPage(clerk).locator('[data-check-status]').first()).toHaveText(/已同步$/, { timeout: 15_000 })
  await expect(topPage(clerk).locator('[data-waiting]')).toHaveCount(0)
  const used = withDatabase((db) => db.prepare('select voucher_used_at, voucher_clerk_id from shop_order where order_id = ?').get(orderId) as { voucher_used_at: string | null; voucher_clerk_id: number })
  expect(used.voucher_used_at).not.toBeNull()

  // A second scan after the sync, on another clerk's phone that never saw it: the server refuses it.
  const second = await clerkPhone(browser, baseURL, ticket.shop_id)
  await openVoucherCheck(second)
  await check(second, voucher)
  const again = topPage(second).locator('[data-verdict]')
  await expect(again.locator('[data-verdict-title]')).toHaveText('不能核销')
  await expect(again.locator('[data-verdict-reason]')).toHaveText('已核销')
  await second.screenshot({ path: 'test-results/voucher-second-scan.png' })
  expect(withDatabase((db) => db.prepare('select voucher_clerk_id from shop_order where order_id = ?').get(orderId) as { voucher_clerk_id: number }).voucher_clerk_id).toBe(used.voucher_clerk_id)

  // The buyer, back online, sees the voucher used.
  await context.setOffline(false)
  await page.reload()
  await expect(topPage(page).locator('[data-voucher-used]')).toHaveText(/^已核销 /)

  await clerk.context().close()
  await second.context().close()
})
