/**
 * The app as a phone on a weak link sees it, against the built app served by
 * the compiled server (`npm run build` first), in one run:
 *
 * 1. Lighthouse (mobile, its default profile: simulated 150 ms RTT and
 *    1.6 Mbit/s, CPU slowed 4×) on the home tab, the nearby tab, the map tab
 *    and a sight's detail: performance score, LCP, TBT and CLS.
 * 2. Browser journeys with the network throttled through CDP (none,
 *    150 ms / 1.6 Mbit/s, 400 ms / 400 kbit/s): a cold load of the home tab,
 *    then a tap on each other tab, timed to the tab's first content (its
 *    skeleton gone and its own rows, markers or header drawn); each profile's
 *    time as a ratio to the same journey unthrottled, in interleaved rounds.
 *
 *   npm run bench:web
 *   BENCH_WEB_ROUNDS=5 BENCH_WEB_PARTS=journeys npm run bench:web
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from '@playwright/test'
import lighthouse from 'lighthouse'

const root = fileURLToPath(new URL('..', import.meta.url))
const compiled = join(root, 'dist', 'server', 'main.mjs')
const staticDir = join(root, 'dist', 'app')
const parts = new Set((process.env['BENCH_WEB_PARTS'] ?? 'lighthouse,journeys').split(','))
const rounds = Number(process.env['BENCH_WEB_ROUNDS'] ?? 3)
const lighthouseRuns = Number(process.env['BENCH_WEB_LIGHTHOUSE_RUNS'] ?? 1)
const { findChromium } = (await import(new URL('../e2e/chromium.mjs', import.meta.url).href)) as { findChromium(): string }

// The position the end-to-end journeys use, in Nanning (WGS-84).
const NANNING = { latitude: 22.814, longitude: 108.361 }

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const address = s.address()
      s.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** The compiled server on a fresh data folder (it migrates and adds the demo data itself), once it answers. */
async function startServer(): Promise<{ base: string; stop(): void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lomira-bench-web-'))
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, [compiled], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: staticDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  const stop = () => {
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${base}/api/health`)).ok) return { base, stop }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  stop()
  throw new Error('the server did not answer within a minute')
}

async function sightAddress(base: string): Promise<string> {
  const reply = (await (await fetch(`${base}/api/shop/list?size=1&type=4`, { headers: { storeId: '10010' } })).json()) as { data: { list: { data: { shop_id: number }[] } } }
  const id = reply.data.list.data[0]?.shop_id
  if (id === undefined) throw new Error('no sight in the demo data')
  return `/#/pages/tarno/sight/detail?id=${id}`
}

interface LighthouseFigures {
  score: number
  lcp: number
  tbt: number
  cls: number
}

async function lighthousePart(base: string) {
  const targets: [string, string][] = [
    ['home', '/#/pages/index/index'],
    ['nearby', '/#/pages/tarno/nearby/index'],
    ['map', '/#/pages/tarno/map/np-index/np-index'],
    ['sight detail', await sightAddress(base)],
  ]
  console.log(`\nLighthouse, mobile (simulated 150 ms RTT, 1.6 Mbit/s, 4× CPU), median of ${lighthouseRuns} run(s) each (targets: performance ≥ 95, LCP ≤ 2.5 s)`)
  // Lighthouse drives the browser through its debugging port; Playwright starts it as it does for the journeys.
  const port = await freePort()
  const chrome = await chromium.launch({ executablePath: findChromium(), args: [`--remote-debugging-port=${port}`] })
  try {
    for (const [name, path] of targets) {
      const runs: LighthouseFigures[] = []
      for (let i = 0; i < lighthouseRuns; i++) {
        const result = await lighthouse(`${base}${path}`, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
        if (!result) throw new Error(`no Lighthouse result for ${path}`)
        const { lhr } = result
        const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
        runs.push({
          score: (lhr.categories['performance']?.score ?? NaN) * 100,
          lcp: audit('largest-contentful-paint'),
          tbt: audit('total-blocking-time'),
          cls: audit('cumulative-layout-shift'),
        })
      }
      const m = (pick: (f: LighthouseFigures) => number) => median(runs.map(pick))
      console.log(
        `  ${name.padEnd(14)} performance ${m((f) => f.score).toFixed(0).padStart(3)}   LCP ${(m((f) => f.lcp) / 1000).toFixed(2)} s   TBT ${m((f) => f.tbt).toFixed(0).padStart(4)} ms   CLS ${m((f) => f.cls).toFixed(3)}`,
      )
    }
  } finally {
    await chrome.close()
  }
}

interface Profile {
  name: string
  latency: number
  /** Bits per second, down and up. */
  bits: number
}

const profiles: Profile[] = [
  { name: 'unthrottled', latency: 0, bits: 0 },
  { name: '150 ms / 1.6 Mbit/s', latency: 150, bits: 1_600_000 },
  { name: '400 ms / 400 kbit/s', latency: 400, bits: 400_000 },
]

/** Each tab and what its first content is: the skeleton gone and these drawn. */
const tabs: { name: string; label: string; path: string; content: string }[] = [
  { name: 'home', label: '首页', path: 'pages/index/index', content: '.home__card-title' },
  { name: 'nearby', label: '附近', path: 'pages/tarno/nearby/index', content: '.shop-item' },
  { name: 'map', label: '导览地图', path: 'pages/tarno/map/np-index/np-index', content: '.leaflet-marker-pane .lm-marker, .leaflet-marker-pane .lm-cluster' },
  { name: 'user', label: '我的', path: 'pages/user/index', content: '.user__header' },
]

/**
 * Runs in the page before its scripts: the moment each tab first shows its
 * content. Written without named inner functions: the bench's own compiler
 * would name them through a helper the page does not have.
 */
function probe(rules: { path: string; content: string }[]) {
  const first: Record<string, number> = {}
  ;(window as unknown as { __first: typeof first }).__first = first
  new MutationObserver(() => {
    for (const { path, content } of rules) {
      if (first[path] !== undefined) continue
      const page = document.querySelector(`section.page[data-page="${path}"]`)
      if (page && !page.querySelector('[data-page-waiting]') && page.querySelector(content)) first[path] = performance.now()
    }
  }).observe(document, { subtree: true, childList: true, attributes: true })
}

/** One journey: a cold load of the home tab, then each other tab from the tab bar; ms to each tab's first content. */
async function journey(browser: Browser, base: string, profile: Profile): Promise<Record<string, number>> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: NANNING,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  })
  // No outside tile server: tiles fail at once, as they do offline.
  await context.route(/autonavi|tile/i, (route) => route.abort('internetdisconnected'))
  await context.addInitScript(probe, tabs.map(({ path, content }) => ({ path, content })))
  const page: Page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    if (profile.bits > 0) {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: profile.latency, downloadThroughput: profile.bits / 8, uploadThroughput: profile.bits / 8 })
    }
    const firstOf = (path: string) =>
      page.waitForFunction((p) => (window as unknown as { __first: Record<string, number> }).__first[p], path, { timeout: 120_000, polling: 50 }).catch((error: unknown) => {
        throw new Error(`${path} showed no content within two minutes (${profile.name})`, { cause: error })
      })
    const times: Record<string, number> = {}
    await page.goto(`${base}/#/${tabs[0]?.path}`)
    times[tabs[0]?.name ?? ''] = Number(await (await firstOf(tabs[0]?.path ?? '')).jsonValue())
    for (const tab of tabs.slice(1)) {
      const tapped = await page.evaluate(() => performance.now())
      await page.getByRole('navigation', { name: '主导航' }).getByText(tab.label, { exact: true }).tap()
      times[tab.name] = Number(await (await firstOf(tab.path)).jsonValue()) - tapped
    }
    return times
  } finally {
    await context.close()
  }
}

async function journeysPart(base: string) {
  console.log(`\nTime to each tab's first content under network throttling (CDP), median of ${rounds} interleaved rounds; ratio to unthrottled`)
  console.log('  (home: a cold load from navigation start; the others: from the tap on the tab bar)')
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const figures = new Map<string, Record<string, number>[]>(profiles.map((p) => [p.name, []]))
    // A warm-up journey, so the server's first answers (schemas compiled on first use) count in no profile.
    await journey(browser, base, profiles[0] as Profile)
    for (let r = 0; r < rounds; r++) {
      // Each round in a different order, so a change in the machine's load reaches every profile alike.
      const order = r % 2 === 0 ? profiles : [...profiles].reverse()
      for (const profile of order) figures.get(profile.name)?.push(await journey(browser, base, profile))
    }
    const med = (profile: string, tab: string) => median((figures.get(profile) ?? []).map((t) => t[tab] ?? NaN))
    console.log(`  ${'tab'.padEnd(8)}${profiles.map((p) => p.name.padStart(24)).join('')}`)
    for (const tab of tabs) {
      const base0 = med('unthrottled', tab.name)
      const cells = profiles.map((p) => {
        const ms = med(p.name, tab.name)
        return (p.name === 'unthrottled' ? `${ms.toFixed(0)} ms` : `${ms.toFixed(0)} ms (${(ms / base0).toFixed(1)}×)`).padStart(24)
      })
      console.log(`  ${tab.name.padEnd(8)}${cells.join('')}`)
    }
  } finally {
    await browser.close()
  }
}

if (!existsSync(join(staticDir, 'index.html')) || !existsSync(compiled)) {
  console.error('The app or the server is not built: run npm run build first')
  process.exit(1)
}
const server = await startServer()
try {
  console.log(`The built app, served by the compiled server at ${server.base}`)
  if (parts.has('lighthouse')) await lighthousePart(server.base)
  if (parts.has('journeys')) await journeysPart(server.base)
} finally {
  server.stop()
}
