/*
 * Drives the nearby tab from a fixed position in Nanning: sorting by distance, loading on scroll,
 * search, categories, opening a site and picking another place. The tests start from openNearby,
 * which leaves the first ten rows loaded. Distances are read from the row texts by kilometres and
 * checked for order by ascending. Waits for requests are set up before the action that sends them
 * and awaited after it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'

// A position in Nanning as the browser reports it (WGS-84); the app shifts it to GCJ-02.
const NANNING_WGS84 = { latitude: 22.814, longitude: 108.361 }

// Granting the permission along with the position means the browser asks nothing. Playwright's
// page.route does not see requests that a service worker handles, so workers are blocked for the
// tile route below to take effect.
test.use({ serviceWorkers: 'block', geolocation: NANNING_WGS84, permissions: ['geolocation'] })

const TAB = 'section.page[data-page="pages/tarno/nearby/index"]'

async function openNearby(page: Page): Promise<Locator> {
  // No outside tile server in the test: the picker's map draws the shipped outlines alone.
  await page.route(/autonavi|tile/i, (route) => route.abort('internetdisconnected'))
  // The tile route above is in place before the page loads, so it covers requests from the start.
  await page.goto('/#/pages/tarno/nearby/index')
  const tab = page.locator(TAB)
  // Ten rows are one page of results. Waiting for them matters because reading texts in bulk does
  // not wait by itself.
  await expect(tab.locator('.shop-item')).toHaveCount(10)
  return tab
}

/**
 * "距您位置3.2km" gives 3.2. A row without a distance gives NaN, which compares false with everything,
 * so ascending rejects a list of two or more rows that contains one.
 */
async function kilometres(rows: Locator): Promise<number[]> {
  const texts = await rows.locator('.shop-item__distance').allTextContents()
  return texts.map((t) => Number(/距您位置([\d.]+)km/.exec(t)?.[1]))
}

/**
 * Equal neighbours pass: [1.2, 1.2, 3] is in order, [2, 1] is not. An empty list passes too, so
 * the row count is checked separately.
 */
const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || (xs[i - 1] as number) <= x)

test.describe('nearby tab', () => {
  test('lists sights nearest first, pages on scroll, searches as you type, each category its own sites', async ({ page }) => {
    const tab = await openNearby(page)
    await expect(tab.locator('.nearby__address')).toContainText('南宁市')
    const rows = tab.locator('.shop-item')
    const first = await kilometres(rows)
    expect(ascending(first)).toBe(true)
    // The position is in the city itself, so the nearest sight must be under 20 km away.
    expect(first[0]).toBeLessThan(20)

    await rows.last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await expect(rows).toHaveCount(20)
    // Read over both pages together, so the order must also hold where the second page joins the
    // first.
    expect(ascending(await kilometres(rows))).toBe(true)

    // Typing key by key can send a search for 温 first. The wait is for the full word, which
    // searchParams returns already decoded.
    const search = page.waitForRequest((r) => r.url().includes('/api/shop/nearby') && new URL(r.url()).searchParams.get('keyword') === '温泉')
    await tab.getByRole('searchbox', { name: '搜索景点, 农家乐, 酒店' }).pressSequentially('温泉')
    await search
    await expect(rows.first()).toContainText('温泉')
    const texts = await rows.allTextContents()
    expect(texts.length).toBeGreaterThan(0)
    expect(texts.every((t) => t.includes('温泉'))).toBe(true)

    // Emptied so that the hotels are listed without the keyword, which would narrow them below ten
    // rows.
    await tab.getByRole('searchbox').fill('')
    const hotels = page.waitForResponse((r) => r.url().includes('/api/shop/nearby') && new URL(r.url()).searchParams.get('type') === '3')
    await tab.getByRole('tab', { name: '民宿酒店' }).click()
    await hotels
    await expect(tab.getByRole('tab', { name: '民宿酒店' })).toHaveAttribute('aria-selected', 'true')
    await expect(rows).toHaveCount(10)
    expect(ascending(await kilometres(rows))).toBe(true)
  })

  for (const [label, target] of [
    ['景点玩乐', 'pages/tarno/sight/detail'],
    ['民宿酒店', 'pages/tarno/hotel/detail'],
    ['美丽田园', 'pages/tarno/shop/detail'],
  ] as const) {
    test(`a row of ${label} opens ${target}, whose back button returns to the list`, async ({ page }) => {
      const tab = await openNearby(page)
      // The tab opens with 景点玩乐 already listed, so just the other two categories need a click and
      // a fresh first page.
      if (label !== '景点玩乐') {
        const reply = page.waitForResponse((r) => r.url().includes('/api/shop/nearby') && new URL(r.url()).searchParams.get('page') === '1')
        await tab.getByRole('tab', { name: label }).click()
        await reply
      }
      const row = tab.locator('.shop-item').first()
      const name = await row.locator('.shop-item__name').textContent()
      // The row shows a name but no id, so the id is looked up through the API. A keyword can
      // match several sites; the one with exactly this name is taken.
      const listed = await page.request.get(`/api/shop/list?size=100&keyword=${encodeURIComponent(name ?? '')}`)
      const site = ((await listed.json()).data.list.data as { shop_id: number; shop_name: string }[]).find((s) => s.shop_name === name)
      expect(site).toBeDefined()
      await row.click()
      // The id in the address proves that the tapped row opened its own site.
      await expect(page).toHaveURL(new RegExp(`#/${target}\\?id=${site?.shop_id}$`))
      // The button over the picture goes back to the list; opened on its own, the page offers the home instead.
      const detail = page.locator(`section.page[data-page="${target}"]`)
      await detail.getByRole('button', { name: '返回', exact: true }).click()
      await expect(page).toHaveURL(/#\/pages\/tarno\/nearby\/index$/)
      await page.goto(`/#/${target}?id=${site?.shop_id}`)
      // Changing just the hash does not load a new document, so the list could still lie beneath.
      // The reload starts from this address alone, and the back button gives way to the home one.
      await page.reload()
      await expect(detail.getByRole('button', { name: '返回', exact: true })).toHaveCount(0)
      await detail.getByRole('button', { name: '首页', exact: true }).click()
      await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    })
  }

  test('after picking a place lists around it, and the bar names it', async ({ page }) => {
    const tab = await openNearby(page)
    await tab.locator('.nearby__location').click()
    const picker = page.getByRole('dialog', { name: '选择位置' })
    await expect(picker).toBeVisible()
    // With the tiles cut off, a path in the overlay shows that the outlines are drawn.
    await expect(picker.locator('.leaflet-overlay-pane svg path').first()).toBeAttached()
    // The search starts from latitude 22.814, so a request above 24 can't belong to the old
    // position and must be for the picked place.
    const around = page.waitForRequest((r) => r.url().includes('/api/shop/nearby') && Number(new URL(r.url()).searchParams.get('lat')) > 24)
    await picker.getByRole('searchbox', { name: '搜索地点' }).fill('遇龙河')
    const place = picker.locator('.place-picker__row', { hasText: '遇龙河' }).first()
    await expect(place).toBeVisible()
    // Kept before the click, because the picker closes with it.
    const name = (await place.locator('.place-picker__name').textContent()) ?? ''
    await place.click()
    await expect(picker).toHaveCount(0)
    // The new request has gone out before the rows are read.
    await around
    await expect(tab.locator('.nearby__address')).toHaveText(name)
    const rows = tab.locator('.shop-item')
    await expect(rows).toHaveCount(10)
    await expect(rows.filter({ hasText: '遇龙河' }).first()).toBeVisible()
    const km = await kilometres(rows)
    expect(ascending(km)).toBe(true)
    // The list is measured from the picked place now, so its first site lies within 2 km.
    expect(km[0]).toBeLessThan(2)
  })

  test('closing the picker keeps the list as it was', async ({ page }) => {
    const tab = await openNearby(page)
    // The names in their order are kept, so the comparison at the end notices a reordered list as
    // well as a changed one.
    const before = await tab.locator('.shop-item__name').allTextContents()
    await tab.locator('.nearby__location').click()
    const picker = page.getByRole('dialog', { name: '选择位置' })
    await picker.getByRole('button', { name: '取消' }).click()
    await expect(picker).toHaveCount(0)
    await expect(tab.locator('.nearby__address')).toContainText('南宁市')
    expect(await tab.locator('.shop-item__name').allTextContents()).toEqual(before)
  })
})
