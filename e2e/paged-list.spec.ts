/*
 * Walks the help list through a failed page load and its retry. Fifty numbered entries are seeded
 * once into a separate store, and the page's list requests are redirected there by a changed
 * header. The numbers in the titles then reveal any entry lost, repeated or out of order.
 */
import { expect, test } from '@playwright/test'
import { withDatabase } from './db.ts'

test.use({ serviceWorkers: 'block' })

// A store of its own, so the demo store's lists stay as the other journeys expect them.
const STORE = 20070
/**
 * With 15 to a page, 50 entries make three full pages and a last one of 5.
 */
const COUNT = 50

test.beforeAll(() => {
  withDatabase((db) => {
    db.prepare("insert into store (store_id, name, created_at) values (?, '分页测试', '2025-01-01T00:00:00.000Z') on conflict do nothing").run(STORE)
    const insert = db.prepare("insert into help (store_id, title, content, sort, created_at) values (?, ?, '…', ?, '2025-01-01T00:00:00.000Z')")
    // Entries are added only when the store has none, so another run on the same database still
    // finds exactly 50.
    if ((db.prepare('select count(*) as n from help where store_id = ?').get(STORE) as { n: number }).n === 0) {
      for (let i = 1; i <= COUNT; i++) insert.run(STORE, `第 ${i} 问`, i)
    }
  })
})

test('with the network cut after a page has loaded, the next page shows the error and a retry, and nothing loaded is lost', async ({ page, context }) => {
  // Playwright gives header names in lower case, so the lower-case key replaces the app's own
  // store id and does not add a second one.
  await page.route('**/api/help/list*', (route) => route.continue({ headers: { ...route.request().headers(), storeid: String(STORE) } }))
  await page.goto('/#/pages/help/index')
  const top = page.locator('section.page[data-page="pages/help/index"]')
  const titles = top.locator('.van-collapse-item .van-cell__title')
  // The list asks for pages until the screen is full, then stops.
  await expect(titles.first()).toHaveText('第 1 问')
  await page.waitForLoadState('networkidle')
  await expect(top.locator('.van-list__loading')).toHaveCount(0)
  const loaded = await titles.count()
  expect(loaded % 15).toBe(0)
  // Something must be left to load, or scrolling while offline would ask for nothing and no error
  // would appear.
  expect(loaded).toBeLessThan(COUNT)

  await context.setOffline(true)
  await top.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const retry = top.getByText('加载失败，点击重新加载')
  await expect(retry).toBeVisible()
  // The failed request may neither clear the list nor add to it; the titles are then compared one
  // by one.
  await expect(titles).toHaveCount(loaded)
  await expect(titles).toHaveText(Array.from({ length: loaded }, (_, i) => `第 ${i + 1} 问`))

  await context.setOffline(false)
  await retry.click()
  await expect(titles).toHaveCount(loaded + 15)
  // The rest comes page by page as the list scrolls.
  await expect(async () => {
    // Each new page moves the bottom further down, so every attempt scrolls again; the short
    // timeout ends a round quickly when entries are still to come.
    await top.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(titles).toHaveCount(COUNT, { timeout: 500 })
  }).toPass()
  await expect(titles).toHaveText(Array.from({ length: COUNT }, (_, i) => `第 ${i + 1} 问`))
  await expect(top.getByText('没有更多了')).toBeVisible()
  await expect(retry).toBeHidden()
})
