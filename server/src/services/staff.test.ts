/*
 * Checks staff roles at two levels: the repository and service functions called directly on each
 * engine, and the staff command run as a child process. In the first part, roles are written by
 * the seed or by grantRole and read back through staffRolesFromRecords and isClerkOf. In the
 * second, the command runs share nothing but the database under a temporary DATA_DIR, which lets
 * the test add a user between two runs. The steps within a test build on each other, so their
 * order matters.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import { loadConfig } from '../config.ts'
import { DEMO_CLERK_MOBILE, DEMO_MANAGER_MOBILE } from '../db/seed/steps/0011_demo_staff.ts'
import { createDatabase } from '../plugins/db.ts'
import { grantRole, revokeRole } from '../repositories/staff.ts'
import { createTestUser, openTestDatabase, tempDir, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import { isClerkOf, staffRolesFromRecords } from './staff.ts'

/**
 * Resolves with stdout and stderr, and rejects on a nonzero exit with an error that carries `code`
 * and `stderr`; the command tests use both.
 */
const run = promisify(execFile)

describe.each(TEST_ENGINES)('staff records on %s', (engine) => {
  let open: TestDatabase | null = null
  afterEach(async () => {
    await open?.close()
    open = null
  })

  it('seed a demo clerk of every pickup site and a demo manager, and give nobody else a role', async () => {
    open = await openTestDatabase(engine, { seed: true })
    const { db } = open
    const userOf = async (mobile: string) =>
      (await db.selectFrom('user').select(['user_id', 'store_id']).where('mobile', '=', mobile).executeTakeFirstOrThrow())
    const clerk = await userOf(DEMO_CLERK_MOBILE)
    const manager = await userOf(DEMO_MANAGER_MOBILE)
    const pickupSites = await db.selectFrom('shop').select('shop_id').where('store_id', '=', clerk.store_id).where('is_pickup', '=', 1).execute()
    // Without this check, the loop over the sites below would pass on an empty list.
    expect(pickupSites.length).toBeGreaterThan(0)

    expect([...(await staffRolesFromRecords(db, { userId: clerk.user_id, storeId: clerk.store_id }))]).toEqual(['clerk'])
    expect([...(await staffRolesFromRecords(db, { userId: manager.user_id, storeId: manager.store_id }))]).toEqual(['staff'])
    for (const site of pickupSites) expect(await isClerkOf(db, clerk.store_id, clerk.user_id, site.shop_id)).toBe(true)
    const notPickup = await db.selectFrom('shop').select('shop_id').where('store_id', '=', clerk.store_id).where('is_pickup', '=', 0).executeTakeFirstOrThrow()
    expect(await isClerkOf(db, clerk.store_id, clerk.user_id, notPickup.shop_id)).toBe(false)
    // The manager's `staff` role does not make them a clerk of any site tried here.
    expect(await isClerkOf(db, manager.store_id, manager.user_id, pickupSites[0]?.shop_id ?? 0)).toBe(false)

    const buyer = await createTestUser(db)
    expect((await staffRolesFromRecords(db, buyer)).size).toBe(0)
    // A role is held in its own store only.
    expect((await staffRolesFromRecords(db, { userId: manager.user_id, storeId: manager.store_id + 1 })).size).toBe(0)
  })

  it('grant a role once however many grants race, and revoke it for one site or all', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const other = open.reopen()
    const user = await createTestUser(db)
    const grant = { storeId: user.storeId, userId: user.userId, role: 'clerk' as const, shopId: 7, now: new Date().toISOString() }
    // Eight identical grants alternate between two handles; only the one that adds the role may
    // answer true.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => grantRole(i % 2 === 0 ? db : other, grant)))
    expect(answers.filter(Boolean)).toHaveLength(1)
    // The role is held per site, so this adds a second record beside site 7.
    await grantRole(db, { ...grant, shopId: 8 })
    expect(await isClerkOf(db, user.storeId, user.userId, 7)).toBe(true)
    expect(await revokeRole(db, user.storeId, user.userId, 'clerk', 7)).toBe(1)
    expect(await isClerkOf(db, user.storeId, user.userId, 7)).toBe(false)
    expect(await isClerkOf(db, user.storeId, user.userId, 8)).toBe(true)
    // With no site given, all remaining clerk records go: just site 8, as site 7 was revoked
    // above.
    expect(await revokeRole(db, user.storeId, user.userId, 'clerk')).toBe(1)
    expect((await staffRolesFromRecords(db, user)).size).toBe(0)
    await other.destroy()
  })
})

describe('the staff command', () => {
  // Ten command runs each start a Node process that loads TypeScript through tsx, which can
  // outlast the default test timeout; hence the 60 seconds.
  it('grants, lists and revokes by mobile number, and refuses what it cannot do with a reason', async () => {
    const dataDir = tempDir()
    // The overrides come after the inherited environment, so settings of the surrounding shell
    // cannot point the command at another database.
    const env = { ...process.env, DATA_DIR: dataDir, DB_CLIENT: 'sqlite', LOG_LEVEL: 'silent' }
    // No cwd is passed, so this relative path resolves only when the tests run from the repository
    // root.
    const staff = (...args: string[]) => run(process.execPath, ['--import', 'tsx', 'server/src/staff-cli.ts', ...args], { env })
    const refused = async (args: string[]) => {
      // A command that succeeds yields null here and fails the next check, instead of passing as a
      // refusal.
      const err: unknown = await staff(...args).then(() => null, (e: unknown) => e)
      expect(err).toMatchObject({ code: 2 })
      return (err as { stderr: string }).stderr
    }
    expect((await staff('list')).stdout).toContain(`store ${DEFAULT_STORE_ID} has no staff`)
    expect(await refused(['grant', '13900000009', 'staff'])).toContain('must log in once first')

    // The command migrated the database on its first run; the number logs in once.
    const db = createDatabase(loadConfig({ DATA_DIR: dataDir }))
    await db.insertInto('store').values({ store_id: DEFAULT_STORE_ID, name: 'test', created_at: new Date().toISOString() }).execute()
    await createTestUser(db, { mobile: '13900000009' })
    await db.destroy()

    expect((await staff('grant', '13900000009', 'staff')).stdout).toContain('granted staff to 13900000009')
    // A repeated grant is no refusal: `staff` would reject if the command exited with a nonzero
    // code.
    expect((await staff('grant', '13900000009', 'staff')).stdout).toContain('already holds that role')
    expect(await refused(['grant', '13900000009', 'clerk'])).toContain('a clerk needs the id of a pickup site')
    expect(await refused(['grant', '13900000009', 'clerk', '999999'])).toContain('is not a pickup site')
    expect(await refused(['grant', '13900000009', 'boss'])).toContain('role must be clerk or staff')
    // Two tabs in a row mean an empty column between the number and the role.
    expect((await staff('list')).stdout).toMatch(/13900000009\t\tstaff/)
    expect((await staff('revoke', '13900000009', 'staff')).stdout).toContain('revoked 1 staff role of 13900000009')
    expect((await staff('list')).stdout).toContain('has no staff')
  }, 60_000)
})
