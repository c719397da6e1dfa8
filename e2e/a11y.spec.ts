import AxeBuilder from '@axe-core/playwright'
import { expect, test } from '@playwright/test'

// The registered title-bar colours are the app's fixed design; everything else, the tab bar included, must pass.
const axe = (page: import('@playwright/test').Page) => new AxeBuilder({ page }).exclude('.not-built__bar--colored .van-nav-bar__title')

test.describe('accessibility', () => {
  for (const path of ['/', '/#/pages/index/index', '/#/pages/order/detail?orderId=1']) {
    test(`no violations on ${path}`, async ({ page }) => {
      await page.goto(path)
      await expect(page.locator('section.page:visible')).toBeVisible()
      await page.waitForLoadState('networkidle')
      // A toast fading in or out has no settled colours to measure (a visitor's order detail shows "请先登录").
      await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
      const { violations } = await axe(page).analyze()
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
    })
  }
})
