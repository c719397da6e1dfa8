import { expect, test, type Page } from '@playwright/test'

const NANNING_WGS84 = { latitude: 22.814, longitude: 108.361 }
test.use({ serviceWorkers: 'block', geolocation: NANNING_WGS84, permissions: ['geolocation'] })

const SCREEN = 'section.page[data-page="pages/tarno/map/service"]'

async function open(page: Page) {
  await page.route(/autonavi|tile/i, (route) => route.abort('internetdisconnected'))
  // The map app is outside: the journey only reads the address it is handed.
  await page.context().route(/uri\.amap\.com/, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>map</title>' }))
  const first = page.waitForResponse((r) => r.url().includes('/ws/place/v1/search'))
  await page.goto('/#/pages/tarno/map/service')
  return first
}

/** The markers drawn (those in view) are the centre and places of this reply only, at least one of them. */
async function expectMarkersOf(page: Page, places: { id: string }[]) {
  const ids = new Set([0, ...places.map((p) => Number(p.id.replace(/\D+/g, '')) | 0)])
  await expect
    .poll(async () => {
      const drawn = (await page.locator(`${SCREEN} #map .lm-marker img`).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-marker-id'))))) as number[]
      return drawn.length >= 2 && drawn.includes(0) && drawn.every((id) => ids.has(id)) ? 'ok' : JSON.stringify({ drawn, ids: [...ids] })
    })
    .toBe('ok')
}

test('public services: car parks around the position first, each category its list and markers, a row goes to the map app', async ({ page }) => {
  const firstResponse = await open(page)
  const first = new URL(firstResponse.url()).searchParams
  expect(first.get('keyword')).toBe('停车场')
  expect(Number(first.get('location')?.split(',')[0])).toBeCloseTo(22.81, 1)
  const screen = page.locator(SCREEN)
  const rows = screen.locator('.service__row')
  await expect(rows.first()).toBeVisible()
  await expect(rows.first()).toContainText('停车场')
  const firstReply = await firstResponse.json()
  await expectMarkersOf(page, firstReply.data)
  await expect(screen.getByRole('tab', { name: '停车场' })).toHaveAttribute('aria-selected', 'true')

  for (const [label, word, text] of [
    ['加油站', '加油站', '加油站'],
    ['找厕所', '厕所', '厕'],
    ['充电站', '充电站', '充电'],
  ] as const) {
    const search = page.waitForResponse((r) => r.url().includes('/ws/place/v1/search') && new URL(r.url()).searchParams.get('keyword') === word)
    await screen.getByRole('tab', { name: label }).click()
    const reply = await (await search).json()
    await expect(rows).toHaveCount(reply.data.length)
    await expect(rows.first()).toContainText(text)
    await expectMarkersOf(page, reply.data)
    await expect(screen.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true')
    // Fuel stations give a phone number: their row dials it.
    if (word === '加油站') await expect(rows.first().locator('a[href^="tel:"]')).toHaveAttribute('href', /^tel:0771-\d{7}$/)
    else await expect(rows.first().locator('a[href^="tel:"]')).toHaveCount(0)
  }

  const title = (await rows.first().locator('.service__title').textContent()) ?? ''
  const popup = page.waitForEvent('popup')
  await rows.first().locator('.service__place').click()
  const url = new URL((await popup).url())
  expect(url.host).toBe('uri.amap.com')
  expect(url.searchParams.get('name')).toBe(title)
  const [lng, lat] = (url.searchParams.get('position') ?? '').split(',').map(Number)
  expect(lat).toBeCloseTo(22.8, 0)
  expect(lng).toBeCloseTo(108.3, 0)
})
