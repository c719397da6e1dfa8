/*
 * Runs the session plugin and `requireUser` through injected requests, so each case covers the
 * path from header or query string to the token lookup and the reply envelope. The first group
 * shares one server, whose `beforeAll` adds a second store, one user per store and three tokens;
 * its cases only read that state, and the count of stored hashes relies on this. The other groups
 * build their own app, so what they write stays out of the shared one.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, envelopeOf, startTestServer, type TestServer } from '../../test/helpers.ts'
import { hashToken, issueAccessToken } from '../services/auth.ts'
import { requireUser, sessionPlugin } from './session.ts'

let server: TestServer
const tokens: Record<'valid' | 'expired' | 'otherStore', string> = { valid: '', expired: '', otherStore: '' }
let userId = 0

beforeAll(async () => {
  server = await startTestServer({}, (app) => {
    // One route guarded as a hook, one calling the helper, as later areas will.
    app.get('/api/test/me', { preHandler: requireUser }, async (request) => ({ status: 200, message: 'success', data: { user: request.user } }))
    app.get('/api/test/me-inline', async (request) => {
      const user = await requireUser(request)
      return { status: 200, message: 'success', data: { userId: user.userId } }
    })
  })
  const db = server.app.db
  await db.insertInto('store').values({ store_id: 20020, name: 'second', created_at: '2025-01-01T00:00:00.000Z' }).execute()
  const users = await db
    .insertInto('user')
    .values([
      { store_id: 10010, mobile: '13800000001', nick_name: 'a', avatar: '', created_at: '2025-01-01T00:00:00.000Z' },
      { store_id: 20020, mobile: '13800000002', nick_name: 'b', avatar: '', created_at: '2025-01-01T00:00:00.000Z' },
    ])
    .returning('user_id')
    .execute()
  // Rows are read in the order of the values above: the first is the user of store 10010, the
  // second that of store 20020.
  userId = users[0]?.user_id ?? 0
  tokens.valid = await issueAccessToken(db, userId)
  // Backdating the issue by two hours puts the end of the 3600-second lifetime an hour in the
  // past, so the test needs no waiting.
  tokens.expired = await issueAccessToken(db, userId, new Date(Date.now() - 2 * 3600_000), 3600)
  tokens.otherStore = await issueAccessToken(db, users[1]?.user_id ?? 0)
})
afterAll(async () => {
  await server.close()
})

describe('requireUser', () => {
  // Headers are built by functions because the table is evaluated while tests are collected,
  // before `beforeAll` has filled `tokens`; plain values would send empty strings.
  it.each<[string, () => Record<string, string>]>([
    ['no token', () => ({})],
    ['an unknown token', () => ({ 'Access-Token': 'not-a-token' })],
    ['an expired token', () => ({ 'Access-Token': tokens.expired })],
    ["another store's user", () => ({ 'Access-Token': tokens.otherStore })],
    ['the stored hash sent as the token', () => ({ 'Access-Token': hashToken(tokens.valid) })],
  ])('%s → 401 请先登录', async (_name, headersOf) => {
    // Both ways of guarding a route must refuse alike; the url passed to `expect` tells which one
    // failed.
    for (const url of ['/api/test/me', '/api/test/me-inline']) {
      const res = await server.app.inject({ method: 'GET', url, headers: headersOf() })
      expect(res.statusCode, url).toBe(401)
      expect(envelopeOf(res)).toEqual({ status: 401, message: '请先登录', data: {} })
    }
  })

  it.each<[string, () => { url: string; headers: Record<string, string> }]>([
    ['the Access-Token header', () => ({ url: '/api/test/me', headers: { 'Access-Token': tokens.valid } })],
    ['the token query parameter', () => ({ url: `/api/test/me?token=${encodeURIComponent(tokens.valid)}`, headers: {} })],
    ["the user's own store named", () => ({ url: '/api/test/me', headers: { 'Access-Token': tokens.valid, storeId: '10010' } })],
  ])('accepts a valid token in %s', async (_name, make) => {
    const { url, headers } = make()
    const res = await server.app.inject({ method: 'GET', url, headers })
    expect(res.statusCode).toBe(200)
    // The first two cases name no store, so 10010 here also pins the default store the lookup
    // falls back to.
    expect(envelopeOf(res).data).toEqual({ user: { userId, storeId: 10010 } })
  })

  // The token is the one accepted above; only the store differs. `requireUser` looks up hash and
  // store together, so store 20020 finds no owner for it.
  it('refuses a valid token when the request names another store', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/test/me', headers: { 'Access-Token': tokens.valid, storeId: '20020' } })
    expect(res.statusCode).toBe(401)
  })

  it('stores only hashes of tokens', async () => {
    const rows = await server.app.db.selectFrom('user_token').select('token_hash').execute()
    const stored = rows.map((r) => r.token_hash)
    // Exactly the three tokens of `beforeAll`: a case that issued another on this server would
    // break the count.
    expect(stored).toHaveLength(3)
    for (const t of Object.values(tokens)) {
      expect(stored).not.toContain(t)
      expect(stored).toContain(hashToken(t))
    }
  })
})

describe('requests as a seeded user', () => {
  it('injectAs logs in as the user, in its own store, keeping the headers given', async () => {
    const other = await startTestServer({}, (app) => {
      app.get('/api/test/me', { preHandler: requireUser }, async (request) => ({
        status: 200,
        message: 'success',
        data: { user: request.user, platform: request.headers['platform'] },
      }))
    })
    try {
      await other.app.db.insertInto('store').values({ store_id: 20020, name: 'second', created_at: '2025-01-01T00:00:00.000Z' }).execute()
      for (const storeId of [10010, 20020]) {
        const user = await createTestUser(other.app.db, { storeId, mobile: '13800000009' })
        // For store 20020 the token alone is not enough: without a `storeId` the request would
        // count as store 10010 and get a 401. The 200 therefore shows that `injectAs` sends the
        // store too, and the echoed platform that it keeps the caller's headers.
        const res = await other.injectAs(user)({ method: 'GET', url: '/api/test/me', headers: { platform: 'H5' } })
        expect(res.statusCode).toBe(200)
        expect(envelopeOf(res).data).toEqual({ user: { userId: user.userId, storeId }, platform: 'H5' })
      }
    } finally {
      await other.close()
    }
  })
})

describe('the session plugin', () => {
  it('refuses to start without the database plugin it reads tokens through', async () => {
    const app = Fastify({ logger: false })
    void app.register(sessionPlugin)
    // Registering only queues the plugin; its declared dependencies are checked while the app
    // boots, so the refusal surfaces at `ready()`. Matching the name ensures it failed for that
    // reason and no other.
    await expect(app.ready()).rejects.toThrow(/lomira-db/)
  })
})
