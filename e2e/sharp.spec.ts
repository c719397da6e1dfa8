import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { rechargeWallet, withDatabase } from './db'
import { loggedInUser } from './session'

/*
 * The flash sale on the demo store's slots, which cover the whole day, so
 * one is always selling: from the home's "限时秒杀" to the hall, a goods of
 * the selling slot, "立即购买", the SKU sheet, the sharp checkout and the
 * wallet; then past the per-person limit its message.
 */
test.use({ serviceWorkers: 'block' })
// The staff journey switches a slot: the journeys of this file run one at a time.
test.describe.configure({ mode: 'serial' })

const topPage = (page: Page) => page.locator('section.page:visible')

/** A default address in 南宁市 (which the store's fee templates deliver to) and money in the wallet. */
function readyToBuy(userId: number): void {
  withDatabase((db) => {
    const now = new Date().toISOString()
    const a = db
      .prepare("insert into user_address (store_id, user_id, name, phone, province_id, city_id, region_id, detail, created_at, updated_at) values (10010, ?, '秒杀买家', '13912345678', 2069, 2070, 2072, '民族大道 1 号', ?, ?) returning address_id")
      .get(userId, now, now) as { address_id: number }
    db.prepare('update user set address_id = ? where user_id = ?').run(a.address_id, userId)
  })
  rechargeWallet(userId, 100_000)
}

/** What the buyer holds of flash goods in their slots, from the server's records. */
function bought(userId: number): number {
  return withDatabase((db) => (db.prepare('select coalesce(sum(bought), 0) as n from sharp_buyer where user_id = ?').get(userId) as { n: number }).n)
}

test('a running slot: goods → 立即购买 → SKU sheet → checkout → paid; past the limit its message', async ({ page }) => {
  const { userId } = await loggedInUser(page)
  readyToBuy(userId)
  await page.goto('/#/pages/index/index')
  await topPage(page).getByTestId('home-sharp').click()
  await expect(page).toHaveURL(/#\/pages\/sharp\/index$/)

  const hall = topPage(page)
  // The selling slot is the first tab, marked, with its countdown to the end.
  const first = hall.getByRole('tab').first()
  await expect(first).toHaveAttribute('aria-selected', 'true')
  await expect(first).toContainText('已开抢')
  await expect(hall.getByTestId('sharp-head')).toContainText('距结束')
  await expect(hall.getByTestId('sharp-head').getByRole('timer')).toBeVisible()
  const card = hall.getByTestId('sharp-goods').first()
  await expect(card).toContainText('马上抢')
  await expect(card).toContainText('已抢0件')
  const name = (await card.locator('.sharp__name').textContent()) ?? ''
  const flashPrice = ((await card.locator('.sharp__price').textContent()) ?? '').replace('￥', '')
  await card.click()

  await expect(page).toHaveURL(/#\/pages\/sharp\/goods\/index\?activeTimeId=\d+&sharpGoodsId=\d+$/)
  const goods = topPage(page)
  await expect(goods.getByRole('heading', { name, level: 1 })).toBeVisible()
  await expect(goods.getByTestId('sharp-price')).toHaveText(`￥${flashPrice}`)
  await expect(goods.getByTestId('sharp-countdown')).toContainText('距离秒杀结束')
  await goods.getByRole('button', { name: '立即购买' }).click()

  const sheet = page.getByTestId('sku-sheet')
  await expect(sheet).toContainText(`￥${flashPrice}`)
  await expect(sheet).toContainText('每人限购 2 件')
  // The stepper stops at the limit.
  await sheet.getByRole('button', { name: '增加数量' }).click()
  await expect(sheet.locator('.van-stepper__input')).toHaveValue('2')
  await expect(sheet.getByRole('button', { name: '增加数量' })).toHaveAttribute('aria-disabled', 'true')
  await sheet.getByRole('button', { name: '立即购买' }).click()

  await expect(page).toHaveURL(/#\/pages\/checkout\/index\?mode=sharp&activeTimeId=\d+&sharpGoodsId=\d+&goodsSkuId=0&goodsNum=2$/)
  const checkout = topPage(page)
  await expect(checkout.getByText(name)).toBeVisible()
  await expect(checkout.getByText('秒杀买家')).toBeVisible()
  // Two units at the flash price, and the delivery fee of the goods' template.
  const fee = withDatabase((db) => {
    const row = db.prepare('select r.first_fee, r.additional, r.additional_fee, r.first from goods g join delivery_rule r on r.delivery_id = g.delivery_id where g.goods_name = ? order by r.rule_id limit 1').get(name) as { first_fee: number; first: number; additional: number; additional_fee: number } | undefined
    if (row === undefined) return 0
    return row.first_fee + (2 > row.first && row.additional > 0 ? Math.ceil((2 - row.first) / row.additional) * row.additional_fee : 0)
  })
  await expect(checkout.locator('.van-cell', { hasText: '配送费用：' })).toContainText(`+￥${(fee / 100).toFixed(2)}`)
  const total = ((Math.round(Number(flashPrice) * 100) * 2 + fee) / 100).toFixed(2)
  await expect(checkout.getByText('实付款：')).toContainText(`￥${total}`)
  await checkout.getByRole('button', { name: '提交订单' }).click()

  await expect(page).toHaveURL(/#\/pages\/checkout\/cashier\/index\?orderId=\d+$/, { timeout: 15_000 })
  const orderId = Number(new URL(page.url().replace('#/', '')).searchParams.get('orderId'))
  const cashier = topPage(page)
  await expect(cashier.locator('[data-amount]')).toHaveText(`￥${total}`)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  // The cashier moves on to the orders by itself.
  await expect(page).toHaveURL(/#\/pages\/order\/(index|detail)/, { timeout: 5000 })
  const order = withDatabase((db) => db.prepare('select pay_status, pay_price from shop_order where order_id = ? and user_id = ?').get(orderId, userId) as Record<string, unknown>)
  expect(order).toEqual({ pay_status: 20, pay_price: Math.round(Number(total) * 100) })
  expect(bought(userId)).toBe(2)

  // Once more: the limit is reached, and the checkout says so and places nothing.
  await page.goto('/#/pages/sharp/index')
  await topPage(page).getByTestId('sharp-goods').first().click()
  await topPage(page).getByRole('button', { name: '立即购买' }).click()
  await page.getByTestId('sku-sheet').getByRole('button', { name: '立即购买' }).click()
  await expect(page).toHaveURL(/#\/pages\/checkout\/index\?mode=sharp/)
  await expect(page.getByText('每人限购2件')).toBeVisible()
  // The toast holds the screen while it shows; then a submit is refused with the same words.
  await expect(page.getByText('每人限购2件')).toBeHidden()
  await topPage(page).getByRole('button', { name: '提交订单' }).click()
  await expect(page.getByText('每人限购2件')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/checkout\/index\?mode=sharp/)
  expect(bought(userId)).toBe(2)
})

test('a slot not yet open shows 距开始 and 查看商品, and its goods the grey 活动未开始', async ({ page }) => {
  await page.goto('/#/pages/sharp/index')
  const hall = topPage(page)
  const tabs = hall.getByRole('tab')
  await expect(tabs.first()).toBeVisible()
  // Any tab after the selling one is coming: a later slot today or tomorrow's preview.
  await tabs.nth(1).click()
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')
  await expect(hall.getByTestId('sharp-head')).toContainText('距开始')
  const card = hall.getByTestId('sharp-goods').first()
  await expect(card).toContainText('查看商品')
  await card.click()
  const goods = topPage(page)
  await expect(goods.getByTestId('sharp-countdown')).toContainText('距离秒杀开始')
  await expect(goods.getByRole('button', { name: '活动未开始' })).toBeDisabled()
  await expect(goods.getByRole('button', { name: '立即购买' })).toHaveCount(0)
})

test('staff switch a slot on and off on 秒杀场次, and the list shows what the server holds', async ({ page }) => {
  const { userId } = await loggedInUser(page)
  // A slot of their own, off and selling nothing, so the other journeys' slots are never touched.
  const slotId = withDatabase((db) => {
    db.prepare("insert into staff (store_id, user_id, role, shop_id, created_at) values (10010, ?, 'staff', 0, ?)").run(userId, new Date().toISOString())
    return (db.prepare("insert into sharp_slot (store_id, start_minute, minutes, status, created_at) values (10010, 1439, 1, 0, ?) returning slot_id").get(new Date().toISOString()) as { slot_id: number }).slot_id
  })
  const statusOf = () => withDatabase((db) => (db.prepare('select status from sharp_slot where slot_id = ?').get(slotId) as { status: number }).status)
  await page.goto('/#/pages/staff/index')
  await topPage(page).getByText('秒杀场次').click()
  await expect(page).toHaveURL(/#\/pages\/staff\/sharp\/index$/)
  const list = topPage(page)
  await expect(list.getByTestId('sharp-slot')).toHaveCount(5)
  const row = list.getByTestId('sharp-slot').filter({ hasText: '23:59-24:00' })
  await expect(row).toContainText('0 件秒杀商品')
  await row.getByRole('switch').click()
  await expect(page.getByText('已开启')).toBeVisible()
  await expect(row.getByRole('switch')).toHaveAttribute('aria-checked', 'true')
  expect(statusOf()).toBe(1)
  await row.getByRole('switch').click()
  await expect(row.getByRole('switch')).toHaveAttribute('aria-checked', 'false')
  expect(statusOf()).toBe(0)
})

test('the hall and a goods screen pass the accessibility checks', async ({ page }) => {
  await page.goto('/#/pages/sharp/index')
  const check = async (pagePath: string) => {
    await page.waitForLoadState('networkidle')
    const { violations } = await new AxeBuilder({ page }).include(`section.page[data-page="${pagePath}"]`).analyze()
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
  }
  await expect(topPage(page).getByTestId('sharp-goods').first()).toBeVisible()
  await check('pages/sharp/index')
  await topPage(page).getByTestId('sharp-goods').first().click()
  await expect(topPage(page).getByTestId('sharp-countdown')).toBeVisible()
  await check('pages/sharp/goods/index')
})
