/*
 * Runs the fetch-based HTTP client against a real Node server on the loopback address, so headers,
 * bodies and dropped connections pass through an actual socket. The server is shared by the tests:
 * it collects the whole request body and then calls `handle`, which each test that expects an
 * answer replaces before sending its request. `base` is known only once the server listens, so
 * tests build their URLs inside their own bodies.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createWebHttp } from './http'

/** A real HTTP server on a free port; each test says how it answers. */
let server: Server
let base = ''
/**
 * Looked up at the end of each request, so an assignment made in a test takes effect for the next
 * request. It stays in place until another test replaces it.
 */
let handle: (req: IncomingMessage, body: string, res: ServerResponse) => void = (_req, _body, res) => res.end()
const closedByClient: string[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString()))
    req.on('end', () => handle(req, body, res))
    // A response that closes before `end()` was called on it was dropped from the other side; its
    // URL is noted for the abort test.
    res.on('close', () => {
      if (!res.writableEnded) closedByClient.push(req.url ?? '')
    })
  })
  // Port 0 lets the system pick a free port, which `server.address()` then reports.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // `close` calls back only when no connection is left, so open ones are ended first; otherwise
  // the unanswered request could hold the teardown.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

const http = createWebHttp()

describe('web HTTP on fetch', () => {
  it('sends method, headers and a JSON body, and hands over status, lower-case headers and the parsed reply', async () => {
    let seen: { method?: string; url?: string; storeId?: string | string[]; type?: string; body?: string } = {}
    handle = (req, body, res) => {
      seen = { method: req.method, url: req.url, storeId: req.headers.storeid, type: req.headers['content-type'], body }
      res.writeHead(400, { 'Content-Type': 'application/json', 'X-Trace': 't1' }).end('{"status":400,"message":"库存不足","data":{"isBack":true}}')
    }
    const task = http.request({
      url: `${base}/api/cart/add`,
      method: 'POST',
      header: { storeId: '10010', 'content-type': 'application/json' },
      data: { form: { goodsId: 5, specs: ['红', '大'] } },
    })
    const res = await task.response
    expect(seen).toEqual({ method: 'POST', url: '/api/cart/add', storeId: '10010', type: 'application/json', body: '{"form":{"goodsId":5,"specs":["红","大"]}}' })
    // An HTTP error status still resolves: the caller reads 400 and the message from the reply.
    expect(res.statusCode).toBe(400)
    expect(res.header).toMatchObject({ 'content-type': 'application/json', 'x-trace': 't1' })
    expect(res.data).toEqual({ status: 400, message: '库存不足', data: { isBack: true } })
  })

  it('sends no body with a GET', async () => {
    let body: string | undefined
    handle = (_req, received, res) => {
      body = received
      res.end('{}')
    }
    await http.request({ url: `${base}/api/goods/list?page=1`, method: 'GET', header: {}, data: { ignored: true } }).response
    expect(body).toBe('')
  })

  it('hands over a body that is not JSON as its text, and an empty one as ""', async () => {
    // Each row is status, body sent and data expected. The server labels them all text/html, so
    // parsing is shown to depend on the text and not on the content type: '"a string"' loses its
    // quotes, while the cut-off '{"status":200,' comes back as it was.
    const cases: Array<[number, string, unknown]> = [
      [502, '<html><body>Bad Gateway</body></html>', '<html><body>Bad Gateway</body></html>'],
      [200, '{"status":200,', '{"status":200,'],
      [200, 'plain words', 'plain words'],
      [204, '', ''],
      [200, '"a string"', 'a string'],
      [200, '[1,2]', [1, 2]],
    ]
    for (const [status, text, data] of cases) {
      handle = (_req, _body, res) => res.writeHead(status, { 'Content-Type': 'text/html' }).end(status === 204 ? undefined : text)
      const res = await http.request({ url: `${base}/x`, method: 'GET', header: {} }).response
      expect([res.statusCode, res.data], text).toEqual([status, data])
    }
  })

  it('abort ends a request in flight: the reply rejects with the abort report and the connection closes', async () => {
    let arrived!: () => void
    const started = new Promise<void>((resolve) => (arrived = resolve))
    handle = () => arrived() // never answers
    const task = http.request({ url: `${base}/api/slow`, method: 'GET', header: {} })
    // Waits until the server holds the request, so the abort meets one in flight and not one still
    // unsent.
    await started
    task.abort()
    await expect(task.response).rejects.toStrictEqual({ errMsg: 'request:fail abort', statusCode: 0 })
    // The server notices the closed socket some time after the client's promise rejects, hence the
    // polling.
    await expect.poll(() => closedByClient).toContain('/api/slow')
  })

  it('reports a connection that cannot be made as a transport failure with status code 0', async () => {
    // Listening once and closing again yields a port number that was just free, so the connection
    // is refused.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    const failure = await http.request({ url: `http://127.0.0.1:${port}/api/x`, method: 'GET', header: {} }).response.catch((e: unknown) => e)
    expect(failure).toMatchObject({ statusCode: 0, errMsg: expect.stringMatching(/^request:fail /) })
  })
})
