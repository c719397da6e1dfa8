import http from 'node:http'
import net from 'node:net'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, tempDir, type TestServer } from '../test/helpers.ts'
import { freePort } from '../test/processes.ts'
import { loadConfig } from './config.ts'
import { checkDatabase, closeGracefully, postgresTarget, StartError } from './lifecycle.ts'
import { createDatabase } from './plugins/db.ts'

const cleanups: (() => Promise<unknown> | void)[] = []
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn()
})

/** A server with `/api/test/slow`, which answers when the test calls `release()`. */
async function serverWithSlowRoute(env: Record<string, string> = {}): Promise<{ server: TestServer; base: string; port: number; release: () => void; started: Promise<void> }> {
  let release = () => {}
  let markStarted = () => {}
  const started = new Promise<void>((resolve) => (markStarted = resolve))
  const server = await startTestServer(env, (app) => {
    app.get('/api/test/slow', async () => {
      markStarted()
      await new Promise<void>((resolve) => (release = resolve))
      return { status: 200, message: 'success', data: { done: true } }
    })
  })
  cleanups.push(() => server.close().catch(() => undefined))
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' })
  return { server, base, port: Number(new URL(base).port), release: () => release(), started }
}

interface RawClient {
  socket: net.Socket
  received: () => string
  closed: Promise<void>
}

async function rawClient(port: number): Promise<RawClient> {
  const socket = net.connect(port, '127.0.0.1')
  await new Promise((resolve) => socket.once('connect', resolve))
  let text = ''
  socket.on('data', (d: Buffer) => (text += d.toString('utf8')))
  socket.on('error', () => undefined)
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  cleanups.push(() => {
    socket.destroy()
  })
  return { socket, received: () => text, closed }
}

/** Writes one character every `everyMs` for as long as the socket is open. */
function trickle(socket: net.Socket, text: string, everyMs: number): void {
  let i = 0
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer)
    socket.write(text[i++] ?? '')
  }, everyMs)
  socket.once('close', () => clearInterval(timer))
}

function getKeepAlive(url: string, agent: http.Agent): Promise<{ status: number; connection: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        let body = ''
        res.on('data', (d: Buffer) => (body += d.toString('utf8')))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }))
      })
      .on('error', reject)
  })
}

describe('time-outs cut off clients that hold a connection', () => {
  const headers = (port: number) => `POST /api/no/such HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`

  const timedOut = /^HTTP\/1\.1 408 Request Timeout\r\n[^]*\r\n\r\n\{"status":408,"message":"请求超时","data":\{\}\}$/
  const short = { HEADERS_TIMEOUT: '300', REQUEST_TIMEOUT: '600', CONNECTION_TIMEOUT: '5000' }

  it.each<[string, Record<string, string>, (c: RawClient, port: number) => void, RegExp | null]>([
    // Slowloris: the headers never end, and every byte keeps the connection from idling.
    ['headers sent a byte at a time', short, (c, port) => trickle(c.socket, headers(port), 40), timedOut],
    // The body keeps coming, too slowly to ever finish.
    ['a body sent a byte at a time', short, (c, port) => {
      c.socket.write(headers(port))
      trickle(c.socket, 'x'.repeat(1000), 40)
    }, timedOut],
    ['a connection that sends nothing', { HEADERS_TIMEOUT: '5000', REQUEST_TIMEOUT: '5000', CONNECTION_TIMEOUT: '300' }, () => undefined, null],
  ])('%s', async (_name, env, behave, reply) => {
    const { port } = await serverWithSlowRoute(env)
    const client = await rawClient(port)
    behave(client, port)
    await client.closed
    if (reply === null) expect(client.received()).toBe('')
    else expect(client.received()).toMatch(reply)
  }, 10_000)
})

describe('closing the app', () => {
  it('closes idle keep-alive connections at once, and lets a running request finish on a closing connection', async () => {
    const { server, base, release, started } = await serverWithSlowRoute({ KEEP_ALIVE_TIMEOUT: '60000' })
    const idleAgent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const busyAgent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    cleanups.push(() => idleAgent.destroy(), () => busyAgent.destroy())

    // One connection served a request and now idles; another carries a request in flight.
    expect((await getKeepAlive(`${base}/api/health`, idleAgent)).connection).toBe('keep-alive')
    const idleSocket = Object.values(idleAgent.freeSockets).flat()[0]
    expect(idleSocket).toBeDefined()
    const idleClosed = new Promise((resolve) => idleSocket?.once('close', resolve))
    const inFlight = getKeepAlive(`${base}/api/test/slow`, busyAgent)
    await started

    const closing = closeGracefully(server.app, 30_000)
    await idleClosed
    release()
    // Answered in full, and told to close, so it does not idle until the 60 s keep-alive time-out.
    expect(await inFlight).toEqual({ status: 200, connection: 'close', body: '{"status":200,"message":"success","data":{"done":true}}' })
    expect(await closing).toBe(true)
  })

  it('cuts a request that outlives the shutdown time-out, and says so', async () => {
    const { server, base, started } = await serverWithSlowRoute()
    const agent = new http.Agent({ keepAlive: false })
    cleanups.push(() => agent.destroy())
    const stuck = getKeepAlive(`${base}/api/test/slow`, agent).then(
      () => 'answered',
      (err: NodeJS.ErrnoException) => err.code,
    )
    await started
    expect(await closeGracefully(server.app, 200)).toBe(false)
    expect(await stuck).toBe('ECONNRESET')
    expect(server.logs().some((l) => l['msg'] === 'requests still running at the shutdown time-out: cutting their connections')).toBe(true)
  })
})

describe('checking the database before start', () => {
  async function listenWith(onConnection: (socket: net.Socket) => void): Promise<number> {
    const sockets: net.Socket[] = []
    const server = net.createServer((socket) => {
      sockets.push(socket)
      onConnection(socket)
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    cleanups.push(() => {
      for (const s of sockets) s.destroy()
      return new Promise((resolve) => server.close(resolve))
    })
    return (server.address() as net.AddressInfo).port
  }

  async function failureOf(databaseUrl: string, env: Record<string, string> = {}): Promise<StartError> {
    const config = loadConfig({ DATA_DIR: tempDir(), DB_CLIENT: 'postgres', DATABASE_URL: databaseUrl, ...env })
    const db = createDatabase(config)
    cleanups.push(() => db.destroy())
    const err = await checkDatabase(db, config).then(
      () => null,
      (e: unknown) => e,
    )
    expect(err).toBeInstanceOf(StartError)
    return err as StartError
  }

  it('gives up on a server that accepts the connection and never answers, naming the setting', async () => {
    const port = await listenWith(() => undefined)
    const err = await failureOf(`postgres://lomira:pa55word@127.0.0.1:${port}/lomira`, { DB_CONNECT_TIMEOUT: '300' })
    expect(err.message).toBe(
      `PostgreSQL at 127.0.0.1:${port}/lomira did not answer within 300 ms (DB_CONNECT_TIMEOUT): check DATABASE_URL and that the database server is up and accepting connections`,
    )
  })

  it('tells a refused connection apart, and never prints the password', async () => {
    const closedPort = await freePort()
    const err = await failureOf(`postgres://lomira:pa55word@127.0.0.1:${closedPort}/lomira`)
    expect(err.message).toBe(`PostgreSQL at 127.0.0.1:${closedPort}/lomira refused the connection: check DATABASE_URL and that the database server is up`)
    expect(err.message).not.toContain('pa55word')
  })

  it('gives up on a query to a server that stopped answering, shortly after the statement time-out', async () => {
    // Completes the handshake (authentication ok, ready for query), then ignores every query.
    const port = await listenWith((socket) => {
      socket.once('data', () => {
        const ready = Buffer.from([0x52, 0, 0, 0, 8, 0, 0, 0, 0, 0x5a, 0, 0, 0, 5, 0x49])
        socket.write(ready)
      })
    })
    const config = loadConfig({ DATA_DIR: tempDir(), DB_CLIENT: 'postgres', DATABASE_URL: `postgres://u:p@127.0.0.1:${port}/lomira`, DB_STATEMENT_TIMEOUT: '100' })
    const db = createDatabase(config)
    cleanups.push(() => db.destroy().catch(() => undefined))
    await expect(sql`select 1`.execute(db)).rejects.toThrow(/timeout/i)
  }, 10_000)

  it.skipIf(process.env['DATABASE_URL_TEST'] === undefined)('cancels a statement that runs past DB_STATEMENT_TIMEOUT on PostgreSQL', async () => {
    const config = loadConfig({ DATA_DIR: tempDir(), DB_CLIENT: 'postgres', DATABASE_URL: process.env['DATABASE_URL_TEST'] ?? '', DB_STATEMENT_TIMEOUT: '200' })
    const db = createDatabase(config)
    cleanups.push(() => db.destroy())
    await expect(sql`select pg_sleep(3)`.execute(db)).rejects.toThrow(/statement timeout/)
    // The connection stays usable.
    expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }])
  })

  it.each([
    ['a TCP address', 'postgres://u:p@db.internal:6543/lomira?sslmode=require', 'db.internal:6543/lomira'],
    ['the default port', 'postgresql://u:p@db.internal/lomira', 'db.internal:5432/lomira'],
    ['a local socket', 'postgresql://root@localhost/lomira?host=/var/run/postgresql', 'localhost:5432/lomira'],
    ['a socket with no host name', 'postgresql:///lomira?host=/var/run/postgresql', '/var/run/postgresql/lomira'],
  ])('names the database without credentials: %s', (_name, url, expected) => {
    expect(postgresTarget(url)).toBe(expected)
  })
})
