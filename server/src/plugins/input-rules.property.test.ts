/*
 * Walks the app's route catalogue and turns each route's request schemas into generated requests,
 * injects them into a real app over a real test database, and judges the status and body that come
 * back. Arbitraries yield the request parts, `requestOf` renders them as a URL, headers and
 * payload, and `count` records the reply before it is judged. The tests of one engine share the
 * app, the database, one user and the tallies. The last test reads what the earlier ones counted,
 * so they must run in order and together.
 */
import path from 'node:path'
import fc from 'fast-check'
import type { FastifyInstance, InjectOptions } from 'fastify'
import qs from 'qs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Headers } from '../../../contract/envelope.ts'
import { createTestUser, openTestDatabase, TEST_ENGINES, type TestDatabase, type TestUser } from '../../test/helpers.ts'
import { badNumber, badText, HUGE, putAt, targetsOf, valueOf, type Target } from '../../test/schema-arbitraries.ts'
import { buildApp } from '../app.ts'
import { issueAccessToken } from '../services/auth.ts'
import { REQUEST_PARTS, type RequestPart, type RouteEntry } from './input-rules.ts'

/*
 * Every operation of the API, fed with requests drawn from its own request
 * schemas (so an operation added later is fed too), on each engine, logged
 * in and not:
 * - any request the schema describes or nearly describes: never a 5xx;
 * - the same with one field holding text with a control character, or a
 *   number not written as a plain finite decimal: a 400 naming that field.
 * A fixed seed and a bounded number of runs per operation keep the run the
 * same every time and short.
 */
const SEED = 20260602
const RUNS_ANY = 40
const RUNS_BAD = 40

type Parts = Partial<Record<RequestPart, unknown>>
type Node = Record<string, unknown>

/**
 * A part with no schema, or with one that is not an object, gives null and is then neither
 * generated nor targeted.
 */
function schemaOf(route: RouteEntry, part: RequestPart): Node | null {
  const s = route.schema[part]
  return typeof s === 'object' && s !== null ? (s as Node) : null
}

/** The request of `route` for these parts, as a client would send it. */
function requestOf(route: RouteEntry, parts: Parts, user: string | null, storeId: number): InjectOptions {
  // Encoding keeps a generated slash inside its own segment: `/x/:id` with id `a/b` becomes
  // `/x/a%2Fb`. A parameter that was not drawn leaves an empty segment.
  const url = route.url.replace(/:(\w+)/g, (_m, name: string) => {
    const params = (parts.params ?? {}) as Record<string, unknown>
    return encodeURIComponent(String(params[name] ?? ''))
  })
  const query = parts.querystring === undefined ? '' : qs.stringify(parts.querystring)
  const headers: Record<string, string> = user === null ? {} : { [Headers.ACCESS_TOKEN]: user, [Headers.STORE_ID]: String(storeId) }
  const options: InjectOptions = { method: route.method as 'GET' | 'POST', url: query === '' ? url : `${url}?${query}`, headers }
  // A route without a body schema still sends `{}`, so the JSON content type never comes with an
  // empty payload.
  if (route.method !== 'GET') {
    // JSON.stringify writes no 1e400: the marker is swapped for it in the text.
    options.payload = JSON.stringify(parts.body ?? {}).replaceAll(JSON.stringify(HUGE), '1e400')
    headers['content-type'] = 'application/json'
  }
  return options
}

function partsArb(route: RouteEntry, clean: boolean): fc.Arbitrary<Parts> {
  const model: Record<string, fc.Arbitrary<unknown>> = {}
  for (const part of REQUEST_PARTS) {
    const schema = schemaOf(route, part)
    if (schema !== null) model[part] = valueOf(schema, { clean })
  }
  // Each part in the model is present in every draw; a part without a schema stays absent, and
  // `requestOf` falls back to its defaults.
  return fc.record(model) as fc.Arbitrary<Parts>
}

interface Tally {
  inputs: number
  byStatus: Map<number, number>
}

describe.each(TEST_ENGINES)('every operation fed from its schema on %s', (engine) => {
  let test: TestDatabase
  let app: FastifyInstance
  let user: TestUser
  // Created inside the describe callback, so each engine counts for itself.
  const tallies = new Map<string, Tally>()

  beforeAll(async () => {
    test = await openTestDatabase(engine)
    app = await buildApp({ ...test.config, logLevel: 'silent', staticDir: path.join(test.config.dataDir, 'no-app') }, { db: test.db })
    await app.ready()
    user = await createTestUser(test.db, { mobile: '13800138000' })
  }, 60_000)

  afterAll(async () => {
    // The app was handed this database and does not close it, so the test closes it afterwards,
    // once nothing can query it.
    await app.close()
    await test.close()
    const rows = [...tallies.entries()].map(([op, t]) => `${op.padEnd(36)} ${String(t.inputs).padStart(4)}  ${[...t.byStatus.entries()].sort().map(([s, n]) => `${s}×${n}`).join(' ')}`)
    const total = [...tallies.values()].reduce((n, t) => n + t.inputs, 0)
    const fives = [...tallies.values()].reduce((n, t) => n + [...t.byStatus.entries()].filter(([s]) => s >= 500).reduce((m, [, c]) => m + c, 0), 0)
    console.log(`inputs per operation on ${engine} (operation, inputs, replies by status):\n${rows.join('\n')}\n${engine}: ${tallies.size} operations, ${total} inputs, ${fives} × 5xx`)
  })

  function count(route: RouteEntry, status: number): void {
    const key = `${route.method} ${route.url}`
    const t = tallies.get(key) ?? { inputs: 0, byStatus: new Map<number, number>() }
    t.inputs++
    t.byStatus.set(status, (t.byStatus.get(status) ?? 0) + 1)
    tallies.set(key, t)
  }

  /** A fresh token each time: a request may well have logged the last one out. */
  async function tokenFor(loggedIn: boolean): Promise<string | null> {
    return loggedIn ? issueAccessToken(test.db, user.userId) : null
  }

  function apiRoutes(): RouteEntry[] {
    // The catalogue exists only after `beforeAll`, so routes are looped over inside a test rather
    // than each becoming a test when the suite is collected.
    return app.routeCatalogue.filter((r) => r.url.startsWith('/api/'))
  }

  it('answers no request drawn from a schema with a 5xx', async () => {
    const failures: string[] = []
    for (const route of apiRoutes()) {
      // A failing property rejects; the rejection is dropped so that the remaining routes still
      // run, and the expectation after the loop reports what was pushed. With `endOnFailure` there
      // is no shrinking, so a route adds at most one entry.
      await fc.assert(
        fc.asyncProperty(partsArb(route, false), fc.boolean(), async (parts, loggedIn) => {
          const res = await app.inject(requestOf(route, parts, await tokenFor(loggedIn), user.storeId))
          count(route, res.statusCode)
          if (res.statusCode >= 500) failures.push(`${route.method} ${route.url} ${JSON.stringify(parts)} → ${res.statusCode} ${res.body}`)
          return res.statusCode < 500
        }),
        { seed: SEED, numRuns: RUNS_ANY, endOnFailure: true },
      ).catch(() => undefined)
    }
    expect(failures).toEqual([])
  }, 600_000)

  it('refuses a control character or a number not in plain finite decimals with a 400 naming the field', async () => {
    const failures: string[] = []
    for (const route of apiRoutes()) {
      const targets = REQUEST_PARTS.flatMap((part) => {
        const schema = schemaOf(route, part)
        return schema === null ? [] : targetsOf(schema).map((t) => ({ part, target: t }))
      })
      // `constantFrom` throws when given no values, so a route without text or number fields is
      // skipped here.
      if (targets.length === 0) continue
      const badValue = (part: RequestPart, t: Target): fc.Arbitrary<string> => (t.kind === 'text' ? badText(part === 'body') : badNumber(t.kind, part === 'body'))
      // The other fields are drawn clean, so the planted value should be the only reason for a
      // refusal. The target is drawn at random too: 40 runs sample a route's fields and do not
      // promise to reach each one.
      const arb = fc
        .tuple(partsArb(route, true), fc.constantFrom(...targets), fc.boolean())
        .chain(([parts, { part, target }, loggedIn]) => badValue(part, target).map((bad) => ({ parts: { ...parts, [part]: putAt(parts[part], target.path, bad) }, part, target, loggedIn, bad })))
      await fc.assert(
        fc.asyncProperty(arb, async ({ parts, part, target, loggedIn, bad }) => {
          const res = await app.inject(requestOf(route, parts, await tokenFor(loggedIn), user.storeId))
          count(route, res.statusCode)
          const body = JSON.parse(res.body) as { data?: { field?: unknown; in?: unknown } }
          const field = target.path.join('.')
          // A 400 alone is not enough: for the path `a`, `b` in the body, the reply must carry
          // field `a.b` and in `body`.
          const ok = res.statusCode === 400 && body.data?.field === field && body.data.in === part
          if (!ok) failures.push(`${route.method} ${route.url} ${part}.${field}=${JSON.stringify(bad)} → ${res.statusCode} ${res.body.slice(0, 200)}`)
          return ok
        }),
        { seed: SEED, numRuns: RUNS_BAD, endOnFailure: true },
      ).catch(() => undefined)
    }
    expect(failures).toEqual([])
  }, 600_000)

  it('fed every route of the API, each the full number of runs', () => {
    const routes = apiRoutes()
    // An empty catalogue would pass the loops above and the filter below without a single request;
    // this floor rules that out.
    expect(routes.length).toBeGreaterThan(50)
    expect(routes.filter((r) => (tallies.get(`${r.method} ${r.url}`)?.inputs ?? 0) < RUNS_ANY)).toEqual([])
  })
})
