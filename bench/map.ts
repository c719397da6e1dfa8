/**
 * Map redraw after zoom and pan: the app's map view (with the markers its map
 * screen makes) against a bare Leaflet + supercluster page doing the same
 * moves over the same sites, in headless Chromium with the CPU throttled 4×
 * (CDP Emulation.setCPUThrottlingRate). For each page and size it reports the
 * script time of a move (the redraw runs inside it, since the moves are not
 * animated), the whole frame up to the next paint, and the ratio of ours to
 * the bare page. Served from 127.0.0.1 only; bounded rounds.
 *
 *   npm run bench:map
 *   BENCH_MAP_SIZES=10000 BENCH_MAP_ROUNDS=3 npm run bench:map
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium } from '@playwright/test'
import { benchSites, moves, type BenchWindow, type MoveFigures } from './map/sites.ts'

const sizes = (process.env['BENCH_MAP_SIZES'] ?? '10000,50000').split(',').map(Number)
const rounds = Number(process.env['BENCH_MAP_ROUNDS'] ?? 5)
const THROTTLE = 4
const root = fileURLToPath(new URL('..', import.meta.url))
const publicDir = join(root, 'app', 'public')

const out = mkdtempSync(join(tmpdir(), 'lomira-bench-map-'))
await build({
  entryPoints: { ours: join(root, 'bench/map/ours.ts'), bare: join(root, 'bench/map/bare.ts') },
  bundle: true,
  format: 'esm',
  minify: true,
  outdir: out,
  alias: { '@': join(root, 'app/src'), '@contract': join(root, 'contract') },
  loader: { '.png': 'dataurl', '.svg': 'dataurl' },
  define: { 'import.meta.env.DEV': 'false', 'import.meta.env.PROD': 'true' },
  logLevel: 'warning',
})
for (const name of ['ours', 'bare']) {
  writeFileSync(
    join(out, `${name}.html`),
    `<!doctype html><meta name="viewport" content="width=device-width"><link rel="stylesheet" href="/${name}.css"><style>html,body,#map{margin:0;height:100%}.lm-marker,.m{position:relative}.lm-label{position:absolute;white-space:nowrap}.m span{white-space:nowrap}</style><div id="map"></div><script type="module" src="/${name}.js"></script>`,
  )
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.json': 'application/json' }
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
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

type Figures = MoveFigures

// The end-to-end tests' own lookup of Chromium, loaded by URL so its typings stay with those tests.
const { findChromium } = (await import(new URL('../e2e/chromium.mjs', import.meta.url).href)) as { findChromium(): string }
const browser = await chromium.launch({ executablePath: findChromium() })

async function measure(name: 'ours' | 'bare', count: number): Promise<Figures> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 })
  try {
    await page.goto(`${base}/${name}.html`)
    await page.waitForFunction(() => 'bench' in window)
    const sites = benchSites(count)
    await page.evaluate((s) => (window as unknown as BenchWindow).bench.load(s), sites)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const steps = moves()
    const figures = await page.evaluate(([s, r]) => (window as unknown as BenchWindow).measure(s, r), [steps, rounds] as const)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return figures
  } finally {
    await page.close()
  }
}

const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)] ?? 0
const max = (a: number[]) => Math.max(...a)
try {
  console.log(`Map redraw after zoom and pan, CPU throttled ${THROTTLE}×, ${rounds} rounds of ${moves().length} moves`)
  for (const n of sizes) {
    const bare = await measure('bare', n)
    const ours = await measure('ours', n)
    const row = (name: string, f: Figures) =>
      `  ${name.padEnd(26)} script p50 ${median(f.script).toFixed(1).padStart(6)} ms  max ${max(f.script).toFixed(1).padStart(6)} ms   frame p50 ${median(f.frame).toFixed(1).padStart(6)} ms  max ${max(f.frame).toFixed(1).padStart(6)} ms   markers p50 ${median(f.markers).toFixed(1).padStart(6)} ms  max ${max(f.markers).toFixed(1).padStart(6)} ms   ${f.drawn} in the DOM`
    console.log(`\n${n.toLocaleString('en')} sites in view`)
    console.log(row('bare Leaflet + supercluster', bare))
    console.log(row('ours (map view)', ours))
    console.log(
      `  ratio ours / bare: frame p50 ${(median(ours.frame) / median(bare.frame)).toFixed(2)}, script p50 ${(median(ours.script) / median(bare.script)).toFixed(2)}, marker redraw p50 ${(median(ours.markers) / median(bare.markers)).toFixed(2)} (target 1.2); longest marker redraw of ours ${max(ours.markers).toFixed(1)} ms (target 16 ms)`,
    )
  }
} finally {
  await browser.close()
  server.close()
  rmSync(out, { recursive: true, force: true })
}
