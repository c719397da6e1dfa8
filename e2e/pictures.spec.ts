import { expect, test, type Page } from '@playwright/test'

/*
 * Slow links and none: pictures come at the width the screen draws them,
 * lazily below the first screen, and are kept on the device once seen.
 */

const LIST = 'section.page[data-page="pages/goods/list"]'

async function installed(page: Page): Promise<void> {
  await page.goto('/')
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  // A first install controls only pages opened after it.
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true)
}

test.describe('goods list pictures', () => {
  test.use({ serviceWorkers: 'block' })

  test('carry the server widths as srcset, load the first eagerly and the rest lazily, and arrive as WebP', async ({ page }) => {
    const pictures: { url: string; type: string }[] = []
    page.on('response', (res) => {
      if (new URL(res.url()).pathname.startsWith('/uploads/')) pictures.push({ url: res.url(), type: res.headers()['content-type'] ?? '' })
    })
    await page.goto('/#/pages/goods/list?categoryId=10104&title=%E5%86%9C%E7%89%B9%E4%BA%A7%E5%93%81')
    const images = page.locator(`${LIST} .goods-row__image`)
    await expect(images).toHaveCount(15)
    const attrs = await images.evaluateAll((els) =>
      (els as HTMLImageElement[]).map((img) => ({ srcset: img.getAttribute('srcset') ?? '', sizes: img.sizes, loading: img.loading, priority: img.getAttribute('fetchpriority'), alt: img.getAttribute('alt') })),
    )
    for (const a of attrs) {
      expect(a.srcset).toMatch(/\?w=160 160w, .*\?w=320 320w, .*\?w=1280 1280w$/)
      expect(a.sizes).toBe('120px')
      // Decorative: the goods name beside it says what it is.
      expect(a.alt).toBe('')
    }
    expect(attrs.map((a) => a.loading)).toEqual(['eager', ...Array(14).fill('lazy')])
    expect(attrs[0]?.priority).toBe('high')

    // The first picture drawn 120 px wide on a 2.625x phone asks a width near 315 px, not the original.
    const first = images.first()
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const current = await first.evaluate((img: HTMLImageElement) => img.currentSrc)
    expect(current).toMatch(/\?w=320$/)
    expect(pictures.find((p) => p.url === current)?.type).toBe('image/webp')
    // Once loaded the placeholder is gone from behind it.
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.style.backgroundImage)).toBe('')
    // Pictures far below the first screen were not fetched.
    const last = await images.last().evaluate((img: HTMLImageElement) => img.getAttribute('srcset')?.split(' ')[0] ?? '')
    expect(pictures.some((p) => p.url.startsWith(last.replace(/\?w=\d+$/, '')))).toBe(false)
  })
})

test.describe('pictures kept on the device', () => {
  test('a goods list seen online shows its pictures offline', async ({ page, context }) => {
    await installed(page)
    await page.goto('/#/pages/goods/list?categoryId=10104&title=%E5%86%9C%E7%89%B9%E4%BA%A7%E5%93%81')
    const first = page.locator(`${LIST} .goods-row__image`).first()
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const src = await first.evaluate((img: HTMLImageElement) => img.currentSrc)
    await expect.poll(() => page.evaluate(async (url) => (await (await caches.open('pictures')).match(url, { ignoreVary: true })) !== undefined, src)).toBe(true)

    await context.setOffline(true)
    const answeredBy: string[] = []
    page.on('response', (res) => {
      if (res.url() === src) answeredBy.push(res.fromServiceWorker() ? 'worker' : 'network')
    })
    await page.reload()
    const again = page.locator(`${LIST} .goods-row__image`).first()
    await expect.poll(() => again.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15_000 }).toBe(true)
    // From the worker's picture cache, not the browser's own.
    expect(answeredBy).toContain('worker')
  })
})
