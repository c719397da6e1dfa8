/*
 * Runs one staff command from the command line: list a store's role holders, grant a role or
 * revoke one. Arguments are checked by small helpers that end the process through `fail` on bad
 * input, so the code after them works with valid values. `main` settles the configuration and
 * store first, then opens and migrates the database, and only then looks at the command. The
 * database is closed when the command returns or throws.
 */
import { DEFAULT_STORE_ID } from '../../contract/envelope.ts'
import { loadConfigOrExit } from './config.ts'
import type { Db, StaffRoleName } from './db/schema.ts'
import { migrateToLatest } from './db/migrate.ts'
import { createDatabase } from './plugins/db.ts'
import { grantRole, revokeRole } from './repositories/staff.ts'

/*
 * Grants and takes back the shop's roles, on the database the server's own
 * settings name (DB_CLIENT, DATA_DIR, DATABASE_URL):
 *
 *   npm run staff -- list
 *   npm run staff -- grant 13900000000 staff
 *   npm run staff -- grant 13900000000 clerk <pickup site id>
 *   npm run staff -- revoke 13900000000 clerk [<pickup site id>]
 *
 * The user must have logged in once (so the store knows the number). STORE_ID
 * picks another store than the default one.
 */

const USAGE = 'usage: staff list | grant <mobile> staff | grant <mobile> clerk <site id> | revoke <mobile> staff|clerk [<site id>]'

/**
 * Exits at once with status 2. The `never` return type lets callers use it as an expression and
 * lets the compiler narrow values after it.
 */
function fail(message: string): never {
  console.error(message)
  process.exit(2)
}

function roleOf(text: string | undefined): StaffRoleName {
  if (text === 'clerk' || text === 'staff') return text
  return fail(`role must be clerk or staff\n${USAGE}`)
}

/**
 * The pattern is tested on the text because `Number` alone would accept forms such as "1e3".
 * Leading zeros, signs and more than ten digits are refused.
 */
function siteIdOf(text: string | undefined): number {
  const id = Number(text)
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text) || !Number.isSafeInteger(id)) return fail(`a clerk needs the id of a pickup site\n${USAGE}`)
  return id
}

/**
 * The lookup is by store and number together, so a user known only to another store is not found.
 */
async function userIdOf(db: Db, storeId: number, mobile: string | undefined): Promise<number> {
  if (mobile === undefined || !/^1[3-9]\d{9}$/.test(mobile)) return fail(`a mobile number of 11 digits is needed\n${USAGE}`)
  const user = await db.selectFrom('user').select('user_id').where('store_id', '=', storeId).where('mobile', '=', mobile).executeTakeFirst()
  return user?.user_id ?? fail(`no user of store ${storeId} has the number ${mobile}: they must log in once first`)
}

async function main(args: string[]): Promise<void> {
  const config = loadConfigOrExit()
  // Text that is not a number becomes NaN and fails the integer check below, before any database
  // is opened.
  const storeId = process.env['STORE_ID'] === undefined ? DEFAULT_STORE_ID : Number(process.env['STORE_ID'])
  if (!Number.isSafeInteger(storeId) || storeId <= 0) fail('STORE_ID must be a positive integer')
  const db = createDatabase(config)
  try {
    // Runs before every command, so even `list` brings the schema up to date.
    await migrateToLatest(db, config.dbClient)
    const [command, mobile, roleText, siteText] = args
    if (command === 'list') {
      // There is one row per role held, so a clerk of two sites is listed twice.
      const rows = await db
        .selectFrom('staff')
        .innerJoin('user', 'user.user_id', 'staff.user_id')
        .select(['user.mobile', 'user.nick_name', 'staff.role', 'staff.shop_id'])
        .where('staff.store_id', '=', storeId)
        .orderBy('user.mobile')
        .orderBy('staff.role')
        .orderBy('staff.shop_id')
        .execute()
      if (rows.length === 0) console.log(`store ${storeId} has no staff`)
      for (const r of rows) console.log(`${r.mobile}\t${r.nick_name}\t${r.role}${r.role === 'clerk' ? `\tsite ${r.shop_id}` : ''}`)
      return
    }
    if (command === 'grant') {
      const userId = await userIdOf(db, storeId, mobile)
      const role = roleOf(roleText)
      // The 'staff' role belongs to no site and is stored with shop id 0; a site argument given
      // with it is ignored.
      const shopId = role === 'clerk' ? siteIdOf(siteText) : 0
      if (role === 'clerk') {
        // Matching on the store as well keeps a clerk from being tied to another store's site.
        const site = await db.selectFrom('shop').select('is_pickup').where('store_id', '=', storeId).where('shop_id', '=', shopId).executeTakeFirst()
        if (site === undefined || site.is_pickup !== 1) fail(`site ${shopId} is not a pickup site of store ${storeId}`)
      }
      const added = await grantRole(db, { storeId, userId, role, shopId, now: new Date().toISOString() })
      console.log(added ? `granted ${role}${role === 'clerk' ? ` of site ${shopId}` : ''} to ${mobile}` : `${mobile} already holds that role`)
      return
    }
    if (command === 'revoke') {
      const userId = await userIdOf(db, storeId, mobile)
      const role = roleOf(roleText)
      // Unlike a grant, the site is not looked up in `shop` here. Leaving it out passes undefined,
      // and the count in the message can then exceed one.
      const gone = await revokeRole(db, storeId, userId, role, siteText === undefined ? undefined : siteIdOf(siteText))
      console.log(gone > 0 ? `revoked ${gone} ${role} role${gone === 1 ? '' : 's'} of ${mobile}` : `${mobile} held no such role`)
      return
    }
    fail(USAGE)
  } finally {
    await db.destroy()
  }
}

await main(process.argv.slice(2))
