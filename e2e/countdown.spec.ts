import { expect, test } from '@playwright/test'
import { placeTicketOrder } from './buyer'
import { loggedInUser } from './session'

/*
 * The server's times are China time. A phone set to another zone still
 * counts down the 30 minutes an order may wait for payment, not 30 minutes
 * plus the difference between the zones.
 */
for (const timezoneId of ['UTC', 'Asia/Shanghai', 'America/Los_Angeles']) {
  test.describe(`a phone set to ${timezoneId}`, () => {
    test.use({ serviceWorkers: 'block', timezoneId })

    test('the cashier counts down the 30 minutes left to pay', async ({ page, request }) => {
      const { token } = await loggedInUser(page)
      const orderId = await placeTicketOrder(request, token)
      await page.goto(`/#/pages/checkout/cashier/index?orderId=${orderId}`)
      // The page really runs in the zone asked for.
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(timezoneId)
      const timer = page.locator('section.page[data-page="pages/checkout/cashier/index"]').getByRole('timer')
      await expect(timer).toHaveText(/^00时29分[0-5]\d秒$/)
    })
  })
}
