import { expect, test } from '@playwright/test'

const iconFont = /\/assets\/vant-icon-[\w-]+\.woff2$/

test.describe('first load', () => {
  test('the splash fetches no icon font and nothing from another origin', async ({ page, baseURL }) => {
    const requested: string[] = []
    page.on('request', (req) => requested.push(req.url()))
    await page.goto('/')
    await expect(page.locator('.splash .banner__slide').first()).toBeAttached()
    await page.waitForLoadState('networkidle')

    expect(requested.filter((url) => iconFont.test(url))).toEqual([])
    const origin = new URL(baseURL ?? '').origin
    expect(requested.filter((url) => !url.startsWith(origin) && !url.startsWith('data:'))).toEqual([])
    // The stylesheet names the font by address instead of carrying it.
    const css = await page.evaluate(() => [...document.styleSheets].flatMap((s) => [...s.cssRules].map((r) => r.cssText)).join('\n'))
    expect(css).toContain('vant-icon')
    expect(css).not.toMatch(/data:font/)
  })

  test('a page that draws an icon loads the font from this server', async ({ page }) => {
    const font = page.waitForResponse((res) => iconFont.test(res.url()))
    await page.goto('/#/pages/goods/detail?goodsId=3')
    // The skeleton has a way home of its own while the goods travel: the screen's is the one that stays.
    await expect(page.locator('[data-page-waiting]')).toHaveCount(0)
    await expect(page.getByLabel('首页')).toBeVisible()
    expect((await font).status()).toBe(200)
    await expect.poll(() => page.evaluate(() => document.fonts.check('20px vant-icon'))).toBe(true)
  })

  // Each screen's first visit: the boot chunk, the chunk screens share, its own, and at most the map or the sanitiser.
  for (const path of [
    'pages/goods/detail?goodsId=3',
    'pages/goods/list',
    'pages/cart/index',
    'pages/tarno/nearby/index',
    'pages/tarno/map/np-index/np-index',
    'pages/tarno/sight/detail?shopId=1',
    'pages/tarno/hotel/index',
    'pages/user/index',
    'pages/help/index',
    'pages/login/index',
  ]) {
    test(`${path} first loads in at most 8 scripts and 8 stylesheets`, async ({ page }) => {
      const scripts: string[] = []
      const styles: string[] = []
      page.on('request', (req) => {
        if (req.resourceType() === 'script') scripts.push(req.url())
        if (req.resourceType() === 'stylesheet') styles.push(req.url())
      })
      await page.goto(`/#/${path}`)
      // A screen that needs a login is drawn under the login screen: there, not necessarily on top.
      await expect(page.locator(`section.page[data-page="${path.split('?')[0] ?? ''}"]`)).toBeAttached()
      await page.waitForLoadState('networkidle')
      expect(scripts.length, scripts.join('\n')).toBeLessThanOrEqual(8)
      expect(styles.length, styles.join('\n')).toBeLessThanOrEqual(8)
    })
  }
})
