/*
 * Opens the public services map with a fixed position and compares what it draws with the search
 * replies it received. Place searches go through to the app's service, while tiles are aborted and
 * the outside map page is replaced by a stub. Waits for a reply are set up before the action that
 * causes it, so that a quick answer is not missed. The small-phone tests measure layout instead:
 * sizes, overlaps and which element lies on top.
 */
import { expect, test, type Page } from '@playwright/test'

const NANNING_WGS84 = { latitude: 22.814, longitude: 108.361 }
test.use({ serviceWorkers: 'block', geolocation: NANNING_WGS84, permissions: ['geolocation'] })

const SCREEN = 'section.page[data-page="pages/tarno/map/service"]'

/**
 * Installs the route handlers, then loads the screen and returns its first search reply, so a
 * caller can compare the list and markers with that very data.
 */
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
  // Marker ids are numbers made from the digits of a place id, and 0 is the centre. `| 0` wraps
  // the number to 32 bits, so a place id with the digits 4294967301 becomes 5. The screen must
  // derive its ids in the same way for this comparison to hold.
  const ids = new Set([0, ...places.map((p) => Number(p.id.replace(/\D+/g, '')) | 0)])
  await expect
    .poll(async () => {
      const drawn = (await page.locator(`${SCREEN} #map .lm-marker img`).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-marker-id'))))) as number[]
      // One marker left over from the previous category is enough to fail. On a mismatch the poll
      // returns both id lists, so a timeout shows what was drawn and what was allowed.
      return drawn.length >= 2 && drawn.includes(0) && drawn.every((id) => ids.has(id)) ? 'ok' : JSON.stringify({ drawn, ids: [...ids] })
    })
    .toBe('ok')
}

test('public services: car parks around the position first, each category its list and markers, a row goes to the map app', async ({ page }) => {
  const firstResponse = await open(page)
  const first = new URL(firstResponse.url()).searchParams
  expect(first.get('keyword')).toBe('停车场')
  // The first part of `location` is the latitude. One decimal of precision accepts a difference
  // below 0.05, which leaves room for a small shift from the position the browser reports.
  expect(Number(first.get('location')?.split(',')[0])).toBeCloseTo(22.81, 1)
  const screen = page.locator(SCREEN)
  const rows = screen.locator('.service__row')
  await expect(rows.first()).toBeVisible()
  await expect(rows.first()).toContainText('停车场')
  const firstReply = await firstResponse.json()
  await expectMarkersOf(page, firstReply.data)
  await expect(screen.getByRole('tab', { name: '停车场' })).toHaveAttribute('aria-selected', 'true')

  // Tab label, search keyword and the text expected in a row can differ: the tab 找厕所 searches for
  // 厕所, and its first row only has to contain 厕.
  for (const [label, word, text] of [
    ['加油站', '加油站', '加油站'],
    ['找厕所', '厕所', '厕'],
    ['充电站', '充电站', '充电'],
  ] as const) {
    // Matching on the keyword keeps a late reply of another category from being taken for this
    // one.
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

  // The rows now belong to the last category of the loop, and the name handed to the map app must
  // be the title of the row that is pressed.
  const title = (await rows.first().locator('.service__title').textContent()) ?? ''
  const popup = page.waitForEvent('popup')
  await rows.first().locator('.service__place').click()
  const url = new URL((await popup).url())
  expect(url.host).toBe('uri.amap.com')
  expect(url.searchParams.get('name')).toBe(title)
  // Here the longitude comes first, the reverse of the order in the search request. Precision 0
  // accepts anything within half a degree.
  const [lng, lat] = (url.searchParams.get('position') ?? '').split(',').map(Number)
  expect(lat).toBeCloseTo(22.8, 0)
  expect(lng).toBeCloseTo(108.3, 0)
})

/** Whether the element at the centre of `box` (in page coordinates) lies inside `selector`. */
async function topmostIsIn(page: Page, box: { x: number; y: number; width: number; height: number }, selector: string): Promise<boolean> {
  // Finds the element on top at the middle of the box and climbs its ancestors with `closest`, so
  // an overlay covering that point is noticed even though the box itself is unchanged. The
  // selector is passed in because the function runs in the page.
  return page.evaluate(
    ([x, y, sel]) => document.elementFromPoint(x, y)?.closest(sel) !== null,
    [box.x + box.width / 2, box.y + box.height / 2, selector] as const,
  )
}

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('the services map stays in sight once the list arrives, its markers on it, every tab with a glyph', async ({ page }) => {
    const firstResponse = await open(page)
    await firstResponse
    const screen = page.locator(SCREEN)
    await expect(screen.locator('.service__row').first()).toBeVisible()
    const map = screen.locator('#map')
    const box = await map.boundingBox()
    expect(box?.height ?? 0).toBeGreaterThan(200)
    expect(box?.width ?? 0).toBe(320)
    // The markers drawn lie on the map's visible area, and nothing covers them.
    const markers = map.locator('.lm-marker img')
    await expect.poll(() => markers.count()).toBeGreaterThan(1)
    // Markers outside the map's frame are passed over and not treated as errors, since places may
    // lie beyond the visible area. At least two must have their centre inside the map and
    // uncovered.
    let onMap = 0
    for (const marker of await markers.all()) {
      const m = await marker.boundingBox()
      if (m === null || box === null) continue
      const cx = m.x + m.width / 2
      const cy = m.y + m.height / 2
      if (cx > box.x && cx < box.x + box.width && cy > box.y && cy < box.y + box.height && (await topmostIsIn(page, m, '#map'))) onMap++
    }
    expect(onMap).toBeGreaterThan(1)

    for (const tab of await screen.getByRole('tab').all()) {
      const glyph = tab.locator('.van-icon, svg').first()
      const g = await glyph.boundingBox()
      // A name outside Vant's font draws an empty box: the glyph must have painted something.
      const painted = await glyph.evaluate((el) => (el instanceof SVGElement ? el.getBoundingClientRect().width : Number.parseFloat(getComputedStyle(el, '::before').width) || 0))
      expect(g?.height ?? 0, await tab.innerText()).toBeGreaterThan(10)
      // For an icon font the width is that of the `::before` box; a computed width that is no
      // number counts as 0 and fails here. An SVG is measured directly.
      expect(painted, await tab.innerText()).toBeGreaterThan(10)
    }

    // A drag moves the map and searches around its new centre; the map is still in sight after it.
    const search = page.waitForResponse((r) => r.url().includes('/ws/place/v1/search'))
    if (box === null) throw new Error('no map box')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // From the middle of a 320 px wide map the pointer goes from x 160 to 80, in eight moves of 10
    // px across and 5 px up. The steps make it a drag with movement along the way instead of a
    // single jump.
    await page.mouse.move(box.x + box.width / 2 - 80, box.y + box.height / 2 - 40, { steps: 8 })
    await page.mouse.up()
    await search
    expect((await map.boundingBox())?.height ?? 0).toBeGreaterThan(200)
  })

  test('the navigation screen: the bar and its place name lie above the map, uncovered', async ({ page }) => {
    await page.route(/autonavi|tile/i, (route) => route.abort('internetdisconnected'))
    await page.goto(`/#/pages/tarno/map/nav?lat=22.817&lng=108.3665&title=${encodeURIComponent('青秀山风景区')}`)
    const screen = page.locator('section.page[data-page="pages/tarno/map/nav"]')
    const bar = screen.locator('.nav__bar')
    await expect(bar.getByText('青秀山风景区')).toBeVisible()
    const name = await bar.locator('strong').boundingBox()
    const go = await bar.getByRole('button', { name: '去这里' }).boundingBox()
    const map = await screen.locator('#nav-map').boundingBox()
    // A missing box would make the geometry below meaningless, so the test stops here; the check
    // also narrows the three types.
    if (name === null || go === null || map === null) throw new Error('nothing laid out')
    expect(await topmostIsIn(page, name, '.nav__bar')).toBe(true)
    expect(await topmostIsIn(page, go, '.nav__bar')).toBe(true)
    // The map ends where the bar begins, and still fills the screen above it.
    expect(map.y + map.height).toBeLessThanOrEqual((await bar.boundingBox())?.y ?? 0)
    expect(map.height).toBeGreaterThan(300)
    await expect(screen.locator('#nav-map .lm-marker img[data-marker-id="0"]')).toBeVisible()
  })
})
