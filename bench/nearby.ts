/**
 * "shop/nearby" on synthetic sites: the server's ranking (bounding boxes of a
 * growing circle read from the position index) against a brute-force scan of
 * every site and an in-memory kd-tree (kdbush + geokdbush), measured in the
 * same run. Every answer is checked against the brute force first.
 *
 *   npm run bench:nearby                        10k and 1M sites on SQLite
 *   BENCH_NEARBY_SIZES=10000 npm run bench:nearby
 *   BENCH_PG_URL=postgres://... npm run bench:nearby    also EXPLAIN on PostgreSQL (drops every table there)
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { around } from 'geokdbush'
import KDBush from 'kdbush'
import { CompiledQuery, sql } from 'kysely'
import { haversineMetres } from '../contract/geo/distance.ts'
import { loadConfig } from '../server/src/config.ts'
import { migrateDownAll, migrateToLatest } from '../server/src/db/migrate.ts'
import type { Db } from '../server/src/db/schema.ts'
import { insertSyntheticSites, PROVINCE_BOX, seededRandom } from '../server/src/db/seed/guide/synthetic.ts'
import { createDatabase } from '../server/src/plugins/db.ts'
import { boundingBox } from '../contract/geo/distance.ts'
import { nearestShops } from '../server/src/services/shop.ts'
import { positionQueries } from '../server/src/repositories/shop.ts'

const STORE = 10010
const sizes = (process.env['BENCH_NEARBY_SIZES'] ?? '10000,1000000').split(',').map(Number)
/**
 * How many sites the ranking, the scan and the kd-tree are each asked for, so that their times
 * compare like with like.
 */
const NEED = 100

interface Site {
  id: number
  lat: number
  lng: number
  type: number
  city: number
  name: string
}

interface Query {
  lat: number
  lng: number
  type: number
  city: number
  keyword: string
}

/**
 * Used only for the printed SQLite plans; the timed queries take their filters from queries(),
 * which has no case with both type and city.
 */
const PLAN_FILTERS: [string, { type: number; cityId: number; keyword: string }][] = [
  ['no filter', { type: 0, cityId: 0, keyword: '' }],
  ['a type', { type: 4, cityId: 0, keyword: '' }],
  ['a city', { type: 0, cityId: 2094, keyword: '' }],
  ['type and city', { type: 4, cityId: 2094, keyword: '' }],
  ['a keyword', { type: 0, cityId: 0, keyword: '茶园' }],
]

/**
 * Forty points counted from the box's south-west corner, with the four filters taken in turn, so
 * each filter gets ten. The fixed seed repeats the same points on every run, and an extra random()
 * call or a swap of the two would move them.
 */
function queries(): Query[] {
  const random = seededRandom(99)
  const out: Query[] = []
  const filters: Omit<Query, 'lat' | 'lng'>[] = [
    { type: 0, city: 0, keyword: '' },
    { type: 4, city: 0, keyword: '' },
    { type: 0, city: 2094, keyword: '' },
    { type: 0, city: 0, keyword: '茶园' },
  ]
  for (let i = 0; i < 40; i++) {
    const f = filters[i % filters.length]!
    out.push({ lat: PROVINCE_BOX.minLat + random() * 5.5, lng: PROVINCE_BOX.minLng + random() * 7.6, ...f })
  }
  return out
}

/**
 * Zero and the empty string mean "no restriction", and the fields that are set must all hold: type
 * 4 with city 0 and no keyword tests the type alone. The scan and the kd-tree share this test.
 */
const matches = (s: Site, q: Query) => (q.type === 0 || s.type === q.type) && (q.city === 0 || s.city === q.city) && (q.keyword === '' || s.name.includes(q.keyword))

/**
 * Equal distances are settled by the lower id, which makes the order fully determined; the check
 * in benchSqlite compares ordered lists and needs that. filter and map build new arrays, so the
 * sort leaves `sites` in the order the kd-tree's indexes refer to.
 */
function bruteForce(sites: Site[], q: Query): number[] {
  return sites
    .filter((s) => matches(s, q))
    .map((s) => ({ id: s.id, d: haversineMetres(q.lat, q.lng, s.lat, s.lng) }))
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .slice(0, NEED)
    .map((s) => s.id)
}

/**
 * Nearest rank on a sorted copy, without interpolation. With 40 samples p50 reads index 20 and p99
 * reads floor(39.6) = 39, the slowest one; the min keeps p = 100 inside the array, and no samples
 * give 0.
 */
function percentile(ms: number[], p: number): number {
  const sorted = [...ms].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
}

/**
 * Runs go one after another, so no sample overlaps the next. Synchronous functions are awaited
 * too, which puts the same small overhead on all three methods.
 */
async function time(fn: () => unknown | Promise<unknown>, runs: number): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    await fn()
    out.push(performance.now() - t)
  }
  return out
}

/**
 * Fills the store in one transaction, then reads the rows back, so the in-memory rivals search
 * exactly what the database holds. Number() makes the coordinates numeric even where a driver
 * returns them as text.
 */
async function load(db: Db, n: number): Promise<Site[]> {
  await db.insertInto('store').values({ store_id: STORE, name: 'bench', created_at: '2025-01-01T00:00:00.000Z' }).execute()
  await db.transaction().execute((trx) => insertSyntheticSites(trx, STORE, n, 5))
  const rows = await db.selectFrom('shop').select(['shop_id', 'latitude', 'longitude', 'type', 'city_id', 'shop_name']).execute()
  return rows.map((r) => ({ id: r.shop_id, lat: Number(r.latitude), lng: Number(r.longitude), type: r.type, city: r.city_id, name: r.shop_name }))
}

/**
 * Builds one store of `n` sites in a temporary directory, compares every ranking with the scan,
 * and only then times the three methods.
 */
async function benchSqlite(n: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lomira-bench-nearby-'))
  const db = createDatabase(loadConfig({ DATA_DIR: dir }))
  try {
    await migrateToLatest(db, 'sqlite')
    const t0 = performance.now()
    const sites = await load(db, n)
    const loaded = performance.now() - t0
    const tree = new KDBush(sites.length)
    // KDBush numbers its points in the order they are added, so point i is sites[i]. Longitude
    // goes in first because geokdbush reads x as longitude, and finish() has to come before the
    // first search.
    for (const s of sites) tree.add(s.lng, s.lat)
    tree.finish()

    const qs = queries()
    for (const q of qs) {
      const got = (await nearestShops(db, STORE, { type: q.type, cityId: q.city, keyword: q.keyword }, q.lat, q.lng, NEED)).map((r) => r.shop_id)
      const want = bruteForce(sites, q)
      // Comparing the serialized lists checks the order as well as the ids. A mismatch throws
      // before any figure is printed.
      if (JSON.stringify(got) !== JSON.stringify(want)) throw new Error(`shop/nearby differs from the brute force for ${JSON.stringify(q)}`)
    }

    // Fewer repeats as the store grows: 10,000 sites give 20, cut to 5; 100,000 give 2; 1,000,000
    // give 0.2, which rounds to 0 and is raised to 1.
    const runs = Math.max(1, Math.min(5, Math.round(200_000 / n)))
    const server: number[] = []
    const brute: number[] = []
    const kd: number[] = []
    for (const q of qs) {
      server.push(...(await time(() => nearestShops(db, STORE, { type: q.type, cityId: q.city, keyword: q.keyword }, q.lat, q.lng, NEED), runs)))
      brute.push(...(await time(() => bruteForce(sites, q), n >= 1_000_000 ? 1 : runs)))
      // The filter runs during the tree walk, so NEED counts matching sites only, and Infinity
      // sets no limit on the distance.
      kd.push(...(await time(() => around(tree, q.lng, q.lat, NEED, Infinity, (i: number) => matches(sites[i]!, q)), runs)))
    }
    // Which index each kind of filter reads, as SQLite plans the first round of a search around Nanning.
    const plans: string[] = []
    for (const [title, filter] of PLAN_FILTERS) {
      // Only the first of the round's queries is explained. "explain query plan" describes it
      // without running it.
      const c = positionQueries(db, STORE, filter, boundingBox(22.817, 108.3665, 16_000))[0]!
      const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${c.sql}`, [...c.parameters]))
      plans.push(`  ${title.padEnd(14)} ${plan.rows.map((r) => r.detail).join('; ')}`)
    }
    // Reads `kd` for the ratio, so it may be called only once the timing loop has filled that
    // array; the kd-tree's own row shows 1.0.
    const row = (name: string, ms: number[]) =>
      `  ${name.padEnd(34)} p50 ${percentile(ms, 50).toFixed(2).padStart(8)} ms  p99 ${percentile(ms, 99).toFixed(2).padStart(8)} ms  ratio to kd-tree p50 ${(percentile(ms, 50) / percentile(kd, 50)).toFixed(1)}`
    console.log(`\n${n.toLocaleString('en')} sites on SQLite (loaded in ${(loaded / 1000).toFixed(1)} s); ${qs.length} queries (none, type, city, keyword) agree with the brute force`)
    console.log(row('shop/nearby ranking (SQLite)', server))
    console.log(row('brute-force scan (in memory)', brute))
    console.log(row('kd-tree (kdbush + geokdbush)', kd))
    console.log('  query plans of one round:')
    for (const line of plans) console.log(line)
  } finally {
    // The database is closed before its directory is deleted, and both happen even when the
    // comparison throws.
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Shows how PostgreSQL reads the position index for each filter, then times the whole ranking. It
 * empties the database before and after.
 */
async function explainPostgres(url: string, n: number): Promise<void> {
  const db = createDatabase(loadConfig({ DB_CLIENT: 'postgres', DATABASE_URL: url }))
  try {
    // A failed drop is ignored here, whereas an error in migrateToLatest ends the run.
    await migrateDownAll(db, 'postgres').catch(() => undefined)
    await migrateToLatest(db, 'postgres')
    await load(db, n)
    // Gathers statistics right after the bulk load, so the planner chooses from the real row
    // counts rather than from defaults.
    await sql`analyze shop`.execute(db)
    const explain = async (title: string, filter: { type: number; cityId: number; keyword: string }) => {
      const box = boundingBox(22.817, 108.3665, 16_000)
      const [first, ...rest] = positionQueries(db, STORE, filter, box)
      console.log(`  ${title}: ${rest.length + 1} reads of the index, the first:`)
      const c = first!
      // Unlike SQLite's "explain query plan", "explain analyze" executes the query, so the printed
      // times are real.
      const plan = await db.executeQuery<Record<string, string>>(CompiledQuery.raw(`explain analyze ${c.sql}`, [...c.parameters]))
      // Each row holds one column with one line of the plan, read by position so its name doesn't
      // matter.
      for (const r of plan.rows) console.log(`    ${Object.values(r)[0]}`)
    }
    console.log(`\nPostgreSQL, ${n.toLocaleString('en')} sites: the box of one round (16 km around Nanning)`)
    await explain('no filter', { type: 0, cityId: 0, keyword: '' })
    await explain('a type', { type: 4, cityId: 0, keyword: '' })
    await explain('a city', { type: 0, cityId: 2094, keyword: '' })
    await explain('keyword "茶园"', { type: 0, cityId: 0, keyword: '茶园' })
    // This call supplies the row count and stays out of the 20 samples; with 20, p99 is the
    // slowest.
    const ranked = await nearestShops(db, STORE, { type: 0, cityId: 0, keyword: '' }, 22.817, 108.3665, NEED)
    const t = await time(() => nearestShops(db, STORE, { type: 0, cityId: 0, keyword: '' }, 22.817, 108.3665, NEED), 20)
    console.log(`  shop/nearby ranking on PostgreSQL: ${ranked.length} rows, p50 ${percentile(t, 50).toFixed(2)} ms, p99 ${percentile(t, 99).toFixed(2)} ms`)
    await migrateDownAll(db, 'postgres')
  } finally {
    await db.destroy()
  }
}

for (const n of sizes) await benchSqlite(n)
const pgUrl = process.env['BENCH_PG_URL']
// Uses the largest size asked for, up to a million: sizes of 10000 load 10,000 sites, and 5000000
// is cut to 1,000,000.
if (pgUrl !== undefined && pgUrl !== '') await explainPostgres(pgUrl, Math.min(Math.max(...sizes), 1_000_000))
