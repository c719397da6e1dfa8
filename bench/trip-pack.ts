/**
 * Downloading a city's trip pack on a slow link: the built app, served by the
 * real server in-process, in headless Chromium on a phone whose network is
 * throttled over CDP (Network.emulateNetworkConditions: 400 ms latency,
 * 400 kbit/s each way, the 2G-class profile), and again unthrottled. For each
 * city it opens the trip pack screen, taps the download and measures from the
 * tap to the pack being listed as saved; it prints the pack's size on the
 * wire and unpacked, the medians of both profiles and their ratio. The target:
 * a city's pack within a minute on the throttled profile.
 *
 *   npm run build && npm run bench:pack
 *   BENCH_PACK_CITIES=2094,2070 BENCH_PACK_ROUNDS=3 npm run bench:pack
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from '@playwright/test'
import { areaList } from '../contract/sites.ts'

const cities = (process.env['BENCH_PACK_CITIES'] ?? '2094').split(',').map(Number)
const rounds = Number(process.env['BENCH_PACK_ROUNDS'] ?? 3)
const THROTTLED = { offline: false, latency: 400, downloadThroughput: (400 * 1000) / 8, uploadThroughput: (400 * 1000) / 8 }
const TARGET_MS = 60_000
const root = fileURLToPath(new URL('..', import.meta.url))
const staticDir = join(root, 'dist', 'app')

if (!existsSync(join(staticDir, 'index.html'))) {
  console.log('The trip pack bench needs the built app: run npm run build first.')
  process.exit(1)
}

const { buildApp } = await import('../server/src/app.ts')
const { loadConfig } = await import('../server/src/config.ts')
const { migrateToLatest } = await import('../server/src/db/migrate.ts')
const { seedDemoData } = await import('../server/src/db/seed/index.ts')
const { findChromium } = (await import(new URL('../e2e/chromium.mjs', import.meta.url).href)) as { findChromium(): string }

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 === 1 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2
}

/** One download: from the tap on "下载离线包" to the city listed as saved. */
async function downloadOnce(browser: Browser, base: string, city: number, throttled: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await page.goto(`${base}/#/pages/tarno/trippack/index?city=${city}`)
    const screen = page.locator('section.page[data-page="pages/tarno/trippack/index"]')
    const button = screen.getByRole('button', { name: '下载离线包' })
    await button.waitFor({ timeout: 60_000 })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    if (throttled) await cdp.send('Network.emulateNetworkConditions', THROTTLED)
    const start = Date.now()
    await button.click()
    await screen.locator(`li[data-city="${city}"]`).waitFor({ timeout: 5 * 60_000 })
    return Date.now() - start
  } finally {
    await context.close()
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'lomira-bench-pack-'))
const config = loadConfig({ ...process.env, DATA_DIR: dataDir, STATIC_DIR: staticDir, PORT: '0', LOG_LEVEL: 'silent' })
const app = await buildApp(config, { logStream: new Writable({ write: (_c, _e, done) => done() }) })
const browser = await chromium.launch({ executablePath: findChromium() })
try {
  await app.ready()
  await migrateToLatest(app.db, config.dbClient)
  await seedDemoData(app.db, config)
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  console.log(`Trip pack download, ${rounds} rounds each: throttled (400 ms, 400 kbit/s) against unthrottled; target ≤ ${TARGET_MS / 1000} s throttled`)
  for (const city of cities) {
    const name = areaList.find((a) => a.id === city)?.name ?? String(city)
    const res = await app.inject({ method: 'GET', url: `/api/trip.pack/info?city=${city}`, headers: { host: new URL(base).host } })
    const info = (JSON.parse(res.body) as { data: { size: number; rawSize: number; counts: Record<string, number> } }).data
    const fast: number[] = []
    const slow: number[] = []
    for (let i = 0; i < rounds; i++) {
      fast.push(await downloadOnce(browser, base, city, false))
      slow.push(await downloadOnce(browser, base, city, true))
    }
    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`
    const throttled = median(slow)
    console.log(
      `  ${name} (${city}): ${kb(info.size)} on the wire, ${kb(info.rawSize)} unpacked, ${info.counts['sites']} sites; ` +
        `unthrottled ${median(fast).toFixed(0)} ms, throttled ${throttled.toFixed(0)} ms (slowest ${Math.max(...slow).toFixed(0)} ms), ` +
        `ratio ${(throttled / Math.max(1, median(fast))).toFixed(1)}×, ${throttled <= TARGET_MS ? 'within' : 'OVER'} the minute`,
    )
  }
} finally {
  await browser.close()
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
