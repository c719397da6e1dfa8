import { expect, test, type Page } from '@playwright/test'
import { fillCart, placeTicketOrder } from './buyer'
import { loggedInUser } from './session'

test.use({ serviceWorkers: 'block' })

const centre = (page: Page) => page.locator('section.page[data-page="pages/user/index"]')
const badges = (page: Page) => centre(page).locator('[data-badge]')

test('a visitor sees no order badge; a buyer sees their waiting order, and after logging out none again', async ({ page, request }) => {
  await page.goto('/#/pages/user/index')
  await expect(centre(page).getByText('未登录')).toBeVisible()
  await expect(centre(page).locator('[data-order="payment"]')).toBeVisible()
  await expect(badges(page)).toHaveCount(0)

  const { token } = await loggedInUser(page)
  await placeTicketOrder(request, token)
  await page.reload()
  await expect(centre(page).locator('[data-user="logged-in"]')).toBeVisible()
  await expect(centre(page).locator('[data-order="payment"] [data-badge]')).toHaveText('1')
  await expect(badges(page)).toHaveCount(1)

  // Logged out on this device: the init script that wrote the token runs again on a reload, so the
  // journey logs out through the screen and looks without reloading.
  await centre(page).getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(centre(page).getByText('未登录')).toBeVisible()
  await expect(badges(page)).toHaveCount(0)
})

test('the cart card follows the server: rows put in show, a cart emptied elsewhere reads 0', async ({ page, request }) => {
  const { token } = await loggedInUser(page)
  // A count the device kept from before, no longer true.
  await page.addInitScript(() => localStorage.setItem('lomira:cartTotalNum', JSON.stringify({ v: 4, e: 0 })))
  const ids = await fillCart(request, token, 2)
  await page.goto('/#/pages/user/index')
  const cartCard = centre(page).locator('.user__card', { hasText: '购物车' })
  await expect(cartCard).toContainText('共2件商品')

  const cleared = await request.post('/api/cart/clear', { headers: { 'Access-Token': token, storeId: '10010' }, data: { cartIds: ids } })
  expect(cleared.status()).toBe(200)
  // Back to the tab from another screen: the count is asked again.
  await centre(page).locator('.user__card', { hasText: '地址管理' }).click()
  await expect(page).toHaveURL(/#\/pages\/address\/index/)
  await page.goBack()
  await expect(cartCard).toContainText('共0件商品')
})
