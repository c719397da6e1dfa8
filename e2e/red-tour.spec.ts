/*
 * Walks one visitor's path through four screens: the list of sites, the list for one city, a
 * site's detail, and the map that hands over to an outside map page. The names and id in the
 * city's API response are what the later screens, addresses and popup are checked against, so no
 * shop data is fixed here.
 */
import { expect, test } from '@playwright/test'

const NANNING_WGS84 = { latitude: 22.814, longitude: 108.361 }
test.use({ serviceWorkers: 'block', geolocation: NANNING_WGS84, permissions: ['geolocation'] })

test('red tour: bases nearest first as a grid, a city narrows them, a base opens its site screen and its route', async ({ page }) => {
  await page.route(/autonavi|tile/i, (route) => route.abort('internetdisconnected'))
  // Set on the context because the map opens in a popup, which routes set on `page` do not cover.
  await page.context().route(/uri\.amap\.com/, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>map</title>' }))
  // The wait starts before the navigation, or a quick response could be missed.
  const first = page.waitForResponse((r) => r.url().includes('/api/shop/nearby'))
  await page.goto('/#/pages/tarno/redtour/index')
  const q = new URL((await first).url()).searchParams
  expect([q.get('type'), q.get('city'), q.get('page')]).toEqual(['10', '0', '1'])
  const screen = page.locator('section.page[data-page="pages/tarno/redtour/index"]')
  await expect(screen.getByRole('heading', { name: '红色打卡' })).toBeVisible()
  // The grid fills the screen, so the list may go on to page 2 by itself.
  await expect.poll(() => screen.locator('.redtour__site').count()).toBeGreaterThanOrEqual(10)
  await expect(screen.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')

  // Matching the city keeps a late page of the unfiltered list from being taken for this answer.
  const baise = page.waitForResponse((r) => r.url().includes('/api/shop/nearby') && new URL(r.url()).searchParams.get('city') === '2149')
  await screen.getByRole('tab', { name: '百色市' }).click()
  const rows = (await (await baise).json()).data as { shop_id: number; shop_name: string }[]
  expect(rows.length).toBeGreaterThan(0)
  // Given an array, the check covers the number of names and their order too.
  await expect(screen.locator('.redtour__name')).toHaveText(rows.map((r) => r.shop_name))

  const site = rows.find((r) => r.shop_name === '百色起义纪念馆') ?? rows[0]!
  await screen.locator('.redtour__site', { hasText: site.shop_name }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/tarno/shop/detail\\?id=${site.shop_id}$`))
  const detail = page.locator('section.page[data-page="pages/tarno/shop/detail"]')
  await expect(detail.locator('h1')).toHaveText(site.shop_name)

  await detail.getByRole('button', { name: '路线' }).click()
  const nav = page.locator('section.page[data-page="pages/tarno/map/nav"]')
  await expect(nav.locator('.nav__bar')).toContainText(site.shop_name)
  await expect(nav.locator('#nav-map img[src="/static/icon/map/marker.png"]')).toHaveCount(1)
  const popup = page.waitForEvent('popup')
  await nav.getByRole('button', { name: '去这里' }).click()
  const url = new URL((await popup).url())
  expect(url.searchParams.get('name')).toBe(site.shop_name)
  // Longitude comes first: "106.6,23.9" passes, "23.9,106.6" fails.
  expect(url.searchParams.get('position')).toMatch(/^106\.\d+,23\.\d+$/)
})
