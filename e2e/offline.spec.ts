import { expect, test, type Page } from '@playwright/test'

/*
 * In hills and villages the signal comes and goes. What a visitor has seen
 * stays readable without a network, and says it is from the device.
 */

async function installed(page: Page): Promise<void> {
  await page.goto('/')
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  // A first install controls only pages opened after it.
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true)
}

const sightScreen = (page: Page) => page.locator('section.page[data-page="pages/tarno/sight/detail"]')

test('a sight seen online opens offline from the device with its fetch time; one never seen says it needs the network', async ({ page, context, request }) => {
  const listed = await (await request.get(`/api/shop/list?size=20&city=2070&type=4`, { headers: { storeId: '10010' } })).json()
  const sights = listed.data.list.data as { shop_id: number; shop_name: string }[]
  const [seen, unseen] = sights
  expect(unseen, 'two sights of Nanning in the demo data').toBeDefined()

  await installed(page)
  await page.goto(`/#/pages/tarno/sight/detail?id=${seen?.shop_id}`)
  await expect(sightScreen(page).getByRole('heading', { name: seen?.shop_name })).toBeVisible()
  // Online, the screen says nothing about the device.
  await expect(sightScreen(page).getByRole('status')).toHaveCount(0)
  await page.waitForLoadState('networkidle')

  await context.setOffline(true)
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
  await page.reload()
  await expect(sightScreen(page).getByRole('heading', { name: seen?.shop_name })).toBeVisible()
  await expect(sightScreen(page).getByRole('status')).toHaveCount(0)
})
