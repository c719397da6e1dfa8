import { expect, test, type Page } from '@playwright/test'
import { SEED_ADVERTS } from '../server/src/db/seed/data.ts'
import { withDatabase } from './db'

const NANNING_WGS84 = { latitude: 22.814, longitude: 108.361 }
test.use({ serviceWorkers: 'block', geolocation: NANNING_WGS84, permissions: ['geolocation'] })

/**
 * What a screen a link may open shows when it has content: its rows. A link
 * to a screen not listed here fails the journey, so a new seeded link comes
 * with a check of what it shows.
 */
const ROWS: Record<string, string> = {
  'pages/tarno/sight/index': '.shop-item',
  'pages/tarno/hotel/index': '.shop-item',
  'pages/tarno/redtour/index': '.redtour__site',
  'pages/goods/list': '.goods-row, .goods-tile',
}

const screen = (page: Page, path: string) => page.locator(`section.page[data-page="${path}"]`)

/** Every link the demo data holds: the adverts of every position (splash, home carousel). */
const LINKS = SEED_ADVERTS.filter((a) => a.link !== '').map((a) => ({ where: `${a.code} "${a.title}"`, link: a.link }))

test('the links followed below are those the running store holds', () => {
  expect(LINKS.length).toBeGreaterThan(3)
  const stored = withDatabase((db) => db.prepare("SELECT link FROM advert WHERE link <> '' ORDER BY link").all() as { link: string }[])
  expect(stored.map((r) => r.link)).toEqual(LINKS.map((l) => l.link).sort())
})

for (const { where, link } of LINKS) {
  test(`the ${where} link opens a screen with something on it`, async ({ page }) => {
    await page.route(/autonavi|tile/i, (route) => route.abort('internetdisconnected'))
    const path = (link.split('?')[0] ?? '').replace(/^\//, '')
    const rows = ROWS[path]
    expect(rows, `no check for what ${path} shows`).toBeDefined()
    await page.goto(`/#/${link.replace(/^\//, '')}`)
    const top = screen(page, path)
    await expect(top).toBeVisible()
    await expect(top.locator(rows ?? '').first()).toBeVisible()
    await expect(top.locator('.van-empty')).toHaveCount(0)
    await expect(top.getByText('页面不存在')).toHaveCount(0)
  })
}

test('the home banner "乡村好物 · 产地直发" opens the farm products', async ({ page }) => {
  await page.goto('/#/pages/index/index')
  const home = screen(page, 'pages/index/index')
  const slide = home.locator('.banner__slide', { has: page.getByRole('img', { name: '乡村好物 · 产地直发' }) })
  await expect(slide).toBeAttached()
  // The slide may be off screen in the carousel; a tap event reaches it all the same.
  await slide.dispatchEvent('click')
  const list = screen(page, 'pages/goods/list')
  await expect(list).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/goods\/list\?categoryId=10104&/)
  await expect(list.getByRole('heading', { name: '农特产品' })).toBeVisible()
  await expect(list.locator('.goods-row, .goods-tile').first()).toBeVisible()
  await expect(list.locator('.van-empty')).toHaveCount(0)
})

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('the home shortcut 红色足迹 opens the red-tour list; all six labels keep to one line', async ({ page }) => {
    await page.goto('/#/pages/index/index')
    const shortcuts = screen(page, 'pages/index/index').getByRole('navigation', { name: '快捷入口' })
    await expect(shortcuts.getByRole('button')).toHaveCount(6)
    for (const label of await shortcuts.locator('.home__shortcut > span:last-child').all()) {
      // One line is under twice the font size high, two lines are over it.
      const oneLine = await label.evaluate((el) => el.getBoundingClientRect().height < 1.8 * Number.parseFloat(getComputedStyle(el).fontSize))
      expect(oneLine, await label.innerText()).toBe(true)
    }
    await shortcuts.getByRole('button', { name: '红色足迹' }).click()
    const list = screen(page, 'pages/tarno/redtour/index')
    await expect(list).toBeVisible()
    await expect(list.locator('.redtour__site').first()).toBeVisible()
  })
})
