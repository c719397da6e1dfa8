/*
 * Checks the reply-keeping Http against a scripted network, an in-memory store and a clock moved
 * by hand. A test sends a request, settles the matching entry of `pending`, which lists requests
 * in the order they reached the network, and then looks at the reply's header, the store's rows or
 * the times passed to onServed. The faked clock only stamps savedAt: the patience timer runs on
 * real time, so the weak-signal test shortens it to 20 ms.
 */
import { describe, expect, it } from 'vitest'
import type { Http, HttpRequest, HttpResponse } from '../types'
import { createOfflineHttp, keepsPaths, OFFLINE_SAVED_AT, type KeptReply, type ReplyStore } from './offline-http'

const API = 'https://lomira.test/api/'

/** A network whose every request waits until the test answers or fails it. */
function scriptedNetwork() {
  const pending: { req: HttpRequest; resolve(res: HttpResponse): void; reject(err: unknown): void; aborted: boolean }[] = []
  const http: Http = {
    request(req) {
      let entry!: (typeof pending)[number]
      const response = new Promise<HttpResponse>((resolve, reject) => {
        entry = { req, resolve, reject, aborted: false }
      })
      pending.push(entry)
      return {
        response,
        abort() {
          // An abort arrives through the same rejection as a failed network, so the wrapper tells
          // the two apart by its own `aborted` flag.
          entry.aborted = true
          entry.reject({ errMsg: 'request:fail abort', statusCode: 0 })
        },
      }
    },
  }
  return { http, pending }
}

function memoryStore(): ReplyStore & { rows: Map<string, KeptReply> } {
  const rows = new Map<string, KeptReply>()
  return { rows, get: async (k) => rows.get(k), put: async (k, r) => void rows.set(k, r) }
}

function setUp(patienceMs = 10_000) {
  const net = scriptedNetwork()
  const store = memoryStore()
  let clock = 1_000
  const { http, offline } = createOfflineHttp(net.http, store, {
    keeps: keepsPaths(API, ['shop/detail', 'advert/list/code/']),
    patienceMs,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h ?? undefined) },
    now: () => clock,
  })
  const served: number[] = []
  offline.onServed((at) => served.push(at))
  return { net, store, http, served, tick: (ms: number) => void (clock += ms) }
}

/**
 * The key of a kept reply is the storeId, a space and the URL, so rows seeded by hand start with
 * `10010 `.
 */
const get = (url: string): HttpRequest => ({ url, method: 'GET', header: { storeId: '10010' } })
const ok = (data: unknown): HttpResponse => ({ statusCode: 200, header: {}, data: { status: 200, message: 'success', data } })
const offlineFailure = { errMsg: 'request:fail Failed to fetch', statusCode: 0 }
/**
 * A zero timeout runs after the pending promise callbacks, by which time a store write begun by a
 * reply is in `rows`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('kept replies of the guide', () => {
  it('keeps a good reply and answers with it, marked with its fetch time, when the network fails', async () => {
    const { net, http, served, tick } = setUp()
    const first = http.request(get(`${API}shop/detail?shopId=7`))
    net.pending[0]?.resolve(ok({ detail: { shop_name: '嘉和城' } }))
    expect((await first.response).header[OFFLINE_SAVED_AT]).toBeUndefined()
    await settle()

    tick(60_000)
    const again = http.request(get(`${API}shop/detail?shopId=7`))
    net.pending[1]?.reject(offlineFailure)
    const res = await again.response
    expect(res.data).toEqual({ status: 200, message: 'success', data: { detail: { shop_name: '嘉和城' } } })
    // The clock reads 61000 here, yet the mark is 1000, the time of the put.
    expect(res.header[OFFLINE_SAVED_AT]).toBe('1000')
    expect(served).toEqual([1000])
  })

  it('fails as the network did when nothing is kept, and keeps no refusal', async () => {
    const { net, http, store, served } = setUp()
    const refused = http.request(get(`${API}shop/detail?shopId=8`))
    // HTTP succeeded but the envelope's own status is 500, and a reply is stored only when both
    // are 200.
    net.pending[0]?.resolve({ statusCode: 200, header: {}, data: { status: 500, message: '站点不存在', data: {} } })
    await refused.response
    await settle()
    expect(store.rows.size).toBe(0)

    const unseen = http.request(get(`${API}shop/detail?shopId=8`))
    net.pending[1]?.reject(offlineFailure)
    await expect(unseen.response).rejects.toEqual(offlineFailure)
    expect(served).toEqual([])
  })

  it('on a weak signal answers from the device after its patience, and the late reply refreshes what is kept', async () => {
    const { net, http, store, tick } = setUp(20)
    store.rows.set(`10010 ${API}advert/list/code/splash`, { savedAt: 500, statusCode: 200, data: { status: 200, message: 'success', data: { list: ['old'] } } })
    const slow = http.request(get(`${API}advert/list/code/splash`))
    // Nothing has answered the network yet, so only the 20 ms patience timer can end this wait.
    const res = await slow.response
    expect(res.header[OFFLINE_SAVED_AT]).toBe('500')
    tick(5)
    // The caller already has its answer, but the wrapper writes to the store before it checks
    // that, so the row is replaced and stamped 1000 + 5 = 1005.
    net.pending[0]?.resolve(ok({ list: ['new'] }))
    await settle()
    expect(store.rows.get(`10010 ${API}advert/list/code/splash`)).toMatchObject({ savedAt: 1005, data: { data: { list: ['new'] } } })
  })

  it('never answers for a request its caller gave up, nor for writes and replies it does not keep', async () => {
    const { net, http, store, served } = setUp()
    // A row exists for this very request, so the rejection below comes from the abort and not from
    // an empty store.
    store.rows.set(`10010 ${API}shop/detail?shopId=7`, { savedAt: 1, statusCode: 200, data: { status: 200, message: '', data: {} } })
    const given = http.request(get(`${API}shop/detail?shopId=7`))
    given.abort()
    await expect(given.response).rejects.toMatchObject({ errMsg: 'request:fail abort' })

    for (const req of [
      { url: `${API}shop/detail?shopId=7`, method: 'POST', header: {}, data: {} },
      get(`${API}captcha/image`),
      get(`${API}user/info`),
    ] as HttpRequest[]) {
      const task = http.request(req)
      net.pending[net.pending.length - 1]?.reject(offlineFailure)
      await expect(task.response, req.url).rejects.toEqual(offlineFailure)
    }
    expect(served).toEqual([])
  })
})

describe('which replies are kept', () => {
  // An entry without a trailing slash must equal the path once the query is cut off, so
  // `shop/details` fails; one with it needs something after the slash, so the bare
  // `advert/list/code/` fails too.
  it.each([
    [`${API}shop/detail?shopId=1`, true],
    [`${API}shop/detail`, true],
    [`${API}shop/details`, false],
    [`${API}advert/list/code/splash`, true],
    [`${API}advert/list/code/`, false],
    [`${API}user/info`, false],
    ['https://elsewhere.test/shop/detail', false],
  ])('%s → %s', (url, kept) => {
    expect(keepsPaths(API, ['shop/detail', 'advert/list/code/'])(url)).toBe(kept)
  })
})
