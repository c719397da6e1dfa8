/*
 * The tests drive a top-up through the app and the sandbox payment page, then compare what the
 * screens show with what the API reports for the same token. Both start from a user whose balance
 * is 0.00, so exact totals and row counts can be asserted. One follows a confirmed payment into
 * the wallet, the statement and the records; the other cancels and checks that all of these stayed
 * empty.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { loggedInUser } from './session'

/*
 * A new buyer tops up from the user centre: 余额 → 充值 → "100 送15" → the
 * sandbox payment page → back in the app, the wallet shows 115.00, and the
 * statement and the top-up records list it. A top-up cancelled on the page
 * reads "订单未支付" and changes nothing.
 */

const topPage = (page: Page) => page.locator('section.page:visible')

/**
 * Asks the server directly with the user's token, so the result does not depend on what the app
 * has drawn or stored. The balance is a string with two decimals, hence comparisons with '115.00'
 * and not a number.
 */
async function balanceOf(request: APIRequestContext, token: string): Promise<string> {
  const res = await request.get('/api/user/assets', { headers: { 'Access-Token': token, storeId: '10010' } })
  return ((await res.json()) as { data: { assets: { balance: string } } }).data.assets.balance
}

test('user centre → 余额 → 充值 → 100 送15 → sandbox confirm: the wallet shows 115.00, in the statement and the records', async ({ page, request }) => {
  const { token } = await loggedInUser(page)
  await page.goto('/#/pages/user/index')
  await topPage(page).locator('[data-asset="balance"]').click()

  await expect(page).toHaveURL(/#\/pages\/wallet\/index$/)
  // A locator is resolved again at each use, so `wallet` means whichever page section is visible
  // at that moment. Use it only while the wallet is on top; after the move to the top-up screen
  // the same locator would match that one.
  const wallet = topPage(page)
  await expect(wallet.getByText('账户余额(元)')).toBeVisible()
  await expect(wallet.locator('[data-balance]')).toHaveText('0.00')
  await wallet.getByRole('button', { name: '充值', exact: true }).click()

  await expect(page).toHaveURL(/#\/pages\/wallet\/recharge\/index$/)
  const recharge = topPage(page)
  const plan = recharge.locator('[data-plan="100.00"]')
  await expect(plan).toContainText('送15.00')
  await plan.click()
  await expect(plan).toHaveAttribute('aria-checked', 'true')
  // The wallet is never offered as a way to top itself up.
  await expect(recharge.locator('[data-method="balance"]')).toHaveCount(0)
  await recharge.locator('[data-method="wechat"]').click()
  await recharge.getByRole('button', { name: '立即充值' }).click()

  await expect(page).toHaveURL(/\/api\/payment\.sandbox\/page\?outTradeNo=/)
  await expect(page.locator('[data-amount]')).toHaveText('￥100.00')
  await page.getByRole('button', { name: '确认支付' }).click()

  await expect(page).toHaveURL(/#\/pages\/wallet\/recharge\/index$/)
  // The message is checked before the wallet URL because the app moves on to the wallet by itself,
  // with no further click.
  await expect(page.getByText('充值成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/wallet\/index$/, { timeout: 5000 })
  await expect(topPage(page).locator('[data-balance]')).toHaveText('115.00')
  expect(await balanceOf(request, token)).toBe('115.00')
  // getItem gives null only for a missing key, so this proves the entry was removed, not just
  // emptied.
  expect(await page.evaluate(() => localStorage.getItem('lomira:tempUnifyData_recharge'))).toBeNull()

  await topPage(page).getByText('账单详情').click()
  await expect(page).toHaveURL(/#\/pages\/wallet\/balance\/log$/)
  const row = topPage(page).locator('[data-ledger-row]')
  // Payment and bonus are credited as one entry: 100.00 + 15.00 gives a single +115.00 row, with
  // the split in its description. The top-up record further down shows the two amounts separately.
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('用户充值')
  await expect(row).toContainText('充值 100.00 送 15.00')
  await expect(row.locator('[data-money]')).toHaveText('+115.00')

  // The link to the top-up records is on the wallet page, so the test leaves the statement first.
  await page.goBack()
  await topPage(page).getByText('充值记录').click()
  await expect(page).toHaveURL(/#\/pages\/wallet\/recharge\/order$/)
  const record = topPage(page).locator('[data-recharge-row]')
  await expect(record).toHaveCount(1)
  await expect(record).toContainText('充值￥100.00')
  await expect(record).toContainText('赠送￥15.00')
  await expect(record).toContainText('微信支付')
})

test('a top-up cancelled on the sandbox page: "订单未支付", the screen stays, nothing credited or listed', async ({ page, request }) => {
  const { token } = await loggedInUser(page)
  await page.goto('/#/pages/wallet/recharge/index')
  const recharge = topPage(page)
  await recharge.locator('[data-plan="200.00"]').click()
  await recharge.locator('[data-method="alipay"]').click()
  await recharge.getByRole('button', { name: '立即充值' }).click()
  await expect(page).toHaveURL(/\/api\/payment\.sandbox\/page/)
  await page.getByRole('button', { name: '取消' }).click()

  await expect(page).toHaveURL(/#\/pages\/wallet\/recharge\/index$/)
  await expect(page.getByText('订单未支付')).toBeVisible()
  // An enabled button shows that the cancelled attempt has not locked the form and the buyer can
  // try again.
  await expect(topPage(page).getByRole('button', { name: '立即充值' })).toBeEnabled()
  // Read after the unpaid message has appeared, when the app has already dealt with the cancelled
  // payment.
  expect(await balanceOf(request, token)).toBe('0.00')
  const records = await request.get('/api/recharge.order/list', { headers: { 'Access-Token': token, storeId: '10010' } })
  expect(((await records.json()) as { data: { list: { total: number } } }).data.list.total).toBe(0)
  await page.goto('/#/pages/wallet/balance/log')
  await expect(topPage(page).getByText('亲，暂无账单明细')).toBeVisible()
})
