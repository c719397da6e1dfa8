import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { compressBuild } from '../../scripts/compress-build.mjs'
import { envelopeOf, startTestServer, tempDir, type TestServer } from '../test/helpers.ts'
import { freePort } from '../test/processes.ts'
import { Writable } from 'node:stream'
import { buildApp, redactUrl } from './app.ts'
import { migrateToLatest } from './db/migrate.ts'
import { seedDemoData } from './db/seed/index.ts'
import { loadConfig } from './config.ts'
import { createDatabase } from './plugins/db.ts'

const cleanups: (() => Promise<unknown> | void)[] = []
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn()
})

async function server(env: Record<string, string> = {}, extend?: Parameters<typeof startTestServer>[1]): Promise<TestServer> {
  const s = await startTestServer(env, extend)
  cleanups.push(() => s.close())
  return s
}

/** A built app in a temporary folder: `files` maps a path to its content. */
function builtApp(files: Record<string, string | Buffer>): string {
  const dir = tempDir('lomira-dist-')
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), content)
  }
  return dir
}

describe('security headers', () => {
  let shared: TestServer
  beforeAll(async () => {
    const dist = builtApp({ 'index.html': '<!doctype html><title>Lomira</title>' })
    shared = await startTestServer({ STATIC_DIR: dist, CSP_MAP_ORIGINS: 'https://tiles.example.net', CSP_PAYMENT_ORIGINS: 'https://pay.example.com' })
  })
  afterAll(() => shared.close())

  function directives(csp: unknown): Record<string, string> {
    return Object.fromEntries(
      String(csp)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0] !== '')
        .map(([name, ...values]) => [name, values.join(' ')]),
    )
  }

  it.each(['/', '/api/setting/data', '/api/no/such'])('%s can not be framed and is not sniffed', async (url) => {
    const res = await shared.app.inject({ method: 'GET', url })
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(directives(res.headers['content-security-policy'])['frame-ancestors']).toBe("'none'")
  })

  it("lets the app run its own code only, and reach the map's and payment's origins from the settings", async () => {
    const csp = directives((await shared.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    expect(csp).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'img-src': "'self' data: blob: https://tiles.example.net",
      // blob: for reading a chosen picture into its upload.
      'connect-src': "'self' blob: https://tiles.example.net",
      'form-action': "'self' https://pay.example.com",
      'frame-src': "'self' https://pay.example.com",
    })
    // Plain-HTTP installs on a local network must keep loading their own files.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests')
  })

  it('keeps the sandbox on uploaded pictures, which other sites may show', async () => {
    fs.mkdirSync(path.join(shared.config.uploadsDir, 'x'), { recursive: true })
    fs.writeFileSync(path.join(shared.config.uploadsDir, 'x', 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    const res = await shared.app.inject({ method: 'GET', url: '/uploads/x/a.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; sandbox")
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })
})

describe('the Host header, when PUBLIC_URL is unset', () => {
  let shared: TestServer
  beforeAll(async () => {
    shared = await startTestServer({ ALLOWED_HOSTS: 'trip.example.com,*.shops.example.com' })
  })
  afterAll(() => shared.close())

  const get = (host: string, url = '/api/setting/data') => shared.app.inject({ method: 'GET', url, headers: { host } })

  it.each([
    ['localhost', 'localhost:8080'],
    ['the loopback address', '127.0.0.1:8080'],
    ['the IPv6 loopback', '[::1]:8080'],
    ["the machine's name", `${os.hostname()}:8080`],
    ['a one-label name, as a compose service', 'lomira:8080'],
    ['a listed name in any case', 'Trip.Example.com'],
    ['a subdomain of a listed wildcard', 'shop12.shops.example.com'],
  ])('accepts %s', async (_name, host) => {
    const res = await get(host)
    expect(res.statusCode).toBe(200)
    expect((envelopeOf(res).data as { setData: { _other: { h5Url: string } } }).setData._other.h5Url).toBe(`http://${host}/`)
  })

  it.each([
    ['a foreign name', 'evil.example.net', 'evil.example.net'],
    ['a foreign name with our port', 'evil.example.net:8080', 'evil.example.net'],
    ['a foreign address', '203.0.113.9', '203.0.113.9'],
    ['the wildcard domain itself', 'shops.example.com', 'shops.example.com'],
    ['a name that only ends like a listed one', 'eviltrip.example.com', 'eviltrip.example.com'],
  ])('refuses %s with 421, and builds no link from it', async (_name, host, shown) => {
    const res = await get(host)
    expect(res.statusCode).toBe(421)
    expect(envelopeOf(res)).toEqual({ status: 421, message: `未知的主机名 "${shown}"：请在 ALLOWED_HOSTS 中加入它，或设置 PUBLIC_URL`, data: {} })
    expect(res.body).not.toContain('http://')
  })

  it('serves an HTTP/1.0 request that names no host, from the listening address', async () => {
    const port = await freePort()
    // PORT=0 in the settings: the link must carry the port actually listened on.
    const s = await server({ PORT: '0' })
    const address = await s.app.listen({ port, host: '127.0.0.1' })
    const socket = net.connect(port, '127.0.0.1')
    let reply = ''
    socket.on('data', (d: Buffer) => (reply += d.toString('utf8')))
    const closed = new Promise((resolve) => socket.once('close', resolve))
    socket.end('GET /api/setting/data HTTP/1.0\r\nstoreId: 10010\r\n\r\n')
    await closed
    expect(reply).toMatch(/^HTTP\/1\.1 200 /)
    expect(reply).toContain(`"h5Url":"${address}/"`)
  })

  it('answers the health check whatever the Host, for load balancers dialling an address', async () => {
    expect((await get('10.1.2.3:8080', '/api/health')).statusCode).toBe(200)
  })

  it('with PUBLIC_URL set, any Host is served, since no link depends on it', async () => {
    const s = await server({ PUBLIC_URL: 'https://trip.example.com/' })
    const res = await s.app.inject({ method: 'GET', url: '/api/setting/data', headers: { host: 'evil.example.net' } })
    expect(res.statusCode).toBe(200)
    expect((envelopeOf(res).data as { setData: { _other: { h5Url: string } } }).setData._other.h5Url).toBe('https://trip.example.com/')
  })
})

describe('secret query parameters in the log', () => {
  it.each([
    ['plain', '/p?token=s3cret', '/p?token=[Redacted]'],
    ['any case', '/p?TOKEN=s3cret', '/p?TOKEN=[Redacted]'],
    ['a percent-encoded name', '/p?%74oken=s3cret', '/p?%74oken=[Redacted]'],
    ['an encoded name in upper-case hex', '/p?TO%4BEN=s3cret', '/p?TO%4BEN=[Redacted]'],
    ['among other parameters', '/p?a=1&%74o%6Ben=s3cret&b=2', '/p?a=1&%74o%6Ben=[Redacted]&b=2'],
    ['in bracket form', '/p?token[]=s3cret&token%5B0%5D=s3cret', '/p?token[]=[Redacted]&token%5B0%5D=[Redacted]'],
    ['the header name as a parameter', '/p?access-token=s3cret', '/p?access-token=[Redacted]'],
    ['a broken escape elsewhere', '/p?x=%E0%A4%A&token=s3cret', '/p?x=%E0%A4%A&token=[Redacted]'],
    ['names that only contain the word', '/p?tokens=1&mytoken=2', '/p?tokens=1&mytoken=2'],
    ["a desktop login's poll key", '/api/pc-login/status?pollKey=s3cret', '/api/pc-login/status?pollKey=[Redacted]'],
    ['the poll key in another case, encoded', '/p?POLL%4Bey=s3cret&x=1', '/p?POLL%4Bey=[Redacted]&x=1'],
  ])('%s', (_name, url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })

  it('a percent-encoded ?token= is read as the token, and never reaches the log', async () => {
    const s = await server({}, (app) => {
      app.get('/api/test/token', async (request) => ({ status: 200, message: 'success', data: { token: request.token } }))
    })
    const res = await s.app.inject({ method: 'GET', url: '/api/test/token?%74oken=query-secret-789' })
    expect(envelopeOf(res).data).toEqual({ token: 'query-secret-789' })
    expect(JSON.stringify(s.logs())).not.toContain('query-secret-789')
  })
})

describe('compression', () => {
  const big = { status: 200, message: 'success', data: { rows: Array.from({ length: 200 }, (_v, i) => ({ id: i, name: `景点 ${i}` })) } }

  async function jsonServer(): Promise<TestServer> {
    return server({}, (app) => {
      app.get('/api/test/big', async () => big)
      app.get('/api/test/small', async () => ({ status: 200, message: 'success', data: {} }))
    })
  }

  function decode(encoding: string | undefined, body: Buffer): string {
    if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8')
    if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8')
    return body.toString('utf8')
  }

  it.each([
    ['br, gzip', '/api/test/big', 'br'],
    ['gzip, deflate', '/api/test/big', 'gzip'],
    ['gzip;q=1, br;q=0.5', '/api/test/big', 'gzip'],
    ['br;q=0, gzip', '/api/test/big', 'gzip'],
    ['identity', '/api/test/big', undefined],
    ['', '/api/test/big', undefined],
    ['br, gzip', '/api/test/small', undefined],
  ])('Accept-Encoding "%s" on %s → %s', async (accept, url, encoding) => {
    const s = await jsonServer()
    const res = await s.app.inject({ method: 'GET', url, headers: accept === '' ? {} : { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(JSON.parse(decode(encoding, res.rawPayload))).toEqual(url.endsWith('big') ? big : { status: 200, message: 'success', data: {} })
    // A cache must keep the variants of a compressible reply apart, the plain one included.
    if (url.endsWith('big')) expect(res.headers['vary']).toMatch(/accept-encoding/i)
  })

  it('sends the pre-compressed copy of a built file that the client accepts, and says it varies', async () => {
    const script = `console.log(${JSON.stringify('x'.repeat(3000))})`
    const page = `<!doctype html><title>Lomira</title>${' '.repeat(2000)}`
    const dist = builtApp({ 'index.html': page, 'assets/index-1a2b3c4d.js': script, 'static/logo.png': Buffer.alloc(3000, 7) })
    expect(compressBuild(dist).files).toBe(1)
    // Only files with a content hash in their name get copies: index.html may be replaced on its own.
    for (const file of ['index.html', 'static/logo.png']) {
      expect(fs.existsSync(path.join(dist, `${file}.br`)), file).toBe(false)
      expect(fs.existsSync(path.join(dist, `${file}.gz`)), file).toBe(false)
    }
    const s = await server({ STATIC_DIR: dist })

    for (const [accept, encoding, suffix] of [
      ['br, gzip', 'br', '.br'],
      ['gzip', 'gzip', '.gz'],
      ['', undefined, ''],
    ] as const) {
      const res = await s.app.inject({ method: 'GET', url: '/assets/index-1a2b3c4d.js', headers: accept === '' ? {} : { 'accept-encoding': accept } })
      expect(res.statusCode, accept).toBe(200)
      expect(res.headers['content-encoding'], accept).toBe(encoding)
      expect(res.rawPayload.equals(fs.readFileSync(path.join(dist, 'assets', `index-1a2b3c4d.js${suffix}`))), accept).toBe(true)
      expect(res.headers['vary'], accept).toMatch(/accept-encoding/i)
      expect(res.headers['content-type'], accept).toMatch(/javascript/)
    }
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dist, 'assets', 'index-1a2b3c4d.js.br'))).toString('utf8')).toBe(script)
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dist, 'assets', 'index-1a2b3c4d.js.gz'))).toString('utf8')).toBe(script)

    // Files without a hash are compressed in memory when the server reads them, never on disk.
    const index = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br, gzip' } })
    expect(index.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(index.rawPayload).toString('utf8')).toBe(page)
    const plain = await s.app.inject({ method: 'GET', url: '/' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(page)
  })
})

describe('uploads', () => {
  it('serve regular files inside the folder, and no link planted in it', async () => {
    const s = await server()
    const outside = path.join(s.dataDir, 'secret.txt')
    fs.writeFileSync(outside, 'top secret')
    const uploads = s.config.uploadsDir
    fs.mkdirSync(path.join(uploads, 'pics'), { recursive: true })
    fs.writeFileSync(path.join(uploads, 'pics', 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    fs.symlinkSync(outside, path.join(uploads, 'pics', 'link.svg'))
    fs.symlinkSync(path.join(uploads, 'pics', 'a.svg'), path.join(uploads, 'pics', 'inner-link.svg'))
    fs.symlinkSync(s.dataDir, path.join(uploads, 'up'))
    fs.symlinkSync(path.join(s.dataDir, 'lomira.sqlite'), path.join(uploads, 'db.svg'))

    expect((await s.app.inject({ method: 'GET', url: '/uploads/pics/a.svg' })).statusCode).toBe(200)
    for (const url of ['/uploads/pics/link.svg', '/uploads/pics/inner-link.svg', '/uploads/up/secret.txt', '/uploads/up/lomira.sqlite', '/uploads/db.svg', '/uploads/pics', '/uploads/pics/']) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
      expect(res.body, url).not.toContain('top secret')
      expect(res.body, url).not.toContain('SQLite format')
    }
  })
})

describe('files in DATA_DIR', () => {
  const modeOf = (file: string) => fs.statSync(file).mode & 0o777

  it('are created for their owner only', async () => {
    const parent = tempDir()
    cleanups.push(() => fs.rmSync(parent, { recursive: true, force: true }))
    const dataDir = path.join(parent, 'data')
    const s = await server({ DATA_DIR: dataDir })
    await s.app.db.insertInto('store').values({ store_id: 2, name: 't', created_at: '2025-01-01T00:00:00.000Z' }).execute()
    for (const file of [dataDir, s.config.uploadsDir]) expect(modeOf(file).toString(8), file).toBe('700')
    for (const file of [s.config.sqliteFile, `${s.config.sqliteFile}-wal`, `${s.config.sqliteFile}-shm`]) expect(modeOf(file).toString(8), file).toBe('600')
  })

  it('left readable by an older start are closed up', async () => {
    const config = loadConfig({ DATA_DIR: tempDir() })
    cleanups.push(() => fs.rmSync(config.dataDir, { recursive: true, force: true }))
    fs.writeFileSync(config.sqliteFile, '')
    fs.chmodSync(config.sqliteFile, 0o644)
    const db = createDatabase(config)
    cleanups.push(() => db.destroy())
    expect(modeOf(config.sqliteFile).toString(8)).toBe('600')
  })
})

describe('the health check', () => {
  it('answers 503 on a corrupted database file, where a bare ping still passes', async () => {
    const config = loadConfig({ DATA_DIR: tempDir(), STATIC_DIR: path.join(os.tmpdir(), 'lomira-no-app') })
    cleanups.push(() => fs.rmSync(config.dataDir, { recursive: true, force: true }))
    const first = await buildApp(config, { logStream: new Writable({ write: (_c, _e, done) => done() }) })
    await first.ready()
    await migrateToLatest(first.db, config.dbClient)
    await seedDemoData(first.db, config)
    // The pages of the table the check reads; the schema itself stays readable.
    const pageSize = (await sql<{ page_size: number }>`pragma page_size`.execute(first.db)).rows[0]?.page_size ?? 4096
    const pages = (await sql<{ pageno: number }>`select pageno from dbstat where name = 'store'`.execute(first.db)).rows.map((r) => r.pageno)
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(first.db)
    await first.close()

    // The store table's pages become noise.
    expect(pages.length).toBeGreaterThan(0)
    const fd = fs.openSync(config.sqliteFile, 'r+')
    for (const page of pages) fs.writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (page - 1) * pageSize)
    fs.closeSync(fd)

    const app = await buildApp(config, { logStream: new Writable({ write: (_c, _e, done) => done() }) })
    cleanups.push(() => app.close())
    expect((await sql<{ one: number }>`select 1 as one`.execute(app.db)).rows).toEqual([{ one: 1 }])
    const res = await app.inject({ method: 'GET', url: '/api/health' })
    expect(res.statusCode).toBe(503)
    expect(envelopeOf(res)).toEqual({ status: 503, message: '数据库不可用', data: { db: 'error' } })
  })
})
