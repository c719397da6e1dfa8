import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Locator, type Page } from '@playwright/test'

/*
 * A day out in Guilin with no signal: the city's trip pack, downloaded while
 * the network was there, answers the nearby list, the map and the search,
 * nearest first from where the visitor stands, and opens a site's page.
 */

// Yangshuo, in Guilin, as the browser reports it (WGS-84); the app shifts it to GCJ-02.
const YANGSHUO_WGS84 = { latitude: 24.7815, longitude: 110.4913 }
const GUILIN = 2094

test.use({ geolocation: YANGSHUO_WGS84, permissions: ['geolocation'] })

async function installed(page: Page): Promise<void> {
  // No outside tile server in the test: the map draws the shipped outlines alone.
  await page.route(/autonavi|tile/i, (route) => route.abort('internetdisconnected'))
  await page.goto('/')
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true)
}

async function kilometres(rows: Locator): Promise<number[]> {
  const texts = await rows.locator('.shop-item__distance').allTextContents()
  return texts.map((t) => Number(/距您位置([\d.]+)km/.exec(t)?.[1]))
}

const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || (xs[i - 1] as number) <= x)

test('the Guilin trip pack shows its size, downloads with progress, and offline the nearby list, the map and the search work on it', async ({ page, context, request }) => {
  test.setTimeout(90_000)
  const listed = await (await request.get(`/api/shop/list?size=100&city=${GUILIN}`, { headers: { storeId: '10010' } })).json()
  const guilinNames = new Set((listed.data.list.data as { shop_name: string }[]).map((s) => s.shop_name))
  const info = (await (await request.get(`/api/trip.pack/info?city=${GUILIN}`, { headers: { storeId: '10010' } })).json()).data as { size: number; rawSize: number }
  expect(guilinNames.size).toBeGreaterThan(5)
  const lijiang = await (await request.get(`/api/shop/list?size=100&city=${GUILIN}&keyword=${encodeURIComponent('漓江')}`, { headers: { storeId: '10010' } })).json()
  const lijiangNames = (lijiang.data.list.data as { shop_name: string }[]).map((s) => s.shop_name).sort()
  expect(lijiangNames.length).toBeGreaterThan(0)

  await installed(page)
  // From the map: "离线包", then the city.
  await page.goto('/#/pages/tarno/map/np-index/np-index')
  await page.getByRole('button', { name: '离线包' }).click()
  const screen = page.locator('section.page[data-page="pages/tarno/trippack/index"]')
  await screen.getByRole('button', { name: '桂林市' }).click()
  const size = screen.locator('[data-test="pack-size"]')
  await expect(size).toHaveText(`大小 ${(info.size / 1024).toFixed(1)} KB`)

  // A slow link, so the progress is there to be seen.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: (40 * 1024) / 8, uploadThroughput: (40 * 1024) / 8 })
  await screen.getByRole('button', { name: '下载离线包' }).click()
  const progress = screen.locator('[data-test="pack-progress"]')
  await expect(progress).toBeVisible()
  await expect(progress.getByRole('status')).toHaveText(/^正在下载 [\d.]+ (B|KB) \/ [\d.]+ KB$/)
  await expect(progress).toBeHidden({ timeout: 30_000 })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  const saved = screen.locator('li[data-city="2094"]')
  await expect(saved).toContainText('桂林市')
  await expect(saved).toContainText(`${(info.size / 1024).toFixed(1)} KB`)
  await expect(saved).toContainText(/\d\d-\d\d \d\d:\d\d/)
  await expect(saved.getByRole('button', { name: '更新' })).toHaveCount(0)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  const { violations } = await new AxeBuilder({ page }).include('section.page[data-page="pages/tarno/trippack/index"]').analyze()
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])

  await context.setOffline(true)
  await page.reload()

  // The nearby list: Guilin's sights, nearest first from Yangshuo, from the device.
  await page.goto('/#/pages/tarno/nearby/index')
  const tab = page.locator('section.page[data-page="pages/tarno/nearby/index"]')
  const rows = tab.locator('.shop-item')
  await expect(rows.first()).toBeVisible()
  await expect(tab.getByRole('status')).toHaveText(/^离线数据，更新于 \d\d:\d\d$/)
  const names = await rows.locator('.shop-item__name').allTextContents()
  expect(names.length).toBeGreaterThan(3)
  expect(names.every((n) => guilinNames.has(n))).toBe(true)
  const km = await kilometres(rows)
  expect(ascending(km)).toBe(true)
  expect(km[0]).toBeLessThan(15)

  // Where the visitor stands, named from the pack's county outlines.
  await expect(tab.locator('.nearby__address')).toContainText('桂林市阳朔县')

  // The search, from the pack.
  await tab.getByRole('searchbox', { name: '搜索景点, 农家乐, 酒店' }).fill('阳朔')
  await expect(rows.first()).toContainText('阳朔')
  const found = await rows.allTextContents()
  expect(found.every((t) => t.includes('阳朔'))).toBe(true)

  // A site's page opens from the pack, with its phone.
  const name = (await rows.first().locator('.shop-item__name').textContent()) ?? ''
  await rows.first().click()
  const detail = page.locator('section.page[data-page="pages/tarno/sight/detail"]')
  await expect(detail.getByRole('heading', { name })).toBeVisible()
  await expect(detail.getByRole('status')).toHaveText(/^离线数据，更新于 \d\d:\d\d$/)

  // The map: markers for Guilin's sites around the position, and its search.
  await page.goto('/#/pages/tarno/map/np-index/np-index')
  const labels = page.locator('#map .lm-label')
  // Markers are redrawn as the start-up refreshes land and clusters form: wait for the drawing to settle on Guilin's.
  await expect
    .poll(async () => {
      const shown = await labels.allTextContents()
      return shown.length > 0 && shown.every((n) => guilinNames.has(n))
    })
    .toBe(true)
  await page.getByRole('searchbox', { name: '搜索广西景点玩乐' }).fill('漓江')
  // Every Guilin site whose name or address holds the word, and no other.
  await expect.poll(async () => (await labels.allTextContents()).sort()).toEqual(lijiangNames)
  await expect(page.locator('#map .leaflet-overlay-pane svg path').first()).toBeAttached()

  // The public services: Guilin's car parks from the pack.
  await page.goto('/#/pages/tarno/map/service')
  const services = page.locator('section.page[data-page="pages/tarno/map/service"] .service__row')
  await expect(services.first()).toContainText('停车场')
  expect((await services.allTextContents()).every((t) => t.includes('桂林') || t.includes('阳朔'))).toBe(true)
})

test("a city's site list offers its trip pack", async ({ page }) => {
  await page.route(/autonavi|tile/i, (route) => route.abort('internetdisconnected'))
  await page.goto('/#/pages/tarno/sight/index')
  const list = page.locator('section.page[data-page="pages/tarno/sight/index"]')
  await expect(list.getByRole('button', { name: '离线包' })).toHaveCount(0)
  await list.getByRole('tab', { name: '桂林市' }).click()
  await list.getByRole('button', { name: '离线包' }).click()
  const screen = page.locator('section.page[data-page="pages/tarno/trippack/index"]')
  await expect(screen.getByRole('button', { name: '桂林市' })).toHaveAttribute('aria-pressed', 'true')
  await expect(screen.locator('[data-test="pack-size"]')).toHaveText(/^大小 [\d.]+ KB$/)
  await page.waitForLoadState('networkidle')
  const { violations } = await new AxeBuilder({ page }).include('section.page[data-page="pages/tarno/trippack/index"]').analyze()
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
})
