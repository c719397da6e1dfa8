import { DEFAULT_STORE_ID } from '../../contract/envelope.ts'
import { loadConfigOrExit } from './config.ts'
import type { Db } from './db/schema.ts'
import { migrateToLatest } from './db/migrate.ts'
import { createDatabase } from './plugins/db.ts'
import { waitingApplyOf } from './repositories/dealer.ts'
import { ApiError } from './errors.ts'
import { approveApply, rejectApply, settleDueCommission, staffApplies } from './services/dealer.ts'

/*
 * Reviews applications to become a distributor from the command line, on the
 * database the server's own settings name (DB_CLIENT, DATA_DIR, DATABASE_URL):
 *
 *   npm run dealer -- list
 *   npm run dealer -- approve 13900000000
 *   npm run dealer -- reject 13900000000 <reason>
 *   npm run dealer -- settle
 *
 * `settle` runs one round of the commission settlement that every server
 * process runs each minute (useful on a machine whose server is stopped).
 * The same rules as the staff screen: only a waiting application is decided,
 * and a refusal needs a reason, which the applicant reads. STORE_ID picks
 * another store than the default one.
 */

const USAGE = 'usage: dealer list | approve <mobile> | reject <mobile> <reason> | settle'

function fail(message: string): never {
  console.error(message)
  process.exit(2)
}

async function waitingApplyId(db: Db, storeId: number, mobile: string | undefined): Promise<number> {
  if (mobile === undefined || !/^1\d{10}$/.test(mobile)) return fail(`a mobile number of 11 digits is needed\n${USAGE}`)
  const user = await db.selectFrom('user').select('user_id').where('store_id', '=', storeId).where('mobile', '=', mobile).executeTakeFirst()
  if (user === undefined) return fail(`no user of store ${storeId} has the number ${mobile}`)
  const apply = await waitingApplyOf(db, storeId, user.user_id)
  return apply?.apply_id ?? fail(`${mobile} has no application waiting`)
}

async function main(args: string[]): Promise<void> {
  const config = loadConfigOrExit()
  const storeId = process.env['STORE_ID'] === undefined ? DEFAULT_STORE_ID : Number(process.env['STORE_ID'])
  if (!Number.isSafeInteger(storeId) || storeId <= 0) fail('STORE_ID must be a positive integer')
  const db = createDatabase(config)
  try {
    await migrateToLatest(db, config.dbClient)
    const [command, mobile, ...reason] = args
    if (command === 'list') {
      const { list } = await staffApplies(db, storeId, { applyStatus: 10, page: 1, size: 100 })
      if (list.data.length === 0) console.log(`store ${storeId} has no application waiting`)
      for (const a of list.data) console.log(`${a.mobile}\t${a.real_name}\t${a.nick_name}\t${a.create_time}`)
      return
    }
    if (command === 'approve') {
      await approveApply(db, storeId, 0, await waitingApplyId(db, storeId, mobile))
      console.log(`${mobile ?? ''} is a distributor now`)
      return
    }
    if (command === 'reject') {
      const id = await waitingApplyId(db, storeId, mobile)
      await rejectApply(db, storeId, 0, id, reason.join(' '))
      console.log(`rejected the application of ${mobile ?? ''}`)
      return
    }
    if (command === 'settle') {
      console.log(`settled ${String(await settleDueCommission(db, config.refundDays))} commission rows`)
      return
    }
    fail(USAGE)
  } catch (err) {
    if (err instanceof ApiError) fail(err.message)
    throw err
  } finally {
    await db.destroy()
  }
}

await main(process.argv.slice(2))
