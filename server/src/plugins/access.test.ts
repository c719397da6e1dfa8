/*
 * Checks the access marks from both sides: what a caller gets from a running server, and which
 * routes can be registered at all. A small table of operations is mounted under its own prefix in
 * the test server, and three callers (visitor, plain user, clerk) send requests to it. The role
 * map and the handler counter are shared by the tests; the counter tells a refusal made before the
 * handler from one made after it. The last group uses bare Fastify apps and direct calls to
 * accessOf, with no database.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Operation } from '../../../contract/operations.ts'
import { createTestUser, envelopeOf, startTestServer, type TestServer, type TestUser } from '../../test/helpers.ts'
import { accessOf, enforceAccess, noStaffRoles, type StaffRole, type StaffRoleLookup } from './access.ts'

/*
 * The marks the table holds today are public and user; the clerk and staff
 * checks are proven here on a table of probe operations, with a role lookup
 * standing in for the staff record the store does not keep yet.
 */
const probeTable = {
  'probe.open': { method: 'GET', path: 'probe/open', access: 'public' },
  'probe.mine': { method: 'GET', path: 'probe/mine', access: 'user' },
  'probe.verify': { method: 'POST', path: 'probe.extract/verify', access: 'clerk' },
  'probe.ship': { method: 'POST', path: 'probe.delivery/ship', access: 'staff' },
  'probe.code': { method: 'GET', path: 'probe/code/', access: 'public' },
} as const satisfies Record<string, Operation>

let server: TestServer
let clerk: TestUser
let plain: TestUser
/**
 * Filled only after the users exist. The lookup reads it on each call, so a role set after the
 * server has started still counts.
 */
const roles = new Map<number, ReadonlySet<StaffRole>>()
const lookup: StaffRoleLookup = async (_db, user) => roles.get(user.userId) ?? new Set()
let handled = 0

beforeAll(async () => {
  server = await startTestServer({}, async (app) => {
    await app.register(
      async (scope) => {
        // This must come before the routes: the onRoute hook sees only routes registered after it,
        // and an earlier one would get no mark.
        enforceAccess(scope, { table: probeTable, outside: ['/tools/'], staffRoles: lookup })
        for (const op of Object.values(probeTable)) {
          // A path ending in "/" gets a parameter, so "probe/code/" is registered as
          // "/probe/code/:code", the form accessOf matches to that operation.
          scope.route({
            method: op.method,
            url: `/${op.path}${op.path.endsWith('/') ? ':code' : ''}`,
            handler: async (request) => {
              handled++
              return { status: 200, message: 'success', data: { user: request.user?.userId ?? null } }
            },
          })
        }
        // Not in the table; it registers only because "/tools/" is listed as outside, and it
        // carries no mark.
        scope.get('/tools/ping', async () => ({ status: 200, message: 'success', data: {} }))
      },
      { prefix: '/probe-api' },
    )
  })
  clerk = await createTestUser(server.app.db)
  plain = await createTestUser(server.app.db)
  // The plain user gets no entry, so the lookup answers an empty set for them.
  roles.set(clerk.userId, new Set(['clerk']))
})
afterAll(() => server.close())

async function call(caller: TestUser | null, method: 'GET' | 'POST' | 'HEAD', path: string) {
  const options = { method, url: `/probe-api/${path}`, ...(method === 'POST' ? { payload: {} } : {}) }
  const res = await (caller === null ? server.app.inject(options) : server.injectAs(caller)(options))
  return { http: res.statusCode, body: res.body }
}

describe('the access mark of a route', () => {
  it.each([
    ['a visitor', null, { open: 200, mine: 401, verify: 401, ship: 401 }],
    ['a user without a role', 'plain', { open: 200, mine: 200, verify: 403, ship: 403 }],
    ['a clerk', 'clerk', { open: 200, mine: 200, verify: 200, ship: 403 }],
  ] as const)('admits %s only where the mark allows, before the handler runs', async (_name, who, expected) => {
    // The rows name callers by word because the table is built before beforeAll has created the
    // users.
    const caller = who === null ? null : who === 'clerk' ? clerk : plain
    // The counter runs on across tests, so only the difference counts: the visitor's row holds one
    // 200 and must add 1, the plain user's adds 2, the clerk's 3.
    const before = handled
    const got = {
      open: (await call(caller, 'GET', 'probe/open')).http,
      mine: (await call(caller, 'GET', 'probe/mine')).http,
      verify: (await call(caller, 'POST', 'probe.extract/verify')).http,
      ship: (await call(caller, 'POST', 'probe.delivery/ship')).http,
    }
    expect(got).toEqual(expected)
    // A refused caller never reached the handler.
    expect(handled - before).toBe(Object.values(expected).filter((s) => s === 200).length)
  })

  it('refuses with the envelope the app reads: 401 "请先登录" to a visitor, 403 to a user without the role', async () => {
    expect(envelopeOf(await server.app.inject({ method: 'POST', url: '/probe-api/probe.delivery/ship', payload: {} }))).toEqual({ status: 401, message: '请先登录', data: {} })
    // The user is known, so requireUser passes; the empty role set then lacks "staff", which gives
    // 403 rather than 401.
    const res = await server.injectAs(plain)({ method: 'POST', url: '/probe-api/probe.delivery/ship', payload: {} })
    expect(envelopeOf(res)).toEqual({ status: 403, message: '没有权限', data: {} })
  })

  it('holds the GET mark for HEAD, and a parameter after a path ending in "/"', async () => {
    // Without the GET mark a HEAD request would let a visitor past the login check.
    expect((await call(null, 'HEAD', 'probe/mine')).http).toBe(401)
    expect((await call(plain, 'HEAD', 'probe/mine')).http).toBe(200)
    expect((await call(null, 'GET', 'probe/code/banner')).http).toBe(200)
    expect((await call(null, 'GET', 'tools/ping')).http).toBe(200)
  })
})

describe('registering routes under the marks', () => {
  it.each([
    ['a path the table does not hold', 'GET', '/probe/other'],
    ['a table path under another method', 'POST', '/probe/open'],
    ['a path below a parameter path', 'GET', '/probe/code/a/b'],
  ] as const)('refuses %s at start, so no route escapes a mark', async (_name, method, url) => {
    // No prefix here, so the hook compares the whole url with the table.
    const app = Fastify()
    void app.register(async (scope) => {
      enforceAccess(scope, { table: probeTable, outside: ['/tools/'], staffRoles: noStaffRoles })
      scope.route({ method, url, handler: async () => ({}) })
    })
    // The hook throws while the plugin loads, which surfaces as a rejected ready(), so the app
    // never starts serving.
    await expect(app.ready()).rejects.toThrow(`${method} ${url}: every route here is an operation`)
  })

  it('reads the mark by method and path, the GET mark for HEAD', () => {
    expect(accessOf(probeTable, 'POST', '/probe.extract/verify')).toBe('clerk')
    expect(accessOf(probeTable, 'HEAD', '/probe/mine')).toBe('user')
    // After the base "/probe/code/" only ":code" is left, a single parameter with no further
    // slash, so it matches.
    expect(accessOf(probeTable, 'GET', '/probe/code/:code')).toBe('public')
    // Without the closing slash the path neither equals the base nor starts with it, so there is
    // no mark.
    expect(accessOf(probeTable, 'GET', '/probe/code')).toBeUndefined()
    expect(accessOf(probeTable, 'GET', '/probe.extract/verify')).toBeUndefined()
  })
})
