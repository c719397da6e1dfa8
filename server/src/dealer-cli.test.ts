import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../contract/envelope.ts'
import { createTestUser, tempDir } from '../test/helpers.ts'
import { loadConfig } from './config.ts'
import { createDatabase } from './plugins/db.ts'
import { submitApply } from './services/dealer.ts'

const run = promisify(execFile)

describe('the distribution command', () => {
  it('lists waiting applications, approves and rejects by mobile number, and refuses what it cannot do with a reason', async () => {
    const dataDir = tempDir()
    const env = { ...process.env, DATA_DIR: dataDir, DB_CLIENT: 'sqlite', LOG_LEVEL: 'silent' }
    const dealer = (...args: string[]) => run(process.execPath, ['--import', 'tsx', 'server/src/dealer-cli.ts', ...args], { env })
    const refused = async (args: string[]) => {
      const err: unknown = await dealer(...args).then(() => null, (e: unknown) => e)
      expect(err).toMatchObject({ code: 2 })
      return (err as { stderr: string }).stderr
    }
    expect((await dealer('list')).stdout).toContain(`store ${DEFAULT_STORE_ID} has no application waiting`)

    // The command migrated the database on its first run; two users apply.
    const db = createDatabase(loadConfig({ DATA_DIR: dataDir }))
    await db.insertInto('store').values({ store_id: DEFAULT_STORE_ID, name: 'test', created_at: new Date().toISOString() }).execute()
    const a = await createTestUser(db, { mobile: '13900000011', nickName: '甲' })
    const b = await createTestUser(db, { mobile: '13900000012', nickName: '乙' })
    await submitApply(db, DEFAULT_STORE_ID, a.userId, { name: '张三', mobile: '13900000011', agree: true })
    await submitApply(db, DEFAULT_STORE_ID, b.userId, { name: '李四', mobile: '13900000012', agree: true })

    expect((await dealer('list')).stdout).toMatch(/13900000011\t张三\t甲/)
    expect(await refused(['approve', '139'])).toContain('a mobile number of 11 digits is needed')
    expect(await refused(['approve', '13900000019'])).toContain('no user of store')
    expect((await dealer('approve', '13900000011')).stdout).toContain('13900000011 is a distributor now')
    expect(await refused(['approve', '13900000011'])).toContain('has no application waiting')
    expect(await refused(['reject', '13900000012'])).toContain('请填写驳回原因')
    expect((await dealer('reject', '13900000012', '资料', '不全')).stdout).toContain('rejected the application of 13900000012')
    expect((await dealer('list')).stdout).toContain('has no application waiting')
    expect((await dealer('settle')).stdout).toContain('settled 0 commission rows')

    expect(await db.selectFrom('dealer_user').select('user_id').execute()).toEqual([{ user_id: a.userId }])
    expect(await db.selectFrom('dealer_apply').select(['user_id', 'reject_reason']).where('apply_status', '=', 30).execute()).toEqual([{ user_id: b.userId, reject_reason: '资料 不全' }])
    await db.destroy()
  }, 60_000)
})
