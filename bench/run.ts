/**
 * Throughput of the server's read endpoints, as ratios against a bare
 * Fastify route measured in the same run on the same machine, so the
 * numbers compare across machines. Only loopback traffic; every load is
 * bounded in time.
 *
 *   npm run bench                 3 s per target
 *   BENCH_SECONDS=10 npm run bench
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { buildApp } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { seedDemoData } from '../server/src/db/seed/index.ts'

const seconds = Number(process.env.BENCH_SECONDS ?? 3)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20)

async function measure(url: string, headers: Record<string, string> = {}): Promise<{ rps: number; p99: number; errors: number }> {
  const result = await autocannon({ url, connections, duration: seconds, headers })
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

const dataDir = mkdtempSync(join(tmpdir(), 'lomira-bench-'))
try {
  const bare = Fastify()
  bare.get('/hello', async () => ({ status: 200, message: 'success', data: {} }))
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })

  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' })
  const app = await buildApp(config)
  await app.ready()
  await migrateToLatest(app.db, config.dbClient)
  await seedDemoData(app.db, config)
  const base = await app.listen({ port: 0, host: '127.0.0.1' })

  const rssBefore = process.memoryUsage().rss
  console.log(`${seconds} s per target, ${connections} connections\n`)
  const baseline = await measure(`${bareUrl}/hello`)
  const rows: [string, Awaited<ReturnType<typeof measure>>][] = [['bare Fastify route (baseline)', baseline]]
  for (const [name, path] of [
    ['GET /api/health (database ping)', '/api/health'],
    ['GET /api/advert/list/code/splash', '/api/advert/list/code/splash'],
    ['GET /api/setting/data', '/api/setting/data'],
    ['GET / (the app shell)', '/'],
  ] as const) {
    rows.push([name, await measure(`${base}${path}`, { storeId: '10010' })])
  }
  for (const [name, r] of rows) {
    const ratio = (r.rps / baseline.rps).toFixed(2)
    console.log(`${name.padEnd(36)} ${r.rps.toFixed(0).padStart(8)} req/s  p99 ${String(r.p99).padStart(4)} ms  ratio ${ratio}${r.errors ? `  errors ${r.errors}` : ''}`)
  }
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
  const rssAfter = process.memoryUsage().rss
  console.log(`\nmemory: rss ${mb(rssBefore)} before load, ${mb(rssAfter)} after (ratio ${(rssAfter / rssBefore).toFixed(2)})`)
  await app.close()
  await bare.close()
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
