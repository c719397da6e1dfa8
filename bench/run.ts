/**
 * Whole requests over HTTP, as a phone sends them, against the server on
 * the demo store and on stores grown with synthetic rows, each as a ratio to
 * a bare Fastify route measured in the same run (so the numbers compare
 * across machines) and as the growth from the smallest store to the largest.
 * The load generator runs in a child process, so it never competes with the
 * server for its thread. Only loopback traffic; every load is bounded in time.
 *
 *   npm run bench                          3 s per target, SQLite
 *   BENCH_SECONDS=10 npm run bench
 *   BENCH_SCALE=0.1 npm run bench          a tenth of the large store (100k sites)
 *   BENCH_ONLY=shop/,goods/ npm run bench  the targets whose name holds one of the texts
 *   BENCH_ANALYZE=1 npm run bench          planner statistics gathered after each store is built
 *   BENCH_DATABASE_URL=postgres://... npm run bench   on PostgreSQL, a schema per store
 *   BENCH_STORES=demo npm run bench        only the stores named (comma-separated: demo, small, large)
 *   BENCH_PROFILE=.scratch/prof npm run bench      a CPU profile of the server's thread per measured load
 *
 * What each target is lies in targets.ts.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { Writable } from 'node:stream'
import { fork } from 'node:child_process'
import { Session } from 'node:inspector/promises'
import Fastify, { type FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { seedDemoData } from '../server/src/db/seed/index.ts'
import { analyze, buildGoods, buildOrders, buildRoad, buildSites } from './scale.ts'
import { sharpCheckoutReport } from './sharp-checkout.ts'
import { SESSION, TARGETS, type StoreContext, type StoreName, type Target } from './targets.ts'

const seconds = Number(process.env['BENCH_SECONDS'] ?? 3)
const connections = Number(process.env['BENCH_CONNECTIONS'] ?? 20)
const scale = Number(process.env['BENCH_SCALE'] ?? 1)
// Several texts, comma-separated, pick the targets holding any of them.
const only = (process.env['BENCH_ONLY'] ?? '').split(',')
const pgUrl = process.env['BENCH_DATABASE_URL'] ?? ''
const profileDir = process.env['BENCH_PROFILE'] ?? ''

/** Synthetic rows each store gets on top of the demo data. */
const STORE_SIZES: Record<StoreName, { sites: number; goods: number; orders: number }> = {
  demo: { sites: 0, goods: 0, orders: 100 },
  small: { sites: Math.round(10_000 * scale), goods: Math.round(1_000 * scale), orders: Math.round(1_000 * scale) },
  large: { sites: Math.round(1_000_000 * scale), goods: Math.round(100_000 * scale), orders: Math.round(100_000 * scale) },
}
const storesAsked = (process.env['BENCH_STORES'] ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '')
const STORE_ORDER = (['demo', 'small', 'large'] as const).filter((s) => storesAsked.length === 0 || storesAsked.includes(s))

interface Measured {
  rps: number
  p50: number
  p99: number
  errors: number
}

function load(url: string, headers: Record<string, string>, duration: number): Promise<Measured> {
  return new Promise((resolve, reject) => {
    const child = fork(new URL('./load.mjs', import.meta.url), { execArgv: [] })
    child.once('message', (m) => resolve(m as Measured))
    child.once('error', reject)
    child.once('exit', (code) => code !== 0 && reject(new Error(`the load generator exited with ${code}`)))
    child.send({ url, connections, duration, headers })
  })
}

/**
 * Waits until the server has answered what the load left queued: requests slower than the load's time are still
 * being served after it ends and would otherwise be counted against the next target.
 */
async function drained(url: string): Promise<void> {
  await fetch(`${new URL(url).origin}/api/bench/hello`, { signal: AbortSignal.timeout(600_000) }).catch(() => undefined)
}

/**
 * The server's thread profiled while `run` goes (BENCH_PROFILE), written as `<label>.cpuprofile` for Chrome's
 * DevTools or any profile viewer; the warm-up stays out of it, so the profile shows the steady state.
 */
async function profiled<T>(label: string, run: () => Promise<T>): Promise<T> {
  if (profileDir === '') return run()
  const session = new Session()
  session.connect()
  await session.post('Profiler.enable')
  await session.post('Profiler.start')
  try {
    return await run()
  } finally {
    const { profile } = await session.post('Profiler.stop')
    session.disconnect()
    mkdirSync(profileDir, { recursive: true })
    writeFileSync(join(profileDir, `${label.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '')}.cpuprofile`), JSON.stringify(profile))
  }
}

/** A second of load first, unrecorded, so every target is measured with its code compiled hot. */
async function measure(url: string, headers: Record<string, string> = {}, label = ''): Promise<Measured> {
  await load(url, headers, 1)
  await drained(url)
  const measured = await profiled(label === '' ? new URL(url).pathname : label, () => load(url, headers, seconds))
  await drained(url)
  return measured
}

/** A PostgreSQL schema of its own for one store, dropped at the end of the run. */
async function postgresSchema(name: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = `bench_${name}_${process.pid}_${randomBytes(3).toString('hex')}`
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  await admin.query(`create schema "${schema}"`)
  await admin.end()
  const url = new URL(pgUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: pgUrl })
      await client.connect()
      await client.query(`drop schema "${schema}" cascade`)
      await client.end()
    },
  }
}

interface RunningStore {
  app: FastifyInstance
  base: string
  context: StoreContext
  close: () => Promise<void>
}

/** The whole app on a migrated, seeded store grown by `sizes`; `logLevel` as LOG_LEVEL, its lines thrown away. */
async function startStore(name: StoreName, dataDir: string, logLevel = 'silent'): Promise<RunningStore> {
  const pgStore = pgUrl === '' ? null : await postgresSchema(name)
  const env = pgStore === null ? { DATA_DIR: join(dataDir, `${name}-${logLevel}`) } : { DB_CLIENT: 'postgres', DATABASE_URL: pgStore.url }
  const config = loadConfig({ ...process.env, ...env, PORT: '0', LOG_LEVEL: logLevel })
  // Formatting the lines is the cost we measure; where they go must not add to it.
  const app = await buildApp(config, { logStream: new Writable({ write: (_c, _e, done) => done() }) })
  // The app's hooks and envelope without a database: what is left of a read is the query and its mapping.
  app.get('/api/bench/hello', async () => ({ status: 200, message: 'success', data: {} }))
  await app.ready()
  await migrateToLatest(app.db, config.dbClient)
  await seedDemoData(app.db, config)
  const sizes = STORE_SIZES[name]
  const t0 = performance.now()
  await buildSites(app.db, 10010, sizes.sites)
  const t1 = performance.now()
  await buildGoods(app.db, 10010, sizes.goods)
  const users = await buildOrders(app.db, 10010, sizes.orders)
  const road = await buildRoad(app.db, 10010, users)
  const t2 = performance.now()
  if (process.env['BENCH_ANALYZE'] === '1') await analyze(app.db)
  const t3 = performance.now()
  console.log(
    `store "${name}": demo data + ${sizes.sites} sites (${((t1 - t0) / 1000).toFixed(1)} s), ${sizes.goods} goods and ${sizes.orders} orders (${((t2 - t1) / 1000).toFixed(1)} s), analyze ${((t3 - t2) / 1000).toFixed(1)} s`,
  )
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    app,
    base,
    context: { users, road },
    close: async () => {
      await app.close()
      await pgStore?.drop()
    },
  }
}

const storesOf = (t: Target): StoreName[] => t.on ?? ['demo']
const urlsOf = (t: Target, store: StoreContext): [page: number | null, path: string][] => {
  const path = typeof t.path === 'function' ? t.path(store) : t.path
  if (t.pages === undefined) return [[null, path]]
  return t.pages.map((page) => [page, `${path}${path.includes('?') ? '&' : '?'}page=${page}`])
}

const line = (name: string, r: Measured, baseline: Measured) =>
  r.rps === 0
    ? `${name.padEnd(58)}        0 req/s  no reply within the load${r.errors ? `  errors ${r.errors}` : ''}`
    : `${name.padEnd(58)} ${r.rps.toFixed(0).padStart(8)} req/s  p50 ${String(r.p50).padStart(4)} ms  p99 ${String(r.p99).padStart(4)} ms  ratio ${(r.rps / baseline.rps).toFixed(2)}${r.errors ? `  errors ${r.errors}` : ''}`

const dataDir = mkdtempSync(join(tmpdir(), 'lomira-bench-'))
try {
  const bare = Fastify()
  bare.get('/hello', async () => ({ status: 200, message: 'success', data: {} }))
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })
  const targets = TARGETS.filter((t) => only.some((text) => t.name.includes(text)))
  console.log(`${seconds} s per target, ${connections} connections, load from a child process, ${pgUrl === '' ? 'SQLite' : 'PostgreSQL'}, scale ${scale}\n`)

  const baseline = await measure(`${bareUrl}/hello`)
  /** target index → store → page ("" for none) → figures */
  const measured = new Map<number, Map<StoreName, Map<string, Measured>>>()
  let rssBefore = 0
  let rssAfter = 0
  for (const storeName of STORE_ORDER) {
    const here = targets.map((t, i) => [t, i] as const).filter(([t]) => storesOf(t).includes(storeName))
    if (here.length === 0) continue
    const store = await startStore(storeName, dataDir)
    if (storeName === 'demo') rssBefore = process.memoryUsage().rss
    for (const [t, i] of here) {
      const byStore = measured.get(i) ?? new Map<StoreName, Map<string, Measured>>()
      measured.set(i, byStore)
      const byPage = new Map<string, Measured>()
      byStore.set(storeName, byPage)
      for (const [page, path] of urlsOf(t, store.context)) {
        const label = `${t.name} ${storeName}${page === null ? '' : ` page ${page}`}`
        byPage.set(String(page ?? ''), await measure(`${store.base}${path}`, { ...SESSION, ...(t.headers?.(store.context) ?? {}) }, label))
      }
    }
    if (storeName === 'demo') rssAfter = process.memoryUsage().rss
    await store.close()
  }

  // Logging at the default level: two JSON lines a request.
  let logged: Measured | undefined
  if (only.some((text) => 'LOG_LEVEL=info'.includes(text))) {
    const store = await startStore('demo', dataDir, 'info')
    logged = await measure(`${store.base}/api/advert/list/code/splash`, SESSION)
    await store.close()
  }
  const baselineAfter = await measure(`${bareUrl}/hello`)
  await bare.close()

  console.log('')
  console.log(line('bare Fastify route (baseline)', baseline, baseline))
  for (const [i, t] of targets.entries()) {
    const byStore = measured.get(i)
    if (byStore === undefined) continue
    const stores = storesOf(t)
    for (const storeName of stores) {
      const byPage = byStore.get(storeName)
      if (byPage === undefined) continue
      for (const [page, r] of byPage) {
        const label = `${t.name}${stores.length > 1 ? ` [${storeName}]` : ''}${page === '' ? '' : `, page ${page}`}`
        console.log(line(label, r, baseline))
      }
      if (t.pages !== undefined && t.pages.length > 1) {
        const first = byPage.get(String(t.pages[0]))
        const last = byPage.get(String(t.pages[t.pages.length - 1]))
        if (first !== undefined && last !== undefined && last.rps > 0) {
          console.log(`  page ${t.pages[t.pages.length - 1]} / page ${t.pages[0]}: ${(first.rps / last.rps).toFixed(2)}× the time (req/s ratio)`)
        }
      }
    }
    if (stores.length > 1) {
      const small = byStore.get(stores[0]!)
      const large = byStore.get(stores[stores.length - 1]!)
      const firstPage = (m: Map<string, Measured> | undefined) => m?.values().next().value
      const s = firstPage(small)
      const l = firstPage(large)
      if (s !== undefined && l !== undefined && l.rps > 0) {
        const grow = stores.map((name) => firstPage(byStore.get(name))?.rps ?? 0)
        console.log(`  growth ${stores[0]} → ${stores[stores.length - 1]}: ${(s.rps / l.rps).toFixed(2)}× the time (req/s ${grow.map((x) => x.toFixed(0)).join(' → ')})`)
      }
    }
  }
  if (logged !== undefined) console.log(line('GET /api/advert/list/code/splash, LOG_LEVEL=info', logged, baseline))
  console.log(line('bare Fastify route again, at the end', baselineAfter, baseline))
  const sizes = Object.entries(STORE_SIZES).map(([n, s]) => `${n}: +${s.sites} sites, +${s.goods} goods, +${s.orders} orders`)
  console.log(`\nstores: ${sizes.join('; ')}`)
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
  if (rssBefore > 0) console.log(`memory on the demo store: rss ${mb(rssBefore)} before load, ${mb(rssAfter)} after (ratio ${(rssAfter / rssBefore).toFixed(2)})`)
  console.log('')
  for (const l of await sharpCheckoutReport(join(dataDir, 'sharp'))) console.log(l)
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
