/**
 * Map redraw after zoom and pan: the app's map view (with the markers its map
 * screen makes) against a bare Leaflet + supercluster page doing the same
 * moves over the same sites, in headless Chromium with the CPU throttled 4×
 * (CDP Emulation.setCPUThrottlingRate). For each page and size it reports the
 * script time of a move (the moves are not animated, so the bare page's whole
 * redraw runs inside it; ours makes its elements over the next frames), the
 * time to the paint that first shows the move and to the one that shows all
 * of it, each page's own redraw work in all and the most of it in one frame,
 * and the ratios of ours to the bare page. Then, with MAP_PEER_DIR, rounds
 * of real input (wheel zooms and finger drags with Leaflet's animations)
 * raced against the peer page of that folder by its own driver; and, with the
 * app built, the opening of the map tab in the real app. Served from
 * 127.0.0.1 only; bounded rounds.
 *
 *   npm run bench:map
 *   BENCH_MAP_SIZES=10000 BENCH_MAP_ROUNDS=3 npm run bench:map
 *   MAP_PEER_DIR=<folder of the peer page> BENCH_MAP_PARTS=input npm run bench:map
 */
import { copyFileSync, createReadStream, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { Writable } from 'node:stream'
import { basename, extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'esbuild'
import { chromium } from '@playwright/test'
import { benchSites, INPUT_VIEW, inputPoints, moves, type BenchWindow, type MoveFigures } from './map/sites.ts'
import { inputReport, inputSession, peerDir, startPeer, type InputSession } from './map/real-input.ts'
import { openCold, openFromHome, type OpeningFigures } from './map/opening.ts'

const sizes = (process.env['BENCH_MAP_SIZES'] ?? '10000,50000').split(',').map(Number)
const rounds = Number(process.env['BENCH_MAP_ROUNDS'] ?? 5)
const sessions = Number(process.env['BENCH_MAP_SESSIONS'] ?? 5)
const THROTTLE = 4
/** Which parts run: the scripted moves, the real-input race against the peer page, the opening of the map tab. */
const parts = new Set((process.env['BENCH_MAP_PARTS'] ?? 'scripted,input,opening').split(','))
const inputSessions = Number(process.env['BENCH_MAP_INPUT_SESSIONS'] ?? 2)
const openings = Number(process.env['BENCH_MAP_OPENINGS'] ?? 3)
const root = fileURLToPath(new URL('..', import.meta.url))
const publicDir = join(root, 'app', 'public')

const out = mkdtempSync(join(tmpdir(), 'lomira-bench-map-'))
/** A file imported with "?url" (as Vite takes it): copied beside the pages, its import answering its address. */
const assetUrls: Plugin = {
  name: 'asset-urls',
  setup(b) {
    b.onResolve({ filter: /^@contract\/.*\?url$/ }, (args) => ({ path: join(root, 'contract', args.path.slice('@contract/'.length).replace(/\?url$/, '')), namespace: 'asset-url' }))
    b.onResolve({ filter: /\?url$/ }, (args) => ({ path: join(args.resolveDir, args.path.replace(/\?url$/, '')), namespace: 'asset-url' }))
    b.onLoad({ filter: /.*/, namespace: 'asset-url' }, (args) => {
      const name = basename(args.path)
      copyFileSync(args.path, join(out, name))
      return { contents: `export default ${JSON.stringify(`/${name}`)}`, loader: 'js' }
    })
  },
}
await build({
  entryPoints: {
    ours: join(root, 'bench/map/ours.ts'),
    bare: join(root, 'bench/map/bare.ts'),
    input: join(root, 'bench/map/input.ts'),
    // The map view starts it as `new URL('./outline-worker.ts', import.meta.url)`: the server below answers that name with this.
    'outline-worker': join(root, 'app/src/platform/web/map/outline-worker.ts'),
  },
  plugins: [assetUrls],
  bundle: true,
  format: 'esm',
  minify: true,
  outdir: out,
  alias: { '@': join(root, 'app/src'), '@contract': join(root, 'contract') },
  loader: { '.png': 'dataurl', '.svg': 'dataurl' },
  define: { 'import.meta.env.DEV': 'false', 'import.meta.env.PROD': 'true' },
  logLevel: 'warning',
})
for (const name of ['ours', 'bare', 'input']) {
  writeFileSync(
    join(out, `${name}.html`),
    `<!doctype html><meta name="viewport" content="width=device-width"><link rel="stylesheet" href="/${name}.css"><style>html,body,#map{margin:0;height:100%}.m span{white-space:nowrap}</style><div id="map"></div><script type="module" src="/${name}.js"></script>`,
  )
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json' }
const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x')
  if (url.pathname === '/points.json') {
    // Read by the peer page too, from its own origin.
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
    res.end(JSON.stringify(inputPoints(Number(url.searchParams.get('n') ?? 10000))))
    return
  }
  const path = normalize(decodeURIComponent(url.pathname))
    .replace(/^(\.\.[/\\])+/, '')
    .replace(/\.ts$/, '.js')
  const file = [join(out, path), join(publicDir, path)].find((f) => existsSync(f) && !f.endsWith('/'))
  if (file === undefined) {
    res.writeHead(404).end()
    return
  }
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
  createReadStream(file).pipe(res)
})
await new Promise<void>((resolve) => server.listen(Number(process.env['PORT'] ?? 0), '127.0.0.1', resolve))
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

interface Session extends MoveFigures {
  /** Main-thread CPU time per move (script, style, layout, paint), from Chromium's own thread clock. */
  cpu: number
}

// The end-to-end tests' own lookup of Chromium, loaded by URL so its typings stay with those tests.
const { findChromium } = (await import(new URL('../e2e/chromium.mjs', import.meta.url).href)) as { findChromium(): string }
const browser = await chromium.launch({ executablePath: findChromium() })

/** One session: a fresh page, a warm-up round, then the counted rounds. */
async function measure(name: 'ours' | 'bare', count: number): Promise<Session> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 })
  try {
    await page.goto(`${base}/${name}.html`)
    await page.waitForFunction(() => 'bench' in window)
    const sites = benchSites(count)
    await page.evaluate((s) => (window as unknown as BenchWindow).bench.load(s), sites)
    const cdp = await page.context().newCDPSession(page)
    // Durations on the thread's own clock: CPU the page used, not time it waited for the machine's other work.
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const steps = moves()
    await page.evaluate(([s]) => (window as unknown as BenchWindow).measure(s, 1, false), [steps] as const)
    const taskTime = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
    const before = await taskTime()
    const figures = await page.evaluate(([s, r]) => (window as unknown as BenchWindow).measure(s, r, true), [steps, rounds] as const)
    const cpu = ((await taskTime()) - before) * 1000
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { ...figures, cpu: cpu / figures.script.length }
  } finally {
    await page.close()
  }
}

const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)] ?? 0
const max = (a: number[]) => Math.max(...a)
/** The median over sessions of each session's median: one slow session or one slow move moves it little. */
const mm = (list: Session[], pick: (s: Session) => number[]) => median(list.map((s) => median(pick(s))))
async function scriptedPart() {
  console.log(`Map redraw after zoom and pan, CPU throttled ${THROTTLE}×, ${sessions} sessions a page of ${rounds} rounds of ${moves().length} moves (after a warm-up round)`)
  for (const n of sizes) {
    const bare: Session[] = []
    const ours: Session[] = []
    // Alternating, and in turn first, so a change in the machine's load reaches both pages alike.
    for (let i = 0; i < sessions; i++) {
      if (i % 2 === 0) {
        bare.push(await measure('bare', n))
        ours.push(await measure('ours', n))
      } else {
        ours.push(await measure('ours', n))
        bare.push(await measure('bare', n))
      }
    }
    const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`
    const row = (name: string, f: Session[]) =>
      `  ${name.padEnd(28)} script ${ms(mm(f, (s) => s.script))}   first paint ${ms(mm(f, (s) => s.frame))}   all drawn ${ms(mm(f, (s) => s.settled))}   own redraw work ${ms(mm(f, (s) => s.markers))} (most in one frame ${ms(mm(f, (s) => s.worstFrame))}, longest ${ms(max(f.flatMap((s) => s.worstFrame)))})   main-thread CPU ${ms(median(f.map((s) => s.cpu)))}   ${f[0]?.drawn ?? 0} in the DOM`
    console.log(`\n${n.toLocaleString('en')} sites in view (medians of session medians, per move)`)
    console.log(row('bare Leaflet + supercluster', bare))
    console.log(row('ours (map view)', ours))
    const ratio = (pick: (s: Session) => number[]) => (mm(ours, pick) / mm(bare, pick)).toFixed(2)
    const perSession = ours.map((o, i) => (median(o.markers) / median(bare[i]!.markers)).toFixed(2)).join(', ')
    console.log(
      `  ratio ours / bare: first paint ${ratio((s) => s.frame)}, all drawn ${ratio((s) => s.settled)}, script ${ratio((s) => s.script)}, own redraw work ${ratio((s) => s.markers)} (target 1.2; by session ${perSession}), main-thread CPU ${(median(ours.map((s) => s.cpu)) / median(bare.map((s) => s.cpu))).toFixed(2)}`,
    )
    // The longest can hold a step of the garbage collector that fell in the frame (a trace shows which); the 99th percentile says what is usual.
    const worst = (f: Session[]) => {
      const all = f.flatMap((s) => s.worstFrame).sort((a, b) => a - b)
      return `${(all[Math.floor(all.length * 0.99)] ?? 0).toFixed(1)} ms at the 99th percentile, ${max(all).toFixed(1)} ms the longest`
    }
    console.log(`  the most own redraw work in one frame, over every move (target 16 ms): ours ${worst(ours)}; the bare page ${worst(bare)}`)
  }
}

async function inputPart() {
  const dir = peerDir()
  if (dir === null) {
    console.log('\nReal input against the peer page: skipped, MAP_PEER_DIR is not set (the folder of the peer page, its run.mjs and serve.mjs)')
    return
  }
  const peer = await startPeer(dir, root)
  const { latitude, longitude, zoom, km } = INPUT_VIEW
  // The driver's own settings (ROUNDS, QUIET_MS, WHEEL) pass through; it drives the same Chromium as the rest of this bench.
  const env = { ...process.env, CHROMIUM: findChromium() }
  try {
    console.log(`\nReal input against the peer page (its driver: wheel zooms and finger drags with Leaflet's animations, CPU throttled 4×), ${inputSessions} sessions, the first page alternating`)
    for (const n of sizes) {
      const src = `${base}/points.json?n=${n}`
      const view = `lat=${latitude}&lng=${longitude}&z=${zoom}`
      const oursUrl = `${base}/input.html?${view}&src=${encodeURIComponent(src)}`
      const peerUrl = `${peer.url}?${view}&km=${km}&src=${encodeURIComponent(src)}`
      const ours: InputSession[] = []
      const theirs: InputSession[] = []
      for (let i = 0; i < inputSessions; i++) {
        const s = await inputSession(dir, root, oursUrl, peerUrl, i % 2 === 0, env)
        ours.push(s.ours)
        theirs.push(s.peer)
      }
      console.log(`\n${n.toLocaleString('en')} points (medians over sessions of each session's medians; target: settle ratio ≤ 1.00, longest frame ≤ 50 ms)`)
      for (const line of inputReport(ours, theirs)) console.log(line)
    }
  } finally {
    peer.stop()
  }
}

async function openingPart() {
  const staticDir = join(root, 'dist', 'app')
  if (!existsSync(join(staticDir, 'index.html'))) {
    console.log('\nOpening the map tab: skipped, the app is not built (npm run build)')
    return
  }
  const { buildApp } = await import('../server/src/app.ts')
  const { loadConfig } = await import('../server/src/config.ts')
  const { migrateToLatest } = await import('../server/src/db/migrate.ts')
  const { seedDemoData } = await import('../server/src/db/seed/index.ts')
  const dataDir = mkdtempSync(join(tmpdir(), 'lomira-bench-map-app-'))
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, STATIC_DIR: staticDir, PORT: '0', LOG_LEVEL: 'silent' })
  const app = await buildApp(config, { logStream: new Writable({ write: (_c, _e, done) => done() }) })
  try {
    await app.ready()
    await migrateToLatest(app.db, config.dbClient)
    await seedDemoData(app.db, config)
    const appBase = await app.listen({ port: 0, host: '127.0.0.1' })
    console.log(`\nOpening the map tab in the built app, CPU throttled ${THROTTLE}×, ${openings} times each (target: no frame over 100 ms, first markers ≤ 800 ms)`)
    const line = (name: string, list: OpeningFigures[]) => {
      const ms = (v: number) => `${v.toFixed(0).padStart(5)} ms`
      console.log(
        `  ${name.padEnd(34)} longest frame ${ms(median(list.map((f) => f.longest)))} (longest of all ${ms(max(list.map((f) => f.longest)))}), frames over 50 ms ${median(list.map((f) => f.long))}, first markers ${ms(median(list.map((f) => f.firstMarkers)))} (slowest ${ms(max(list.map((f) => f.firstMarkers)))})`,
      )
    }
    const fromHome: OpeningFigures[] = []
    const cold: OpeningFigures[] = []
    for (let i = 0; i < openings; i++) {
      fromHome.push(await openFromHome(browser, appBase, THROTTLE))
      cold.push(await openCold(browser, appBase, THROTTLE))
    }
    line('tap on the tab, from the home screen', fromHome)
    line("cold load of the map's address", cold)
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

try {
  if (parts.has('scripted')) await scriptedPart()
  if (parts.has('input')) await inputPart()
  if (parts.has('opening')) await openingPart()
} finally {
  await browser.close()
  server.close()
  rmSync(out, { recursive: true, force: true })
}
