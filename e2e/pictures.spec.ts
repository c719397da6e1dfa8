import fs from 'node:fs'
import path from 'node:path'
import { createCanvas } from '@napi-rs/canvas'
import { expect, test, type Page } from '@playwright/test'
import { withDatabase } from './db'

/*
 * Slow links and none: pictures come at the width the screen draws them,
 * lazily below the first screen, and are kept on the device once seen.
 */

const LIST = 'section.page[data-page="pages/goods/list"]'

/** A 1200×900 photo of the kind a shop uploads: a JPEG of some hundred kilobytes. */
function photo(seed: number): Buffer {
  const canvas = createCanvas(1200, 900)
  const ctx = canvas.getContext('2d')
  for (let y = 0; y < 900; y += 6) {
    for (let x = 0; x < 1200; x += 6) {
      ctx.fillStyle = `hsl(${(x / 4 + y / 7 + seed * 40) % 360} 60% ${40 + ((x * y + seed) % 23)}%)`
      ctx.fillRect(x, y, 6, 6)
    }
  }
  return canvas.toBuffer('image/jpeg')
}

/**
 * `count` goods of the farm-products category named `prefix`-1…, each with a
 * photo stored as an upload would store it; answers the prefix's search link.
 */
function photoGoods(prefix: string, count: number): string {
  const dir = process.env.E2E_DATA_DIR ?? ''
  withDatabase((db) => {
    for (let i = 1; i <= count; i++) {
      const filePath = `u/e2e/${prefix}-${i}.jpg`
      const bytes = photo(i)
      fs.mkdirSync(path.join(dir, 'uploads', 'u', 'e2e'), { recursive: true })
      fs.writeFileSync(path.join(dir, 'uploads', filePath), bytes)
      const at = new Date().toISOString()
      const file = db
        .prepare("insert into upload_file (store_id, storage, file_path, url_path, file_name, file_type, mime_type, file_size, created_at) values (10010, 'local', ?, ?, ?, 'image', 'image/jpeg', ?, ?) returning file_id")
        .get(filePath, `/uploads/${filePath}`, `${prefix}-${i}.jpg`, bytes.length, at) as { file_id: number }
      db.prepare(
        `insert into goods (store_id, shop_id, category_id, goods_name, image_file_id, selling_point, unit, price, line_price, stock, sales, hotel, sort, status, created_at, spec_type, content, is_enable_grade)
         values (10010, null, 10104, ?, ?, '', '箱', 3990, 0, 50, 0, '', 100, 1, ?, 10, '', 1)`,
      ).run(`${prefix}-${i}`, file.file_id, at)
    }
  })
  return `/#/pages/goods/list?search=${encodeURIComponent(prefix)}`
}

async function installed(page: Page): Promise<void> {
  await page.goto('/')
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  // A first install controls only pages opened after it.
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true)
}

test.describe('goods list pictures', () => {
  test.use({ serviceWorkers: 'block' })

  test('carry the server widths as srcset, load the first eagerly and the rest lazily, and arrive as WebP far smaller than the photo', async ({ page }) => {
    const prefix = `照片商品${Math.random().toString(36).slice(2, 6)}`
    const link = photoGoods(prefix, 6)
    const pictures: { url: string; type: string; bytes: number }[] = []
    page.on('response', async (res) => {
      if (new URL(res.url()).pathname.startsWith('/uploads/u/e2e/')) pictures.push({ url: res.url(), type: res.headers()['content-type'] ?? '', bytes: (await res.body().catch(() => Buffer.alloc(0))).length })
    })
    await page.goto(link)
    const images = page.locator(`${LIST} .goods-row__image`)
    await expect(images).toHaveCount(6)
    const attrs = await images.evaluateAll((els) =>
      (els as HTMLImageElement[]).map((img) => ({ srcset: img.getAttribute('srcset') ?? '', sizes: img.sizes, loading: img.loading, priority: img.getAttribute('fetchpriority'), alt: img.getAttribute('alt') })),
    )
    for (const a of attrs) {
      expect(a.srcset).toMatch(/\.jpg\?w=160 160w, .*\?w=320 320w, .*\?w=1280 1280w$/)
      expect(a.sizes).toBe('120px')
      // Decorative: the goods name beside it says what it is.
      expect(a.alt).toBe('')
    }
    expect(attrs.map((a) => a.loading)).toEqual(['eager', 'lazy', 'lazy', 'lazy', 'lazy', 'lazy'])
    expect(attrs[0]?.priority).toBe('high')

    // Drawn 120 px wide on a 2.625x phone: the 320 px variant, not the 1200 px photo.
    const first = images.first()
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const current = await first.evaluate((img: HTMLImageElement) => img.currentSrc)
    expect(current).toMatch(/\.jpg\?w=320$/)
    await expect.poll(() => pictures.find((p) => p.url === current)?.type).toBe('image/webp')
    const original = fs.statSync(path.join(process.env.E2E_DATA_DIR ?? '', decodeURIComponent(new URL(current).pathname))).size
    expect(pictures.find((p) => p.url === current)?.bytes ?? original).toBeLessThan(original / 5)
    // Once loaded the placeholder is gone from behind it.
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.style.backgroundImage)).toBe('')
  })

  test('show the demo\'s SVG pictures as they are, lazily below the first screen', async ({ page }) => {
    await page.goto('/#/pages/goods/list?categoryId=10104&title=%E5%86%9C%E7%89%B9%E4%BA%A7%E5%93%81')
    const images = page.locator(`${LIST} .goods-row__image`)
    await expect(images).toHaveCount(15)
    const attrs = await images.evaluateAll((els) => (els as HTMLImageElement[]).map((img) => ({ src: img.getAttribute('src') ?? '', srcset: img.getAttribute('srcset'), loading: img.loading })))
    // Other journeys add goods of their own to this category; the demo's own are SVGs.
    const vectors = attrs.filter((a) => /\/uploads\/seed\/.+\.svg$/.test(a.src))
    expect(vectors.length).toBeGreaterThan(5)
    for (const a of vectors) expect(a.srcset).toBeNull()
    expect(attrs.map((a) => a.loading)).toEqual(['eager', ...Array(14).fill('lazy')])
  })
})

test.describe('pictures kept on the device', () => {
  test('a goods list seen online shows its pictures offline, from the worker\'s cache', async ({ page, context }) => {
    const link = photoGoods(`离线照片${Math.random().toString(36).slice(2, 6)}`, 2)
    await installed(page)
    await page.goto(link)
    const first = page.locator(`${LIST} .goods-row__image`).first()
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const src = await first.evaluate((img: HTMLImageElement) => img.currentSrc)
    expect(src).toMatch(/\?w=\d+$/)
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
