/*
 * Checks the ways into the coupon centre, from the user's own coupon list and from the checkout,
 * and that going back shows a coupon just taken. Both tests start from a logged-in user holding no
 * coupon, because the empty list and the no-coupon line are themselves the first links followed.
 * Each then takes the same coupon and uses the browser's back step.
 */
import { expect, test, type Page } from '@playwright/test'
import { withDatabase } from './db'
import { loggedInUser } from './session'

test.use({ serviceWorkers: 'block' })

/**
 * Picks a page by its route, so a locator keeps meaning the same screen while others open and
 * close over it.
 */
const screen = (page: Page, path: string) => page.locator(`section.page[data-page="${path}"]`)
const CENTRE = 'pages/coupon/index'
const NAME = '全场9折'

test('my coupons lead to the coupon centre from the bar and from an empty list; a coupon taken there shows on return', async ({ page }) => {
  await loggedInUser(page)
  await page.goto('/#/pages/user/index')
  await screen(page, 'pages/user/index').locator('.user__card', { hasText: '我的优惠券' }).click()
  const mine = screen(page, 'pages/my-coupon/index')
  await expect(mine.getByText('亲，暂无相关优惠券')).toBeVisible()
  await mine.getByRole('button', { name: '去领券中心' }).click()
  await expect(screen(page, CENTRE)).toBeVisible()
  const card = screen(page, CENTRE).locator('.coupon', { hasText: NAME })
  await card.getByRole('button', { name: '立即领取' }).click()
  await expect(card.getByRole('button', { name: '已领取' })).toBeDisabled()
  await page.goBack()
  // There is no reload here: the list itself has to pick up the new coupon on return.
  await expect(mine.locator('.coupon', { hasText: NAME })).toBeVisible()
  await expect(mine.getByText('亲，暂无相关优惠券')).toHaveCount(0)

  await mine.locator('.van-nav-bar').getByText('领券中心').click()
  await expect(screen(page, CENTRE)).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/coupon\/index$/)
})

test('the checkout leads to the coupon centre, with no coupon and from its coupon sheet', async ({ page }) => {
  await loggedInUser(page)
  // A goods with spec_type 10 fits the goodsSkuId=0 in the address below, and the stock condition
  // leaves enough to buy one.
  const goodsId = withDatabase(
    (db) =>
      (
        db
          .prepare('SELECT g.goods_id FROM goods g JOIN category c ON c.category_id = g.category_id WHERE c.parent_id = 10104 AND g.status = 1 AND g.spec_type = 10 AND g.stock > 10 ORDER BY g.goods_id LIMIT 1')
          .get() as { goods_id: number }
      ).goods_id,
  )
  await page.goto(`/#/pages/checkout/index?mode=buyNow&goodsId=${goodsId}&goodsSkuId=0&goodsNum=1`)
  const checkout = screen(page, 'pages/checkout/index')
  await checkout.getByText('无优惠券可用，去领券').click()
  const card = screen(page, CENTRE).locator('.coupon', { hasText: NAME })
  await card.getByRole('button', { name: '立即领取' }).click()
  await expect(card.getByRole('button', { name: '已领取' })).toBeDisabled()
  await page.goBack()

  // Back at the checkout the coupon taken is offered; its sheet leads on to the centre.
  await checkout.locator('.checkout__coupon', { hasText: /有\d+张优惠券/ }).click()
  const sheet = page.locator('.checkout__sheet')
  await expect(sheet.locator('.coupon-card', { hasText: NAME })).toBeVisible()
  await sheet.getByRole('button', { name: '去领券中心领取更多优惠券' }).click()
  await expect(screen(page, CENTRE)).toBeVisible()
  // The sheet must close on leaving, or it would lie over the centre.
  await expect(sheet).toBeHidden()
})
