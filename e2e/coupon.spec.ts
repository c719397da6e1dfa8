/*
 * Follows one coupon in the coupon centre, first as a visitor who can only look, then as a user
 * who takes it and finds it in their own list. The taken state is checked both right after the tap
 * and after a reload.
 */
import { expect, test, type Page } from '@playwright/test'
import { loggedInUser } from './session'

const topPage = (page: Page) => page.locator('section.page:visible')
const NAME = '全场9折'

test.describe('coupons', () => {
  test('a visitor browses the coupon centre without logging in', async ({ page }) => {
    await page.goto('/#/pages/coupon/index')
    const card = topPage(page).locator('.coupon', { hasText: NAME })
    await expect(card.getByRole('button', { name: '立即领取' })).toBeVisible()
    await expect(card.getByText('领取后15天内有效')).toBeVisible()
    // The address is still the centre's, so the visitor was not sent to log in.
    await expect(page).toHaveURL(/#\/pages\/coupon\/index$/)
  })

  test('a user takes a coupon, sees it taken, and finds it among the unused ones', async ({ page }) => {
    await loggedInUser(page)
    await page.goto('/#/pages/coupon/index')
    const card = topPage(page).locator('.coupon', { hasText: NAME })
    await card.getByRole('button', { name: '立即领取' }).click()
    await expect(page.getByText('领取成功')).toBeVisible()
    await expect(card.getByRole('button', { name: '已领取' })).toBeDisabled()
    // Coming back, the server says the same.
    await page.reload()
    await expect(topPage(page).locator('.coupon', { hasText: NAME }).getByRole('button', { name: '已领取' })).toBeVisible()

    await page.goto('/#/pages/my-coupon/index')
    const mine = topPage(page)
    await expect(mine.getByRole('tab', { name: '未使用', selected: true })).toBeVisible()
    const held = mine.locator('.coupon', { hasText: NAME })
    // The exact match keeps the coupon's name, which also contains 9折, from counting as the
    // discount label.
    await expect(held.getByText('9折', { exact: true })).toBeVisible()
    await expect(held.getByText('未使用', { exact: true })).toBeVisible()
    await mine.getByRole('tab', { name: '已过期' }).click()
    await expect(mine.getByText('亲，暂无相关优惠券')).toBeVisible()
    // The empty-list text was awaited first; a count of 0 alone would also pass before the list
    // had loaded.
    await expect(mine.locator('.coupon', { hasText: NAME })).toHaveCount(0)
  })
})
