/*
 * Checks the hourly limit on codes that a guest may request without signing in, and the sweep that
 * clears the rows such requests leave. The first two suites drive the whole app over injected HTTP
 * with a low configured limit, and compare the replies served with the rows stored. The last two
 * call the services directly with a fixed time, so expiry and the window's edge are tested to the
 * millisecond without waiting.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import { envelopeOf, openTestDatabase, TEST_ENGINES } from '../../test/helpers.ts'
import { buildApp } from '../app.ts'
import { countGuestCode } from '../services/guest-limit.ts'
import { sweepExpiredRows } from '../services/sweep.ts'

/**
 * Passed to the app as `guestCodesPerHour`, so the expected counts follow this number and not the
 * configured default. It must stay below 60, the smaller burst used here, or no request would be
 * refused.
 */
const LIMIT = 20

/**
 * Gives a test its own database and app, so counters filled by one test can't refuse requests in
 * another. The cleanup is registered before `ready()`, so it also runs when starting fails, and it
 * closes the app before the database the app reads.
 */
async function appOn(client: (typeof TEST_ENGINES)[number]) {
  const t = await openTestDatabase(client)
  const app = await buildApp({ ...t.config, logLevel: 'silent', guestCodesPerHour: LIMIT })
  onTestFinished(async () => {
    await app.close()
    await t.close()
  })
  await app.ready()
  return { app, db: t.db }
}

describe.each(TEST_ENGINES)('codes anyone may ask for, on %s', (client) => {
  it.each([
    ['captcha/image', 'GET', '/api/captcha/image', 'captcha', '获取图形验证码过于频繁，请稍后再试'],
    ['the desktop login scene', 'POST', '/api/pc-login/scene', 'pc_login', '获取登录二维码过于频繁，请稍后再试'],
  ] as const)('%s: of 100 parallel requests from one address exactly the hourly limit are served, the rest get 429', async (_name, method, url, table, refusal) => {
    const { app, db } = await appOn(client)
    const from = (remoteAddress: string) => app.inject({ method, url, remoteAddress })
    // The requests have to overlap: a counter that reads first and writes later would pass one at
    // a time, yet let more than 20 through when many read the same old value.
    const replies = await Promise.all(Array.from({ length: 100 }, () => from('10.20.0.1')))
    const statuses = replies.map((r) => r.statusCode)
    expect(statuses.filter((s) => s === 200)).toHaveLength(LIMIT)
    expect(statuses.filter((s) => s === 429)).toHaveLength(100 - LIMIT)
    const refused = replies.find((r) => r.statusCode === 429)
    // If nothing was refused, `null` makes the match fail plainly instead of handing `undefined`
    // to `envelopeOf`.
    expect(refused === undefined ? null : envelopeOf(refused)).toMatchObject({ status: 429, message: refusal })
    // Only the served requests left a row.
    const rows = await db.selectFrom(table).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
    // The count may arrive as a number or as text depending on the engine's driver, so it is
    // converted before comparing.
    expect(Number(rows.n)).toBe(LIMIT)
    // Another address has its own count.
    expect((await from('10.20.0.2')).statusCode).toBe(200)
  })
})

describe.each(TEST_ENGINES)('picture and spoken codes, on %s', (client) => {
  it('share one hourly count: of 60 parallel requests of both kinds from one address exactly the limit are served', async () => {
    const { app, db } = await appOn(client)
    const audio = () => app.inject({ method: 'POST', url: '/api/captcha/audio', payload: {}, remoteAddress: '10.21.0.1' })
    const picture = () => app.inject({ method: 'GET', url: '/api/captcha/image', remoteAddress: '10.21.0.1' })
    // A few spoken ones first (a picture is quicker to make, and would otherwise take every place).
    const first = [await audio(), await audio(), await audio()]
    // The three awaited requests use 3 of the 20 places. Here even indexes give 29 pictures and
    // odd ones 28 spoken codes, 60 requests in all, competing for the 17 places left.
    const rest = await Promise.all(Array.from({ length: 57 }, (_, i) => (i % 2 === 0 ? picture() : audio())))
    const replies = [...first, ...rest]
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(LIMIT)
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(60 - LIMIT)
    const kinds = await db.selectFrom('captcha').select(['kind']).execute()
    expect(kinds).toHaveLength(LIMIT)
    expect(new Set(kinds.map((k) => k.kind))).toEqual(new Set(['picture', 'audio']))
  })
})

describe.each(TEST_ENGINES)('the sweep of short-lived rows, on %s', (client) => {
  it('deletes picture codes, desktop logins, counters and submit keys past their time and keeps the live ones', async () => {
    const t = await openTestDatabase(client)
    onTestFinished(() => t.close())
    const { db } = t
    const now = new Date('2026-05-01T04:00:00.000Z')
    const past = '2026-05-01T03:00:00.000Z'
    const later = '2026-05-01T05:00:00.000Z'
    const user = await db.selectFrom('user').select('user_id').executeTakeFirst()
    // Both rows of a table share the same creation time and differ only in expiry: at 04:00, `old`
    // ran out at 03:00 and `live` lasts until 05:00. A sweep that went by age would treat the two
    // alike and fail.
    for (const [key, expires] of [['old', past], ['live', later]] as const) {
      await db.insertInto('captcha').values({ captcha_key: key, store_id: DEFAULT_STORE_ID, answer_hash: 'h', created_at: past, expires_at: expires }).execute()
      await db.insertInto('pc_login').values({ scene_id: key, store_id: DEFAULT_STORE_ID, poll_hash: `p-${key}`, created_at: past, expires_at: expires }).execute()
      await db.insertInto('rate_counter').values({ counter_key: key, hits: 1, window_start: past, expires_at: expires }).execute()
      await db.insertInto('submit_key').values({ submit_key: key, store_id: DEFAULT_STORE_ID, user_id: user?.user_id ?? 1, created_at: past, expires_at: expires }).execute()
    }
    await sweepExpiredRows(db, now)
    const left = {
      captcha: (await db.selectFrom('captcha').select('captcha_key as k').execute()).map((r) => r.k),
      pc_login: (await db.selectFrom('pc_login').select('scene_id as k').execute()).map((r) => r.k),
      rate_counter: (await db.selectFrom('rate_counter').select('counter_key as k').execute()).map((r) => r.k),
      submit_key: (await db.selectFrom('submit_key').select('submit_key as k').execute()).map((r) => r.k),
    }
    expect(left).toEqual({ captcha: ['live'], pc_login: ['live'], rate_counter: ['live'], submit_key: ['live'] })
  })
})

describe('the hourly window of a guest limit', () => {
  it('starts again an hour after its first request', async () => {
    const t = await openTestDatabase('sqlite')
    onTestFinished(() => t.close())
    const at = (ms: number) => new Date(Date.UTC(2026, 4, 1) + ms)
    // The limit is 2 and the clock is an argument, so the third request inside one window is the
    // first to be refused.
    const ask = (ms: number) => countGuestCode(t.db, 'captcha', '10.30.0.1', 2, at(ms))
    await ask(0)
    await ask(1000)
    // One millisecond before the hour is up, this third request still belongs to the window opened
    // at 0. At 3,600,000 a new window opens with its first hit, 3,600,001 is the second, and
    // 3,600,002 is refused again. The refused request did not push the window's end back.
    await expect(ask(3_599_999)).rejects.toMatchObject({ status: 429 })
    await expect(ask(3_600_000)).resolves.toBeUndefined()
    await ask(3_600_001)
    await expect(ask(3_600_002)).rejects.toMatchObject({ status: 429 })
  })
})
