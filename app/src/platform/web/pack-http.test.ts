/*
 * Checks the Http that falls back on saved trip packs, with a network whose requests each test
 * settles itself. The pack GUILIN holds one shop, id 7, so a detail read of shop 7 finds an answer
 * and one of shop 99 does not. The tests walk the ways a request can end: a network reply passed
 * on, a failure answered from the pack or left to stand, an abort, and the patience timer running
 * out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ShopRecord } from '@contract/schemas/shop'
import type { SavedPack } from '@/utils/trip-pack'
import type { Http, HttpRequest, HttpResponse } from '../types'
import { OFFLINE_SAVED_AT } from './offline-http'
import { createPackHttp } from './pack-http'

const API = 'https://lomira.test/api/'

/** A network whose every request waits until the test answers or fails it. */
function scriptedNetwork() {
  const pending: { req: HttpRequest; resolve(res: HttpResponse): void; reject(err: unknown): void }[] = []
  const http: Http = {
    request(req) {
      let entry!: (typeof pending)[number]
      const response = new Promise<HttpResponse>((resolve, reject) => {
        entry = { req, resolve, reject }
      })
      pending.push(entry)
      return { response, abort: () => entry.reject({ errMsg: 'request:fail abort', statusCode: 0 }) }
    },
  }
  return { http, pending }
}

const SITE = { shop_id: 7, shop_name: '遇龙河', type: 4, city_id: 2094, latitude: 24.78, longitude: 110.45, address: '阳朔县' } as ShopRecord
/**
 * An answer from this pack carries its savedAt in the header and passes it to onServed listeners,
 * hence the 5000 in the assertions.
 */
const GUILIN: SavedPack = {
  cityId: 2094,
  cityName: '桂林市',
  version: 'v1',
  savedAt: 5_000,
  size: 10,
  pack: { version: 'v1', city: { id: 2094, name: '桂林市' }, sites: [SITE], goods: [], services: [], outlines: [] },
}

function setUp(packs: SavedPack[] = [GUILIN]) {
  const net = scriptedNetwork()
  const { http, offline } = createPackHttp(net.http, {
    apiUrl: API,
    packs: () => Promise.resolve(packs),
    patienceMs: 7_000,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h ?? undefined) },
  })
  const served: number[] = []
  offline.onServed((at) => served.push(at))
  return { net, http, served }
}

const get = (path: string): HttpRequest => ({ url: `${API}${path}`, method: 'GET', header: { storeId: '10010' } })
const noNetwork = { errMsg: '网络请求失败，请检查网络', statusCode: 0 }

// Runs after a failing test too, so the fake clock of the patience test cannot leak into another
// one.
afterEach(() => {
  vi.useRealTimers()
})

describe('reads answered from the saved trip packs', () => {
  it('answers a read the network failed, as an envelope marked with the pack’s download time', async () => {
    const { net, http, served } = setUp()
    const task = http.request(get('shop/nearby?page=1&size=10&lat=24.7&lng=110.4&type=0&city=2094&keyword='))
    // The failure goes to the rejection handler, which asks the packs before it gives up; the 7 s
    // timer plays no part.
    net.pending[0]?.reject(noNetwork)
    const res = await task.response
    expect(res.header[OFFLINE_SAVED_AT]).toBe('5000')
    expect(res.data).toMatchObject({ status: 200, data: [{ shop_id: 7 }] })
    expect(served).toEqual([5_000])
  })

  // A 400 resolves the network's promise rather than rejecting it, so it never reaches the pack
  // lookup.
  it.each([
    ['a refusal of the server is its answer', { statusCode: 400, header: {}, data: { status: 400, message: '未知的城市：1', data: {} } }],
    ['a good reply is the network’s', { statusCode: 200, header: {}, data: { status: 200, message: 'success', data: [] } }],
  ])('passes the network’s reply on: %s', async (_why, reply) => {
    const { net, http, served } = setUp()
    const task = http.request(get('shop/nearby?lat=24.7&lng=110.4'))
    net.pending[0]?.resolve(reply)
    expect(await task.response).toBe(reply)
    expect(served).toEqual([])
  })

  it.each([
    ['no pack holds the answer', [GUILIN], 'shop/detail?shopId=99'],
    ['no pack is saved', [], 'shop/nearby?lat=24.7&lng=110.4'],
    ['the read is not one a pack answers', [GUILIN], 'article/list'],
  ])('lets the failure stand when %s', async (_why, packs, path) => {
    const { net, http, served } = setUp(packs)
    const task = http.request(get(path))
    net.pending[0]?.reject(noNetwork)
    await expect(task.response).rejects.toEqual(noNetwork)
    expect(served).toEqual([])
  })

  it('never answers a POST or an aborted request from a pack', async () => {
    const { net, http } = setUp()
    const post = http.request({ url: `${API}shop/nearby`, method: 'POST', header: {}, data: {} })
    net.pending[0]?.reject(noNetwork)
    await expect(post.response).rejects.toEqual(noNetwork)
    // The pack does hold shop 7, so it is the abort flag that keeps it from answering.
    const aborted = http.request(get('shop/detail?shopId=7'))
    aborted.abort()
    await expect(aborted.response).rejects.toEqual({ errMsg: 'request:fail abort', statusCode: 0 })
  })

  it('answers a weak signal after its patience, and the late reply changes nothing', async () => {
    // Needed before the request is sent, since that is when the patience timer is set.
    vi.useFakeTimers()
    const { net, http, served } = setUp()
    const task = http.request(get('shop/detail?shopId=7'))
    let answered: HttpResponse | undefined
    void task.response.then((r) => (answered = r))
    // The async form also flushes promise callbacks, which the answer needs because the packs are
    // read through a promise. 6999 ms is one short of the 7000 ms patience, so the next step of 1
    // ms fires the timer.
    await vi.advanceTimersByTimeAsync(6_999)
    expect(answered).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(answered?.header[OFFLINE_SAVED_AT]).toBe('5000')
    expect(answered?.data).toMatchObject({ data: { shop_id: 7, albumList: [] } })
    // By now the wrapper has settled, so this reply is dropped; unlike the reply cache, the
    // wrapper stores nothing from it.
    net.pending[0]?.resolve({ statusCode: 200, header: {}, data: { status: 200, message: 'success', data: {} } })
    await vi.advanceTimersByTimeAsync(0)
    expect(served).toEqual([5_000])
  })
})
