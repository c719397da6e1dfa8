import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, test } from '@playwright/test'

test.describe('served with its security headers and compressed', () => {
  test('a page of another site that frames the app shows nothing of it', async ({ page, baseURL }) => {
    // Another origin, served from this machine: Chromium keeps pages of unknown address from framing local ones anyway.
    const framer = http.createServer((_req, res) => {
      res.setHeader('content-type', 'text/html')
      res.end(`<!doctype html><iframe id="f" src="${baseURL}/" width="400" height="700"></iframe>`)
    })
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve))
    try {
      await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`)
      const frame = () => page.frames().find((f) => f !== page.mainFrame())
      // Chromium refuses the frame and shows its own error page in it instead of the app.
      await expect.poll(() => frame()?.url()).toBe('chrome-error://chromewebdata/')
      await expect(page.frameLocator('#f').locator('#app')).toHaveCount(0)
    } finally {
      await new Promise((resolve) => framer.close(resolve))
    }
  })

  test('the app runs under its Content-Security-Policy without a single violation', async ({ page }) => {
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { cspViolations: string[] }).cspViolations = seen
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    const adverts = page.waitForResponse((res) => res.url().includes('/api/advert/list/code/splash'))
    await page.goto('/')
    await adverts
    const slides = page.locator('.splash .banner__img')
    await expect.poll(() => slides.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await page.getByRole('button', { name: '跳过' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.locator('.tabbar')).toContainText('导览地图')

    // Vant's icon font comes inlined first; its CSS names a CDN copy as a fallback that the policy keeps
    // the phone from fetching. An icon must still draw from the inlined font.
    const iconFont = await page.evaluate(async () => {
      const icon = document.createElement('i')
      icon.className = 'van-icon van-icon-success'
      document.body.append(icon)
      await document.fonts.load('16px vant-icon')
      return [...document.fonts].filter((f) => f.family === 'vant-icon').map((f) => f.status)
    })
    expect(iconFont).toContain('loaded')
    const violations = await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)
    expect(violations).toEqual([])
  })

  test('scripts and styles arrive brotli-compressed, the first screen within 100 KiB of JS', async ({ page }) => {
    const assets: { url: string; type: string; encoding: string | undefined; bytes: Promise<number> }[] = []
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      assets.push({ url: res.url(), type, encoding: res.headers()['content-encoding'], bytes: res.request().sizes().then((s) => s.responseBodySize) })
    })
    await page.goto('/')
    await expect(page.getByRole('button', { name: '跳过' })).toBeVisible()
    await page.waitForLoadState('networkidle')

    expect(assets.length).toBeGreaterThan(0)
    // Files under 1 KiB get no compressed copy at build time: they go as they are.
    for (const a of assets) if (a.encoding !== 'br') expect(await a.bytes, a.url).toBeLessThan(1024)
    expect(assets.some((a) => a.encoding === 'br')).toBe(true)
    const jsBytes = (await Promise.all(assets.filter((a) => a.type === 'script').map((a) => a.bytes))).reduce((sum, n) => sum + n, 0)
    expect(jsBytes).toBeGreaterThan(0)
    expect(jsBytes).toBeLessThanOrEqual(100 * 1024)
  })
})
