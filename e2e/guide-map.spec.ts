import { expect, test, type Page } from '@playwright/test'

// A position in Nanning as the browser reports it (WGS-84); the app shifts it to GCJ-02.
const NANNING_WGS84 = { latitude: 22.8140, longitude: 108.3610 }

test.use({ serviceWorkers: 'block', geolocation: NANNING_WGS84, permissions: ['geolocation'] })

// No outside tile server in the test: tiles fail at once, as they would offline.
async function offline(page: Page) {
  await page.route(/autonavi|tile/i, (route) => route.abort('internetdisconnected'))
}

async function openMap(page: Page) {
  await offline(page)
  await page.goto('/#/pages/tarno/map/np-index/np-index')
  await expect(page.locator('#map .leaflet-overlay-pane svg path').first()).toBeAttached()
}

function nearbyRequest(page: Page, check: (q: URLSearchParams) => boolean = () => true) {
  return page.waitForRequest((req) => req.url().includes('/api/shop/nearby') && check(new URL(req.url()).searchParams))
}

test.describe('guide map', () => {
  test('shows the base map, coloured labelled markers around the position and the centre marker', async ({ page }) => {
    const first = nearbyRequest(page)
    await openMap(page)
    const q = new URL((await first).url()).searchParams
    // Shifted from the browser's WGS-84 to GCJ-02: a few hundred metres in this province.
    const shift = Math.hypot(Number(q.get('lat')) - NANNING_WGS84.latitude, Number(q.get('lng')) - NANNING_WGS84.longitude)
    expect(shift).toBeGreaterThan(0.002)
    expect(shift).toBeLessThan(0.01)
    expect(q.get('size')).toBe('100')
    expect(q.get('keyword')).toBe('')
    const labels = page.locator('#map .lm-label')
    await expect(labels.first()).toBeVisible()
    await expect(page.locator('#map img[src="/static/icon/map/marker.png"]')).toHaveCount(1)
    const colours = await labels.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor))
    expect(new Set(colours).size).toBeGreaterThan(1)
    await expect(page.locator('#map .lm-place').first()).toBeAttached()
    await expect(page.getByRole('status').filter({ hasText: '在线底图暂不可用' })).toBeVisible()
    await page.screenshot({ path: 'test-results/guide-map.png' })
  })
})

test.describe('guide map journeys', () => {
  test('search, tap a marker, the site sheet, filter, drag and locate', async ({ page }) => {
    await openMap(page)
    await expect(page.locator('#map .lm-label').first()).toBeVisible()

    // Typing reloads around the same centre.
    const typed = nearbyRequest(page, (q) => q.get('keyword') === '嘉和城')
    await page.getByRole('searchbox', { name: '搜索广西景点玩乐' }).fill('嘉和城')
    await typed
    const label = page.locator('#map .lm-label', { hasText: '嘉和城温泉谷' }).first()
    await expect(label).toBeVisible()

    // A tap on the label opens the sheet: name, type tag, distance, rooms, then tickets.
    await label.click()
    const sheet = page.getByRole('dialog', { name: '嘉和城温泉谷' })
    await expect(sheet).toBeVisible()
    await expect(sheet.locator('.sdo__tag')).toHaveText('景区、园区、度假区、公园、基地')
    await expect(sheet.locator('.sdo__tag')).toHaveCSS('background-color', 'rgb(56, 168, 255)')
    await expect(sheet.locator('.sdo__distance')).toHaveText(/^距您\d+\.\d\dkm$/)
    await expect(sheet.locator('.sdo__distance')).not.toHaveText('距您0km')
    const headings = sheet.locator('.sdo__heading')
    await expect(headings).toHaveText(['交通推荐', '特色', '客房', '门票'])
    await expect(sheet.locator('.sdo__room').first()).toContainText(/¥\d+\.\d\d起/)
    await expect(sheet.locator('.sdo__ticket').first()).toContainText('提前一天可退款')
    await expect(sheet.locator('.sdo__picture').first()).toHaveJSProperty('complete', true)
    await page.screenshot({ path: 'test-results/guide-map-sheet.png' })
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect(sheet).toBeHidden()

    // The filter reloads at once and stays open.
    await page.getByRole('searchbox', { name: '搜索广西景点玩乐' }).fill('')
    await page.getByRole('button', { name: '筛选' }).click()
    const panel = page.getByRole('region', { name: '筛选' })
    await expect(panel).toBeVisible()
    const filtered = nearbyRequest(page, (q) => q.get('type') === '3')
    await panel.getByRole('button', { name: '农家乐' }).click()
    await filtered
    await expect(panel).toBeVisible()
    await expect(panel.getByRole('button', { name: '农家乐' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.locator('#map .lm-label').first()).toHaveCSS('background-color', 'rgb(25, 217, 171)')

    // A drag closes the panel and reloads around the new centre with the same type.
    const before = await page.locator('#map').boundingBox()
    const dragged = nearbyRequest(page, (q) => q.get('type') === '3' && Math.abs(Number(q.get('lng')) - 108.3665) > 0.05)
    const x = (before?.x ?? 0) + (before?.width ?? 0) / 2
    const y = (before?.y ?? 0) + (before?.height ?? 0) * 0.25
    await page.mouse.move(x, y)
    await page.mouse.down()
    await page.mouse.move(x - 80, y, { steps: 4 })
    await page.mouse.move(x - 200, y, { steps: 6 })
    await page.mouse.up()
    await dragged
    await expect(panel).toBeHidden()

    // Locate returns to the device position.
    const located = nearbyRequest(page, (q) => Math.abs(Number(q.get('lng')) - 108.3665) < 0.01)
    await page.getByRole('button', { name: '定位' }).click()
    const back = new URL((await located).url()).searchParams
    expect(back.get('type')).toBe('3')
    const centre = page.locator('#map img[src="/static/icon/map/marker.png"]')
    await expect(centre).toBeVisible()
    const box = await centre.boundingBox()
    const mapBox = await page.locator('#map').boundingBox()
    // The pin's tip (its bottom centre) sits at the map's centre again.
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - ((mapBox?.x ?? 0) + (mapBox?.width ?? 0) / 2))).toBeLessThan(3)
    expect(Math.abs((box?.y ?? 0) + (box?.height ?? 0) - ((mapBox?.y ?? 0) + (mapBox?.height ?? 0) / 2))).toBeLessThan(3)
  })

  test('clusters count every site of the answer once at every zoom, and a tap zooms in on one', async ({ page }) => {
    await openMap(page)
    await expect(page.locator('#map .lm-label').first()).toBeVisible()
    // Sites shown: each cluster's count, and each site marker on its own (the centre marker is not a site).
    const shown = () =>
      page.locator('#map .leaflet-marker-pane').evaluate((pane) => {
        // A group hidden by a redraw leaves the page in the next frame: count what shows.
        const shownGroup = ':scope > .lm-group:not([style*="display: none"])'
        const counts = [...pane.querySelectorAll(`${shownGroup} > .lm-cluster span`)].map((e) => Number(e.textContent))
        const sites = pane.querySelectorAll(`${shownGroup} > .lm-marker img:not([src$="/marker.png"])`).length
        return { clusters: counts.length, smallest: Math.min(...counts), total: counts.reduce((a, b) => a + b, 0) + sites }
      })
    const map = page.locator('#map')
    await map.focus()
    // A zoom redraws the same answer (no reload): the last zoom's clusters go and this zoom's are made, a few each frame.
    const zooms: { clusters: number; total: number }[] = []
    for (let i = 0; i < 4; i++) {
      const before = JSON.stringify(await shown())
      await map.press('-')
      await expect.poll(async () => JSON.stringify(await shown())).not.toBe(before)
      await page.waitForTimeout(400)
      const now = await shown()
      expect(now.smallest).toBeGreaterThanOrEqual(2)
      zooms.push(now)
    }
    // At zoom 6 the province is in view: every one of the 100 sites is counted, once.
    expect(zooms.at(-1)?.total).toBe(100)
    expect(zooms.every((z) => z.total <= 100)).toBe(true)
    // A tap on a cluster zooms in on it: part of the province leaves the view, and the tapped cluster's sites stay in it.
    // A cluster a finger can reach: in view and not under the centre marker, which stays on top.
    const clusters = page.locator('#map .leaflet-marker-pane .lm-cluster')
    const reachable = await clusters.evaluateAll((els) =>
      els.findIndex((el) => {
        const box = el.getBoundingClientRect()
        return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest('.lm-cluster') === el
      }),
    )
    expect(reachable).toBeGreaterThanOrEqual(0)
    const cluster = clusters.nth(reachable)
    const count = Number(await cluster.textContent())
    const atSix = JSON.stringify(await shown())
    await cluster.click()
    await expect.poll(async () => JSON.stringify(await shown())).not.toBe(atSix)
    await page.waitForTimeout(400)
    const after = await shown()
    expect(after.total).toBeGreaterThanOrEqual(count)
    expect(after.total).toBeLessThanOrEqual(100)
  })

  test('only the markers in view are in the page', async ({ page }) => {
    await openMap(page)
    await expect(page.locator('#map .lm-label').first()).toBeVisible()
    const inDom = await page.locator('#map .leaflet-marker-pane .lm-marker, #map .leaflet-marker-pane .lm-cluster').count()
    // The answer holds 100 sites and the centre; the view shows part of them, some as clusters.
    expect(inDom).toBeGreaterThan(3)
    expect(inDom).toBeLessThan(60)
  })
})

test.describe('guide map without a position', () => {
  test.use({ permissions: [] })

  test('toasts, shows no markers and says why', async ({ page }) => {
    await offline(page)
    await page.context().clearPermissions()
    await page.goto('/#/pages/tarno/map/np-index/np-index')
    await expect(page.getByText('定位失败, 请检查是否打开定位功能并允许小程序使用定位功能')).toBeVisible()
    await expect(page.getByText('无法获取您的位置，地图上暂不显示附近的站点')).toBeVisible()
    await expect(page.locator('#map .lm-marker')).toHaveCount(0)
    await expect(page.locator('#map .leaflet-overlay-pane svg path').first()).toBeAttached()
  })
})
