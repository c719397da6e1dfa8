import { expect, test, type Page } from '@playwright/test'
import { addCalendarDays, provinceToday } from '../contract/days'
import { completedOrder, newGoods, rechargeWallet, withDatabase } from './db'
import { loggedInUser } from './session'

/*
 * Writes that wait: a review typed without a network is kept on the phone
 * ("待发送") and arrives exactly once when the network returns, whatever is
 * lost on the way. Payments never wait: the cashier says the network is needed.
 */

const COMMENT = 'section.page[data-page="pages/order/comment/index"]'

async function installed(page: Page): Promise<void> {
  await page.goto('/')
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  // A first install controls only pages opened after it.
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true)
}

test.describe('a review typed without a network', () => {
  test('shows 待发送, survives a lost reply and a restart, and is stored exactly once', async ({ page, context }) => {
    const user = await loggedInUser(page)
    const name = `离线评价百香果${Math.random().toString(36).slice(2, 6)}`
    const goodsId = newGoods(name)
    const orderId = completedOrder(user.userId, goodsId, name)
    await installed(page)

    await page.goto(`/#/pages/order/comment/index?orderId=${orderId}`)
    const screen = page.locator(COMMENT)
    const text = screen.getByRole('textbox', { name: `${name}的评价内容` })
    await expect(text).toBeVisible()

    await context.setOffline(true)
    await text.fill('山里没有信号，回到镇上再发')
    await screen.getByRole('button', { name: '提交评价' }).click()
    await expect(page.getByText('网络不可用，评价已保存，恢复网络后自动发送')).toBeVisible()
    await expect(screen.getByRole('heading', { name: '待发送' })).toBeVisible()
    await expect(screen.getByText(name)).toBeVisible()

    // The network returns, but the first reply is lost on the way back: the server has the review, the phone does not know.
    let sends = 0
    await page.route('**/api/order.comment/submit', async (route) => {
      sends += 1
      if (sends === 1) {
        await route.fetch()
        await route.abort('connectionreset')
        return
      }
      await route.continue()
    })
    await context.setOffline(false)
    await expect.poll(() => sends).toBeGreaterThanOrEqual(1)
    await expect(screen.getByRole('heading', { name: '待发送' })).toBeVisible()

    // The next start sends it again, with the same key: answered as done, stored once.
    await page.reload()
    await expect(page.getByText('离线时填写的评价已发送')).toBeVisible()
    await expect(page.locator(COMMENT).getByText('该订单已评价')).toBeVisible()
    expect(sends).toBeGreaterThanOrEqual(2)
    const stored = withDatabase((db) => db.prepare('select content from comment where order_id = ?').all(orderId))
    expect(stored).toEqual([{ content: '山里没有信号，回到镇上再发' }])
    await expect.poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('lomira:outbox_review') ?? '{}') as { v?: unknown }).v)).toEqual([])
  })
})

test.describe('a payment without a network', () => {
  test('is not kept to send later: the cashier says the network is needed and the order stays unpaid', async ({ page, context, request }) => {
    const user = await loggedInUser(page)
    rechargeWallet(user.userId, 100_000)
    const ticket = withDatabase((db) => db.prepare('SELECT goods_id FROM goods WHERE category_id = 10106 AND status = 1 AND stock > 10 ORDER BY goods_id LIMIT 1').get() as { goods_id: number })
    const placed = await request.post('/api/checkout/submit', {
      headers: { 'Access-Token': user.token, storeId: '10010', platform: 'APP' },
      data: { mode: 'buyNow', goodsId: ticket.goods_id, goodsNum: 1, ticket: 1, phone: '13812345678', start_date: addCalendarDays(provinceToday(Date.now()), 1), contactList: [{ name: '李明', idcard: '450102199003071238' }] },
    })
    const orderId = ((await placed.json()) as { data: { orderId: number } }).data.orderId

    await page.goto(`/#/pages/checkout/cashier/index?orderId=${orderId}`)
    const cashier = page.locator('section.page[data-page="pages/checkout/cashier/index"]')
    await expect(cashier.getByRole('button', { name: '确认支付' })).toBeEnabled()
    await context.setOffline(true)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(page.getByText('网络请求失败，请检查网络')).toBeVisible()
    await context.setOffline(false)
    // Nothing waits on the phone to pay later, and the order is as it was.
    const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lomira:outbox')))
    for (const key of kept) expect(await page.evaluate((k) => (JSON.parse(localStorage.getItem(k) ?? '{}') as { v?: unknown }).v, key)).toEqual([])
    const order = withDatabase((db) => db.prepare('select pay_status from shop_order where order_id = ?').get(orderId) as { pay_status: number })
    expect(order.pay_status).toBe(10)
  })
})
