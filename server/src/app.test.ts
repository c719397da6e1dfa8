/*
 * Checks the HTTP behaviour of the assembled server: error envelopes, query parsing, store id
 * resolution, health, static files, caching and logging. One server is started for the whole run
 * with a few extra routes under /api that echo, report or throw on demand, and most tests send it
 * requests through `inject`, which needs no open port. Replies are read back through `envelopeOf`,
 * and log lines through `server.logs()`. Tests that need a destroyed database, a built app
 * directory or a listening port start a server of their own and close it in `finally`, so the
 * shared one stays usable for the tests that follow.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { InjectOptions } from 'fastify'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { envelopeOf, startTestServer, tempDir, type TestServer } from '../test/helpers.ts'
import { ApiError, conflict } from './errors.ts'
import { APP_NOT_BUILT } from './plugins/static.ts'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({}, (app) => {
    // Registering under the /api prefix puts these routes beside the real ones, so they run
    // through the same hooks, error handler and session plugin.
    app.register(
      async (api) => {
        api.post(
          '/test/echo',
          { schema: { body: Type.Object({ form: Type.Object({ mobile: Type.String({ pattern: '^1\\d{10}$' }) }) }) } },
          async (request) => ({ status: 200, message: 'success', data: request.body }),
        )
        // Returns the parsed query and the resolved store id as the handler sees them, which lets
        // the tests below check both without going through a business route.
        api.get('/test/query', async (request) => ({ status: 200, message: 'success', data: { query: request.query, storeId: request.storeId } }))
        // A plain Error rather than an ApiError, so it takes the path for unexpected failures. Its
        // text is distinctive so that a test can look for it in the reply and in the log.
        api.get('/test/boom', async () => {
          throw new Error('database exploded at /var/secret/path')
        })
        api.get('/test/conflict', async () => {
          throw conflict('库存不足', { goodsId: 7 })
        })
        api.get('/test/teapot', async () => {
          throw new ApiError(418, '我是茶壶')
        })
      },
      { prefix: '/api' },
    )
  })
})
afterAll(async () => {
  await server.close()
})

describe('errors become envelopes', () => {
  // Each row holds a name, a request, the expected status and the exact message. The oversized row
  // sends over 1,100,000 bytes, past Fastify's default body limit of 1,048,576, which buildApp
  // leaves in place. The first three rows show that the not-found wording depends on whether the
  // path is under /api, and that a wrong method counts as not found (404), not as 405.
  it.each<[string, InjectOptions, number, string]>([
    ['an unknown API route', { method: 'GET', url: '/api/no/such' }, 404, '接口不存在：GET /api/no/such'],
    ['an unknown route outside the API', { method: 'GET', url: '/favicon-missing.ico' }, 404, '页面或文件不存在：GET /favicon-missing.ico'],
    ['a wrong method', { method: 'DELETE', url: '/api/health' }, 404, '接口不存在：DELETE /api/health'],
    ['malformed JSON', { method: 'POST', url: '/api/test/echo', headers: { 'content-type': 'application/json' }, payload: '{"form":' }, 400, '请求内容不是有效的 JSON'],
    ['an empty JSON body', { method: 'POST', url: '/api/test/echo', headers: { 'content-type': 'application/json' }, payload: '' }, 400, '请求内容为空'],
    ['an oversized body', { method: 'POST', url: '/api/test/echo', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ form: { mobile: 'x'.repeat(1_100_000) } }) }, 413, '请求内容过大'],
    ['an unsupported content type', { method: 'POST', url: '/api/test/echo', headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, 415, '不支持的请求内容类型'],
    ['a typed refusal', { method: 'GET', url: '/api/test/conflict' }, 409, '库存不足'],
    ['a refusal with an unusual status', { method: 'GET', url: '/api/test/teapot' }, 418, '我是茶壶'],
  ])('%s', async (_name, request, status, message) => {
    const res = await server.app.inject(request)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const body = envelopeOf(res)
    // The status is carried twice, on the HTTP reply and inside the envelope, and the two must
    // agree.
    expect(body.status).toBe(status)
    expect(body.message).toBe(message)
    expect(body.data).toBeTypeOf('object')
    // `typeof null` is also 'object', so the line above would let a null `data` through without
    // this check.
    expect(body.data).not.toBeNull()
  })

  it('keeps the data of a typed refusal', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/test/conflict' })
    expect(envelopeOf(res).data).toEqual({ goodsId: 7 })
  })

  // The reported field is the deepest one that can be named. For `{ form: {} }` the missing
  // property's own name is included, giving `form.mobile` rather than its parent `form`; for `{
  // form: 'x' }` the failure is on `form` itself, since nothing below it can be examined.
  it.each([
    ['a missing field', { form: {} }, 'form.mobile', /must have required property 'mobile'/],
    ['a field breaking its pattern', { form: { mobile: '12' } }, 'form.mobile', /must match pattern/],
    ['a field of the wrong type', { form: 'x' }, 'form', /must be object/],
  ])('a body validation failure (%s) → 400 naming the field', async (_name, payload, field, pattern) => {
    const res = await server.app.inject({ method: 'POST', url: '/api/test/echo', payload })
    expect(res.statusCode).toBe(400)
    const body = envelopeOf(res)
    expect(body.data).toEqual({ field, in: 'body' })
    expect(body.message).toMatch(/^请求参数有误：body\./)
    expect(body.message).toMatch(pattern)
  })

  it('an unexpected error → 500 with a fixed message; the details only go to the log', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/test/boom' })
    expect(res.statusCode).toBe(500)
    expect(envelopeOf(res)).toEqual({ status: 500, message: '服务器内部错误', data: {} })
    // Searches the raw body, so a leak outside the envelope's known keys would be caught too.
    expect(res.body).not.toContain('exploded')

    // Level 50 is `error` in pino, Fastify's logger. `find` takes the first matching line of the
    // shared log, so another test that causes an unexpected error earlier would have its line
    // picked up here instead.
    const logged = server.logs().find((l) => l['msg'] === 'request failed')
    expect(logged?.['level']).toBe(50)
    expect(JSON.stringify(logged)).toContain('database exploded')
  })
})

describe('query strings', () => {
  it('parse nested keys and lists', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/test/query?form[mobile]=13800000000&form[code]=1234&ids[]=1&ids[]=2' })
    // List items and nested values stay strings: `ids[]=1&ids[]=2` becomes `['1', '2']`, not
    // numbers.
    expect(envelopeOf(res).data).toMatchObject({ query: { form: { mobile: '13800000000', code: '1234' }, ids: ['1', '2'] } })
  })

  it('refuse prototype pollution through keys', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/test/query?__proto__[polluted]=1&constructor[prototype][x]=1' })
    expect(res.statusCode).toBe(200)
    // A fresh object literal would inherit `polluted` if parsing had written to Object.prototype.
    // The 200 above shows that such keys are dropped rather than making the request fail.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined()
    expect(JSON.stringify((envelopeOf(res).data as { query: object }).query)).not.toContain('polluted')
  })
})

describe('store id', () => {
  // The order of precedence is header, then query, then the default 10010. The last row is the
  // upper bound, 2147483647, or 2^31 - 1.
  it.each<[string, string, Record<string, string>, number]>([
    ['absent → the default store', '', {}, 10010],
    ['from the header', '', { storeId: '20020' }, 20020],
    ['header name in any case', '', { STOREID: '20021' }, 20021],
    ['from the query when no header', '?storeId=30030', {}, 30030],
    ['the header wins over the query', '?storeId=30030', { storeId: '20020' }, 20020],
    ['an empty header counts as absent', '', { storeId: '' }, 10010],
    ['the largest 32-bit id', '', { storeId: '2147483647' }, 2147483647],
  ])('%s', async (_name, query, headers, expected) => {
    const res = await server.app.inject({ method: 'GET', url: `/api/test/query${query}`, headers })
    expect(res.statusCode).toBe(200)
    expect((envelopeOf(res).data as { storeId: number }).storeId).toBe(expected)
  })

  // A bad store id is refused, never rounded or replaced by the default: '10010.5' does not become
  // 10010, and 2147483648 fails by one. Only an absent or empty header falls back.
  it.each([
    ['letters', { storeId: 'abc' }, ''],
    ['a negative number', { storeId: '-1' }, ''],
    ['zero', { storeId: '0' }, ''],
    ['a decimal', { storeId: '10010.5' }, ''],
    ['a number past 32 bits', { storeId: '99999999999' }, ''],
    ['one past the largest 32-bit id', { storeId: '2147483648' }, ''],
    ['letters in the query', {}, '?storeId=x1'],
  ])('%s → 400 envelope', async (_name, headers, query) => {
    const res = await server.app.inject({ method: 'GET', url: `/api/advert/list/code/splash${query}`, headers })
    expect(res.statusCode).toBe(400)
    const body = envelopeOf(res)
    expect(body.status).toBe(400)
    expect(body.message).toMatch(/^storeId 无效/)
  })
})

describe('GET /api/health', () => {
  it('answers ok while the database answers', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/health' })
    expect(res.statusCode).toBe(200)
    expect(envelopeOf(res)).toEqual({ status: 200, message: 'ok', data: { db: 'ok' } })
  })

  it('answers 503 when the database is gone', async () => {
    // A separate server, because destroying the shared one's database would break every later test
    // that queries it.
    const broken = await startTestServer()
    try {
      await broken.app.db.destroy()
      const res = await broken.app.inject({ method: 'GET', url: '/api/health' })
      expect(res.statusCode).toBe(503)
      expect(envelopeOf(res)).toEqual({ status: 503, message: '数据库不可用', data: { db: 'error' } })
    } finally {
      // The database is already destroyed, so closing may reject; an error thrown from `finally`
      // would hide the assertion that really failed.
      await broken.close().catch(() => undefined)
    }
  })
})

describe('route schemas', () => {
  it('every route of the server compiles, though only on use or when warmed', async () => {
    // Schemas are otherwise compiled on first use, so a broken one on a route that no test calls
    // would go unnoticed without this.
    await expect(server.app.warmSchemas()).resolves.toBeUndefined()
  })
})

describe('the app at /', () => {
  it('answers a plain note when the app is not built', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toBe(APP_NOT_BUILT)
  })

  it('serves the built app: index revalidated, hashed bundles cached for good', async () => {
    const dist = tempDir('lomira-dist-')
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Lomira</title>')
    // Stands in for a bundle with a content hash in its name. New content gets a new name, so the
    // browser may keep this URL for a year (31536000 s = 365 × 24 × 3600), while index.html, whose
    // name never changes, must be revalidated each time.
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f2a1b.js'), 'console.log(1)')
    const built = await startTestServer({ STATIC_DIR: dist })
    try {
      const index = await built.app.inject({ method: 'GET', url: '/' })
      expect(index.statusCode).toBe(200)
      expect(index.headers['content-type']).toMatch(/^text\/html/)
      expect(index.body).toContain('<title>Lomira</title>')
      expect(index.headers['cache-control']).toBe('no-cache')

      const bundle = await built.app.inject({ method: 'GET', url: '/assets/index-3f2a1b.js' })
      expect(bundle.statusCode).toBe(200)
      expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable')

      // The API and the uploads still win over the app's wildcard.
      expect((await built.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200)
      // An unknown API path must still get the JSON envelope, not the app's page, although the app
      // is served from /.
      const missing = await built.app.inject({ method: 'GET', url: '/api/nope' })
      expect(envelopeOf(missing).status).toBe(404)
    } finally {
      await built.close()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })

  it('does not serve files outside the uploads directory', async () => {
    fs.writeFileSync(path.join(server.dataDir, 'secret.txt'), 'top secret')
    // The same step up is spelled with plain dots, with encoded dots (%2e) and with an encoded
    // slash (%2f). The last URL aims at the database, whose files begin with the text 'SQLite
    // format'. Passing the URL as second argument to `expect` names the failing spelling.
    for (const url of ['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/..%2fsecret.txt', '/uploads/../lomira.sqlite']) {
      const res = await server.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
      expect(res.body, url).not.toContain('top secret')
      expect(res.body, url).not.toContain('SQLite format')
    }
  })
})

describe('logging', () => {
  it('never writes the access token, from the header or the query', async () => {
    await server.app.inject({ method: 'GET', url: '/api/test/query?token=query-secret-123', headers: { 'access-token': 'header-secret-456' } })
    const all = JSON.stringify(server.logs())
    // Proves that the request was logged at all; without it the two negative checks below would
    // also pass on an empty log. redactUrl keeps the parameter name and replaces only its value.
    expect(all).toContain('/api/test/query?token=[Redacted]')
    expect(all).not.toContain('query-secret-123')
    expect(all).not.toContain('header-secret-456')
  })
})

describe('over a real socket', () => {
  it('listens on an ephemeral port and answers fetch', async () => {
    const live = await startTestServer({ PORT: '0' })
    try {
      // Port 0 lets the system pick a free port, so parallel runs do not collide; `listen` returns
      // the address that was actually bound.
      const address = await live.app.listen({ port: 0, host: '127.0.0.1' })
      const res = await fetch(`${address}/api/advert/list/code/index-banner`, { headers: { storeId: '10010' } })
      expect(res.status).toBe(200)
      const body = (await res.json()) as { data: { list: { image: string }[] } }
      expect(body.data.list).toHaveLength(4)

      const first = body.data.list[0]
      // Image links are absolute and built on the address the client used, so the picture can be
      // fetched straight from the reply.
      expect(first?.image.startsWith(`${address}/uploads/`)).toBe(true)
      const picture = await fetch(first?.image ?? '')
      expect(picture.status).toBe(200)
      expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
      expect(await picture.text()).toContain('width="750" height="360"')

      const missing = await fetch(`${address}/api/nope`)
      expect(missing.status).toBe(404)
      expect(await missing.json()).toMatchObject({ status: 404, data: {} })
    } finally {
      await live.close()
    }
  })
})
