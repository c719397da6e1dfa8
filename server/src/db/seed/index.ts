import type { Config } from '../../config.ts'
import type { Db } from '../schema.ts'
import { SEED_STORE, SEED_TIME } from './data.ts'
import type { SeedStep } from './step.ts'
import { seedSteps } from './steps/index.ts'

export { SEED_ASSETS_DIR } from './step.ts'

/**
 * The demo store, where demo rows go: the marked one, or, for the very first
 * step on a database with no store at all, a new one. A database whose
 * stores are all its own gets none.
 */
async function demoStore(db: Db, mayCreate: boolean): Promise<number | null> {
  const marked = await db.selectFrom('store').select('store_id').where('is_demo', '=', 1).orderBy('store_id').executeTakeFirst()
  if (marked !== undefined) return marked.store_id
  if (!mayCreate) return null
  const any = await db.selectFrom('store').select('store_id').limit(1).executeTakeFirst()
  if (any !== undefined) return null
  await db.insertInto('store').values({ ...SEED_STORE, is_demo: 1, created_at: SEED_TIME }).execute()
  return SEED_STORE.store_id
}

/**
 * Applies the seed steps this database has not had yet, in order, and
 * answers the names of those that wrote demo rows. Run on every start,
 * after the migrations.
 *
 * Each step runs in one transaction that first records it in `seed_step`.
 * With several processes starting at once (PostgreSQL), the second one to
 * record a step waits on the first one's row and, once that commits, finds
 * the step taken and moves on; a failed step records nothing.
 */
export async function seedDemoData(
  db: Db,
  config: Pick<Config, 'uploadsDir'>,
  steps: Record<string, SeedStep> = seedSteps,
): Promise<string[]> {
  const applied = new Set((await db.selectFrom('seed_step').select('name').execute()).map((r) => r.name))
  const wrote: string[] = []
  for (const [index, [name, step]] of Object.entries(steps).entries()) {
    if (applied.has(name)) continue
    try {
      const ran = await db.transaction().execute(async (trx) => {
        const claimed = await trx
          .insertInto('seed_step')
          .values({ name, applied_at: new Date().toISOString() })
          .onConflict((oc) => oc.column('name').doNothing())
          .executeTakeFirst()
        if (Number(claimed.numInsertedOrUpdatedRows ?? 0n) === 0) return false
        const storeId = await demoStore(trx, index === 0)
        if (storeId === null) return false
        await step(trx, { storeId, uploadsDir: config.uploadsDir, time: SEED_TIME })
        return true
      })
      if (ran) wrote.push(name)
    } catch (err) {
      throw new Error(`seed step ${name} failed: ${err instanceof Error ? err.message : String(err)}`, { cause: err })
    }
  }
  return wrote
}
