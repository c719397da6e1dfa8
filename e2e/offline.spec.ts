/*
 * Drives a page that a service worker controls through going offline and back. Both journeys first
 * load and reload the app so that the worker is in charge, visit a screen while the network is up,
 * then cut it for the whole browser context. One follows reading, from device data with its time
 * back to plain network data. The other follows writing, from a waiting entry on the screen to a
 * single database row.
 */
import { expect, test, type Page } from '@playwright/test'
import { withDatabase } from './db'
import { loggedInUser } from './session'

/*
 * In hills and villages the signal comes and goes. What a visitor has seen
 * stays readable without a network, and says it is from the device.
 */

async function installed(page: Page): Promise<void> {
  await page.goto('/')
  // Ready resolves only once a registration has an active worker. The void drops the registration,
  // so evaluate has nothing to carry back from the browser.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  // A first install controls only pages opened after it.
  await page.reload()
  // The controller is polled because it can still be null just after the reload. Going offline
  // without one would leave the reload with nothing to answer it.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true)
}

const sightScreen = (page: Page) => page.locator('section.page[data-page="pages/tarno/sight/detail"]')

test('a sight seen online opens offline from the device with its fetch time; one never seen says it needs the network', async ({ page, context, request }) => {
  const listed = await (await request.get(`/api/shop/list?size=20&city=2070&type=4`, { headers: { storeId: '10010' } })).json()
  const sights = listed.data.list.data as { shop_id: number; shop_name: string }[]
  // Only the first sight is opened while online; the second is kept for the offline visit, so the
  // device holds no detail of it.
  const [seen, unseen] = sights
  expect(unseen, 'two sights of Nanning in the demo data').toBeDefined()

  await installed(page)
  await page.goto(`/#/pages/tarno/sight/detail?id=${seen?.shop_id}`)
  await expect(sightScreen(page).getByRole('heading', { name: seen?.shop_name })).toBeVisible()
  // Online, the screen says nothing about the device.
  await expect(sightScreen(page).getByRole('status')).toHaveCount(0)
  // Reads still under way have to finish before the network is cut, or the device might not hold
  // the whole screen.
  await page.waitForLoadState('networkidle')

  await context.setOffline(true)
  // The reload throws away what the running app had in memory, so the heading can come only from
  // storage on the device.
  await page.reload()
  const screen = sightScreen(page)
  await expect(screen.getByRole('heading', { name: seen?.shop_name })).toBeVisible()
  await expect(screen.getByRole('status')).toHaveText(/^离线数据，更新于 \d\d:\d\d$/)

  await page.goto(`/#/pages/tarno/sight/detail?id=${unseen?.shop_id}`)
  await expect(page.getByText('网络请求失败，请检查网络')).toBeVisible()
  await expect(sightScreen(page).getByRole('heading', { name: unseen?.shop_name })).toHaveCount(0)

  // The app itself runs offline: every tab opens.
  for (const tab of ['pages/index/index', 'pages/tarno/nearby/index', 'pages/tarno/map/np-index/np-index', 'pages/user/index']) {
    await page.goto(`/#/${tab}`)
    await expect(page.locator(`section.page[data-page="${tab}"]`), tab).toBeVisible()
  }

  // Back online, the page is the network's again.
  await context.setOffline(false)
  await page.goto(`/#/pages/tarno/sight/detail?id=${seen?.shop_id}`)
  // The goto changes only the part after the hash, which keeps the running document; the reload
  // starts the app afresh with the network up.
  await page.reload()
  await expect(sightScreen(page).getByRole('heading', { name: seen?.shop_name })).toBeVisible()
  await expect(sightScreen(page).getByRole('status')).toHaveCount(0)
})

test('feedback written offline waits on the device, shown as 待发送, and arrives once when the network returns', async ({ page, context }) => {
  const { userId } = await loggedInUser(page)
  await installed(page)
  await page.goto('/#/pages/user/advice/advice')
  const screen = page.locator('section.page[data-page="pages/user/advice/advice"]')
  await expect(screen.getByRole('textbox', { name: '建议内容' })).toBeVisible()

  await context.setOffline(true)
  await screen.getByRole('textbox', { name: '建议内容' }).fill('山顶观景台没有信号，希望加一块路线图')
  await screen.getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByText('网络不可用，建议已保存，恢复网络后自动发送')).toBeVisible()

  await page.goto('/#/pages/user/advice/advice')
  const waiting = page.locator('section.page[data-page="pages/user/advice/advice"]').getByRole('region', { name: '待发送' })
  await expect(waiting).toContainText('山顶观景台没有信号，希望加一块路线图')
  // Reads the table directly and anew on each call, so the same check gives no row while offline
  // and one after sending.
  const stored = () => withDatabase((db) => db.prepare('select content from user_advice where user_id = ?').all(userId) as { content: string }[])
  expect(stored()).toEqual([])

  await context.setOffline(false)
  await expect(page.getByText('离线时填写的建议已发送')).toBeVisible()
  await expect(waiting).toHaveCount(0)
  await page.reload()
  await expect(page.locator('section.page[data-page="pages/user/advice/advice"]').getByRole('textbox', { name: '建议内容' })).toBeVisible()
  // Comparing the whole list catches a second copy as well as a missing one; by now the page has
  // also been reloaded, which must not send the advice again.
  expect(stored()).toEqual([{ content: '山顶观景台没有信号，希望加一块路线图' }])
})
