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
    await expect(page.getByLabel('首页')).toBeVisible()
    expect((await font).status()).toBe(200)
    await expect.poll(() => page.evaluate(() => document.fonts.check('20px vant-icon'))).toBe(true)
  })
})
