/**
 * Throughput of the server's read endpoints, as ratios against a bare
 * Fastify route measured in the same run on the same machine, so the
 * numbers compare across machines. The load generator runs in a child
 * process, so it never competes with the server for its thread. Only
 * loopback traffic; every load is bounded in time.
 *
 *   npm run bench                 3 s per target
 *   BENCH_SECONDS=10 npm run bench
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { fork } from 'node:child_process'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { seedDemoData } from '../server/src/db/seed/index.ts'
import { insertSyntheticGoods } from '../server/src/db/seed/mall/synthetic.ts'
import { GOODS_LIST_PAGES, GOODS_LIST_TARGETS, goodsListReport } from './goods-list.ts'
import { sharpCheckoutReport } from './sharp-checkout.ts'

const seconds = Number(process.env.BENCH_SECONDS ?? 3)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20)

interface Measured {
  rps: number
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

/** A second of load first, unrecorded, so every target is measured with its code compiled hot. */
async function measure(url: string, headers: Record<string, string> = {}): Promise<Measured> {
  await load(url, headers, 1)
  return load(url, headers, seconds)
}

/** The whole app on a seeded database; `logLevel` as LOG_LEVEL, its lines thrown away. */
async function startApp(dataDir: string, logLevel: string, prepare?: (app: FastifyInstance) => Promise<void>): Promise<{ app: FastifyInstance; base: string }> {
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: logLevel })
  // Formatting the lines is the cost we measure; where they go must not add to it.
  const app = await buildApp(config, { logStream: new Writable({ write: (_c, _e, done) => done() }) })
  // The app's hooks and envelope without a database: what is left of a read is the query and its mapping.
  app.get('/api/bench/hello', async () => ({ status: 200, message: 'success', data: {} }))
  await app.ready()
  await migrateToLatest(app.db, config.dbClient)
  await seedDemoData(app.db, config)
  if (prepare !== undefined) await prepare(app)
  return { app, base: await app.listen({ port: 0, host: '127.0.0.1' }) }
}

const dataDir = mkdtempSync(join(tmpdir(), 'lomira-bench-'))
try {
  const bare = Fastify()
  bare.get('/hello', async () => ({ status: 200, message: 'success', data: {} }))
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })
  const quiet = await startApp(join(dataDir, 'quiet'), 'silent')

  const rssBefore = process.memoryUsage().rss
  console.log(`${seconds} s per target, ${connections} connections, load from a child process\n`)
  const session = { storeId: '10010' }
  const baseline = await measure(`${bareUrl}/hello`)
  const rows: [string, Measured][] = [['bare Fastify route (baseline)', baseline]]
  for (const [name, path, headers] of [
    ['app stack, no database (silent log)', '/api/bench/hello', session],
    ['GET /api/health (a table read)', '/api/health', session],
    ['GET /api/advert/list/code/splash', '/api/advert/list/code/splash', session],
    ['  the same, brotli-compressed reply', '/api/advert/list/code/splash', { ...session, 'accept-encoding': 'br, gzip' }],
    ['GET /api/setting/data', '/api/setting/data', session],
    ['  the same, brotli-compressed reply', '/api/setting/data', { ...session, 'accept-encoding': 'br, gzip' }],
    ['GET / (the app shell)', '/', session],
  ] as const) {
    rows.push([name, await measure(`${quiet.base}${path}`, headers)])
  }
  const rssAfter = process.memoryUsage().rss
  await quiet.app.close()

  // Logging at the default level: two JSON lines a request.
  const logged = await startApp(join(dataDir, 'logged'), 'info')
  rows.push(['GET /api/advert/list/code/splash, LOG_LEVEL=info', await measure(`${logged.base}/api/advert/list/code/splash`, session)])
  await logged.app.close()

  // The goods list on 100k goods (BENCH_GOODS to change), each order and a keyword, pages 1 and 50.
  const goodsCount = Number(process.env.BENCH_GOODS ?? 100_000)
  const many = await startApp(join(dataDir, 'goods'), 'silent', (app) => insertSyntheticGoods(app.db, 10010, goodsCount))
  const goodsMeasured = new Map<string, Measured>()
  for (const [name, query] of GOODS_LIST_TARGETS) {
    for (const page of GOODS_LIST_PAGES) goodsMeasured.set(`${name}#${page}`, await measure(`${many.base}/api/goods/list?${query}&page=${page}`, session))
  }
  await many.app.close()

  for (const [name, r] of rows) {
    const ratio = (r.rps / baseline.rps).toFixed(2)
    console.log(`${name.padEnd(50)} ${r.rps.toFixed(0).padStart(8)} req/s  p99 ${String(r.p99).padStart(4)} ms  ratio ${ratio}${r.errors ? `  errors ${r.errors}` : ''}`)
  }
  console.log(`\ngoods/list on ${goodsCount} synthetic goods, 15 a page:`)
  for (const line of goodsListReport(baseline, goodsMeasured)) console.log(line)
  console.log('')
  for (const line of await sharpCheckoutReport(join(dataDir, 'sharp'))) console.log(line)
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
  console.log(`\nmemory: rss ${mb(rssBefore)} before load, ${mb(rssAfter)} after (ratio ${(rssAfter / rssBefore).toFixed(2)})`)
  await bare.close()
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
