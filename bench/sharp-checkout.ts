/**
 * The flash-sale rush: 200 buyers submit "sharp.checkout/submit" at the same
 * moment for a slot with 50 units (one each). Exactly 50 orders must come
 * out; the p99 of the 200 answers is given as a ratio to one uncontended
 * "checkout/submit" (the median of single submits, each alone) measured in
 * the same run on the same server. The requests go over loopback from this
 * process, all 200 sent before any answer is read.
 *
 *   BENCH_SHARP_BUYERS=200 BENCH_SHARP_UNITS=50 (defaults)
 */
import { Writable } from 'node:stream'
import { buildApp } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { seedDemoData } from '../server/src/db/seed/index.ts'
import { createTestUser, type TestUser } from '../server/test/helpers.ts'
import { giveAddress, insertGoods } from '../server/test/mall.ts'
import { FLASH_NOW, flashFixture, sharpBody } from '../server/test/sharp-fixture.ts'

const buyersWanted = Number(process.env.BENCH_SHARP_BUYERS ?? 200)
const units = Number(process.env.BENCH_SHARP_UNITS ?? 50)
const SINGLE_SUBMITS = 20

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0
}

async function post(url: string, user: TestUser, body: unknown): Promise<{ ms: number; status: number }> {
  const started = performance.now()
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', 'Access-Token': user.token, storeId: String(user.storeId) }, body: JSON.stringify(body) })
  const envelope = (await res.json()) as { status: number }
  return { ms: performance.now() - started, status: envelope.status }
}

/** The lines of the flash-sale section; runs its own server on a fresh SQLite database under `dataDir`. */
export async function sharpCheckoutReport(dataDir: string): Promise<string[]> {
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' })
  const app = await buildApp(config, { logStream: new Writable({ write: (_c, _e, done) => done() }) })
  await app.ready()
  await migrateToLatest(app.db, config.dbClient)
  await seedDemoData(app.db, config)
  // The slot of the fixture sells at 10:30 on its day.
  app.clock.now = () => FLASH_NOW
  const base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`
  try {
    const db = app.db
    const flash = await flashFixture(db, { limit: 1, units, stock: 100_000 })
    const buyers: TestUser[] = []
    for (let i = 0; i < buyersWanted; i++) {
      const u = await createTestUser(db)
      await giveAddress(db, u.userId)
      buyers.push(u)
    }

    // One buyer, one plain submit at a time: what a checkout costs with nobody else about.
    const { goodsId } = await insertGoods(db, { price: 990, stock: 100_000 })
    const alone = buyers[0]
    if (alone === undefined) throw new Error('no buyers')
    const single: number[] = []
    for (let i = 0; i < SINGLE_SUBMITS + 3; i++) {
      const r = await post(`${base}api/checkout/submit`, alone, { mode: 'buyNow', goodsId, goodsNum: 1, delivery: 10 })
      if (r.status !== 200) throw new Error(`checkout/submit answered ${r.status}`)
      // The first few warm the code up.
      if (i >= 3) single.push(r.ms)
    }
    single.sort((a, b) => a - b)
    const uncontended = percentile(single, 50)

    const rush = await Promise.all(buyers.map((b) => post(`${base}api/sharp.checkout/submit`, b, sharpBody(flash))))
    const placed = rush.filter((r) => r.status === 200).length
    const soldOut = rush.filter((r) => r.status === 409).length
    const other = rush.length - placed - soldOut
    const orders = Number((await db.selectFrom('sharp_order').select((eb) => eb.fn.countAll<number | string>().as('n')).where('sharp_goods_id', '=', flash.sharpGoodsId).executeTakeFirstOrThrow()).n)
    const times = rush.map((r) => r.ms).sort((a, b) => a - b)
    const p99 = percentile(times, 99)
    return [
      `sharp.checkout/submit, ${buyersWanted} buyers at once for ${units} units (SQLite):`,
      `  orders ${orders} (answered 200: ${placed}, 409 sold out: ${soldOut}${other > 0 ? `, other: ${other}` : ''})${orders === Math.min(units, buyersWanted) ? '' : '  WRONG: expected ' + String(Math.min(units, buyersWanted))}`,
      `  p50 ${percentile(times, 50).toFixed(1)} ms  p99 ${p99.toFixed(1)} ms; one uncontended checkout/submit ${uncontended.toFixed(1)} ms (median of ${SINGLE_SUBMITS}); p99 ratio ${(p99 / uncontended).toFixed(1)}`,
    ]
  } finally {
    await app.close()
  }
}
