/*
 * Opens the live room list and checks its names, states and start time, then that tapping a room
 * shows a notice. A second suite runs an axe accessibility scan over the paths in PATHS.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test } from '@playwright/test'

test.describe('live rooms', () => {
  test('lists the rooms by their state now, and a tap says they play in the mini-program only', async ({ page }) => {
    await page.goto('/#/pages/live/index')
    const top = page.locator('section.page:visible')
    await expect(top.locator('.van-nav-bar__title')).toHaveText('直播列表')
    const rooms = top.locator('.live__room')
    await expect(rooms.locator('.live__name')).toHaveText(['田园24小时慢直播', '沙田柚丰收季 产地直发', '螺蛳粉的一天', '六堡茶制茶工艺探访'])
    await expect(rooms.locator('.live__status')).toHaveText(['直播中', '未开始', '已结束', '已结束'])
    await expect(rooms.nth(1)).toContainText('容县果农阿明')
    await expect(rooms.nth(1)).toContainText('开播时间：2034-10-01 19:00')

    await rooms.first().click()
    await expect(page.getByText('很抱歉，直播间仅支持微信小程序，请前往微信小程序端')).toBeVisible()
    // The top page is still the list, so the tap gave its notice without opening a page.
    await expect(top).toHaveAttribute('data-page', 'pages/live/index')
  })
})

const PATHS = ['pages/live/index']

test.describe('accessibility of the content screens', () => {
  for (const path of PATHS) {
    test(`no violations on ${path}`, async ({ page }) => {
      await page.goto(`/#/${path}`)
      await expect(page.locator('section.page:visible')).toBeVisible()
      await page.waitForLoadState('networkidle')
      // A query in the path would be cut here, because data-page is matched on the bare path. The
      // scan covers that one section.
      const { violations } = await new AxeBuilder({ page }).include(`section.page[data-page="${path.split('?')[0]}"]`).analyze()
      // Violations become short strings of rule id and element selectors, so a failed comparison
      // prints what to look for.
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
    })
  }
})
