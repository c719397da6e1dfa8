// `npm run check:ledgers`: lists every user whose wallet balance or points
// differ from the sum of their ledger rows, on the database the server's own
// settings name (DB_CLIENT, DATA_DIR, DATABASE_URL). Exits 1 when it finds one,
// so a scheduler or a deploy step can alert on it.
import { register } from 'tsx/esm/api'

register()
const { loadConfigOrExit } = await import('../server/src/config.ts')
const { createDatabase } = await import('../server/src/plugins/db.ts')
const { migrateToLatest } = await import('../server/src/db/migrate.ts')
const { checkLedgers } = await import('../server/src/ledger-check.ts')

const config = loadConfigOrExit()
const db = createDatabase(config)
try {
  await migrateToLatest(db, config.dbClient)
  const lines = await checkLedgers(db)
  for (const line of lines) console.log(line)
  console.log(lines.length === 0 ? 'every balance and every points account equals its ledger' : `${lines.length} user(s) differ from their ledger`)
  process.exitCode = lines.length === 0 ? 0 : 1
} finally {
  await db.destroy()
}
