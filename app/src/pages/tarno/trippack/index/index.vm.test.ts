/*
 * Tests the trip pack screen and what a saved pack makes possible: the nearby list, the map, a
 * site's page and the map service working with the network cut. setup joins the app to a shared
 * test server through a switchable network, with the saved packs layered over it. The offline
 * tests download the Guilin pack first, cut the network, and then compare what the app shows with
 * what the server says when asked directly. The server's database is shared, so a test that edits
 * it must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { operations } from '@contract/operations'
import type { TripPackInfo } from '@contract/schemas/trip-pack'
import * as shopApi from '@/api/shop'
import * as tripPackApi from '@/api/tripPack'
import type { Row } from '@/api/types'
import { createAppContext } from '@/core/context'
import type { MapViewHandle } from '@/platform/map'
import { createTestPlatform } from '@/platform/test'
import { injectHttp } from '@/platform/test/inject'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { createPackHttp } from '@/platform/web/pack-http'
import { requestUrl } from '@/utils/request'
import { startTestServer, type TestServer } from '../../../../../../server/test/helpers'
import { createMapScreenVm } from '../../map/np-index/np-index.vm'
import { createServiceVm } from '../../map/service/service.vm'
import { createNearbyVm } from '../../nearby/index/index.vm'
import { createShopDetailVm } from '../../shop/detail/detail.vm'
import { createTripPackVm, PACK_SAVED_TOAST } from './index.vm'

const API = 'http://app.test/api/'
const GUILIN = 2094
const YANGSHUO = { latitude: 24.7788, longitude: 110.4964 }
const NO_NETWORK = { errMsg: '网络请求失败，请检查网络', statusCode: 0 }

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * The app on a test platform whose network can be cut, with the saved packs
 * answering over it as on the web. Downloads go straight to the server.
 */
function setup(modalAnswers: boolean[] = []) {
  const real = injectHttp(server.app)
  // Read afresh on each request, so a test can cut the network or break downloads midway by
  // changing these fields.
  const net = { online: true, downloads: 0, failDownloads: false }
  const platform = createTestPlatform({
    modalAnswers,
    http: (req: HttpRequest, signal: AbortSignal): Promise<HttpResponse> => {
      if (req.url.includes('trip.pack/download')) {
        net.downloads += 1
        // Rejects with its own message, different from NO_NETWORK, so a test can tell from the
        // toast that a download broke off.
        if (net.failDownloads) return Promise.reject({ errMsg: '网络中断，离线包未下载完成', statusCode: 0 })
      }
      return net.online ? Promise.resolve(real(req, signal)) : Promise.reject(NO_NETWORK)
    },
  })
  const packs = createPackHttp(platform.http, { apiUrl: API, packs: platform.tripPacks.saved, patienceMs: 7000, timers: platform.timers })
  // Must come after createPackHttp has taken the plain http, which it wraps, and before the app
  // context is built, so that the context's API calls can be answered from saved packs.
  platform.http = packs.http
  const served: number[] = []
  // Gets an entry when a pack answers, which lets a test show that its rows did not come over the
  // network.
  packs.offline.onServed((at) => served.push(at))
  const ctx = createAppContext(platform, { apiUrl: API })
  platform.setPosition(YANGSHUO)
  // The view models are built outside a component, so an effect scope owns their computed values
  // and watchers. run may return undefined by its type, hence the assertion after it.
  const scope = effectScope()
  const progress: [number, number][] = []
  const vm = scope.run(() =>
    createTripPackVm({
      tripPacks: {
        ...platform.tripPacks,
        // Records the progress for the assertions and still passes it on, so the screen's own
        // handler runs as usual.
        download: (req) => platform.tripPacks.download({ ...req, onProgress: (r, t) => (progress.push([r, t]), req.onProgress(r, t)) }),
      },
      feedback: platform.feedback,
      api: ctx.api(tripPackApi),
      downloadRequest: (city) => ({ url: requestUrl(API, operations['tripPack.download'].path, { city }), header: { storeId: '10010', platform: 'H5' } }),
    }),
  )!
  return { platform, ctx, vm, net, served, progress, scope }
}

/**
 * Goes to the server directly, past the switchable network, so it answers whether or not the app
 * is online.
 */
async function serverInfo(city: number): Promise<TripPackInfo> {
  // Asked through the address the app uses: the sizes count the pictures' addresses.
  const res = await server.app.inject({ method: 'GET', url: `/api/trip.pack/info?city=${city}`, headers: { host: 'app.test' } })
  return (JSON.parse(res.body) as { data: TripPackInfo }).data
}

/**
 * The server's own ranking, also asked directly. The offline tests use it as the expected result
 * while the app itself has no network.
 */
async function onlineNearby(q: Record<string, string | number>): Promise<Row[]> {
  const params = new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))
  const res = await server.app.inject({ method: 'GET', url: `/api/shop/nearby?${params}` })
  return (JSON.parse(res.body) as { data: Row[] }).data
}

/**
 * Pairs each id with its distance, so a comparison covers the order and the computed distances but
 * not the other fields.
 */
const idsAndDistances = (rows: Row[]) => rows.map((r) => [r['shop_id'], r['distance']])

describe('the trip pack screen', () => {
  it('shows the size before the download, reports progress while it runs, and lists the saved pack with its size and date', async () => {
    const { vm, platform, progress } = setup()
    vm.onLoad({ city: String(GUILIN) })
    await vm.onShow()
    const described = await serverInfo(GUILIN)
    expect(vm.state.info).toEqual(described)
    expect(vm.state.saved).toEqual([])

    const before = platform.timers.now()
    await vm.download()
    // Progress counts up to rawSize, while the saved pack is listed with size, so the two figures
    // must not be swapped.
    expect(progress.at(-1)).toEqual([described.rawSize, described.rawSize])
    expect(vm.state.downloading).toBe(0)
    expect(platform.toasts.map((t) => t.title)).toContain(PACK_SAVED_TOAST)
    expect(vm.state.saved).toHaveLength(1)
    const [saved] = vm.state.saved
    expect(saved).toMatchObject({ cityId: GUILIN, cityName: '桂林市', version: described.version, size: described.size })
    expect(saved?.counts).toEqual({ sites: described.counts.sites, rooms: described.counts.rooms, tickets: described.counts.tickets, services: described.counts.services })
    expect(saved?.savedAt).toBeGreaterThanOrEqual(before)
    expect(vm.hasUpdate(saved!)).toBe(false)
  })

  // Three ways to have no usable city: absent, a number that is not one of the guide's cities, and
  // text that is no number. All end with cityId 0.
  it.each([
    ['no city', {}],
    ['a region that is no city of the guide', { city: '2095' }],
    ['a word', { city: 'guilin' }],
  ])('opened with %s chooses none and asks the server nothing about one', async (_why, query) => {
    const { vm, platform } = setup()
    vm.onLoad(query)
    await vm.onShow()
    expect(vm.state.cityId).toBe(0)
    expect(platform.requests.filter((r) => r.url.includes('trip.pack/info'))).toEqual([])
  })

  it('offers "更新" once the server’s version differs, and the update replaces the saved pack', async () => {
    const db = server.app.db
    const { vm } = setup()
    vm.onLoad({ city: String(GUILIN) })
    await vm.onShow()
    await vm.download()
    const first = vm.state.saved[0]!
    const site = await db.selectFrom('shop').select(['shop_id', 'summary']).where('city_id', '=', GUILIN).where('status', '=', 1).orderBy('shop_id').executeTakeFirstOrThrow()
    // Editing one summary is enough to change the version the server reports for the city. The
    // screen learns of it at the next onShow, which asks for the info again.
    await db.updateTable('shop').set({ summary: `${site.summary}（新开放夜游）` }).where('shop_id', '=', site.shop_id).execute()
    try {
      await vm.onShow()
      expect(vm.hasUpdate(vm.state.saved[0]!)).toBe(true)
      await vm.update(GUILIN)
      const updated = vm.state.saved[0]!
      expect(updated.version).not.toBe(first.version)
      expect(updated.version).toBe((await serverInfo(GUILIN)).version)
      expect(vm.hasUpdate(updated)).toBe(false)
      expect(vm.state.saved).toHaveLength(1)
    } finally {
      // Runs even when an assertion fails, because later tests read the same Guilin sites from
      // this database.
      await db.updateTable('shop').set({ summary: site.summary }).where('shop_id', '=', site.shop_id).execute()
    }
  })

  it('keeps the saved pack when a download breaks off, and says so', async () => {
    const { vm, net, platform } = setup()
    vm.onLoad({ city: String(GUILIN) })
    await vm.onShow()
    await vm.download()
    // A copy of the list, so the later comparison still holds the earlier entries if the view
    // model changes its array in place.
    const saved = [...vm.state.saved]
    net.failDownloads = true
    await vm.download()
    expect(platform.toasts.at(-1)?.title).toBe('网络中断，离线包未下载完成')
    expect(vm.state.saved).toEqual(saved)
    expect(vm.state.downloading).toBe(0)
    // Offline the screen says it cannot ask, and the saved pack shows no "更新".
    net.online = false
    await vm.onShow()
    expect(vm.state.infoFailed).toBe(true)
    // The pack is still saved, but without fresh info from the server there is no version to offer
    // as an update.
    expect(vm.hasUpdate(vm.state.saved[0]!)).toBe(false)
  })

  it('deletes a saved pack only once the visitor confirms', async () => {
    const { vm, platform } = setup([false, true])
    vm.onLoad({ city: String(GUILIN) })
    await vm.onShow()
    await vm.download()
    // The scripted answers are no, then yes: the first call must leave the pack, the second must
    // remove it from both the screen and the platform's storage.
    await vm.remove(GUILIN)
    expect(vm.state.saved).toHaveLength(1)
    await vm.remove(GUILIN)
    expect(vm.state.saved).toEqual([])
    expect(await platform.tripPacks.saved()).toEqual([])
    expect(platform.modals[0]?.content).toContain('桂林市')
  })
})

describe('offline, the guide answers from the saved Guilin pack', () => {
  // The order matters: the pack has to be downloaded while the network is up, and it is cut last.
  // Each call builds a new platform, so packs don't carry over between tests.
  async function offlineWithGuilin() {
    const app = setup()
    app.vm.onLoad({ city: String(GUILIN) })
    await app.vm.onShow()
    await app.vm.download()
    app.net.online = false
    return app
  }

  it.each([
    ['sights', 0, ''],
    ['farm-stays', 1, ''],
    ['a search', 0, '阳朔'],
    ['a search with no match', 0, '没有这个地方'],
  ])('the nearby list (%s) ranks as the server ranks the city, nearest first, page after page', async (_why, tab, keyword) => {
    const { ctx, platform, served } = await offlineWithGuilin()
    const scope = effectScope()
    const nearby = scope.run(() => createNearbyVm({ location: ctx.location, places: platform.places, feedback: platform.feedback, log: platform.log, api: { nearby: ctx.api(shopApi).nearby } }))!
    await nearby.switchType(tab)
    await nearby.searchKeyword(keyword)
    await nearby.onShow()
    await nearby.upCallback()
    // Tab 1 lists type 3 and tab 0 type 4, and the server has to be asked for the same type.
    const type = tab === 1 ? 3 : 4
    // onShow and upCallback load two pages, so the expected list joins the server's pages 1 and 2
    // of 10. The city is named because the pack holds Guilin alone.
    const online = [
      ...(await onlineNearby({ ...YANGSHUO_Q, page: 1, size: 10, type, city: GUILIN, keyword })),
      ...(await onlineNearby({ ...YANGSHUO_Q, page: 2, size: 10, type, city: GUILIN, keyword })),
    ]
    expect(idsAndDistances(nearby.list.state.rows)).toEqual(idsAndDistances(online))
    // Keeps the comparison from passing on two empty lists. The keyword cases are left out, as one
    // of them is meant to find nothing.
    if (keyword === '') expect(online.length).toBeGreaterThan(3)
    expect(served.length).toBeGreaterThan(0)
    scope.stop()
  })

  it('the map shows the markers the server would for Guilin, and its search finds from the pack', async () => {
    const { ctx, platform } = await offlineWithGuilin()
    // Stands in for the drawn map, with a fixed centre and zoom. It is registered under the name
    // map, the same one createMapContext asks for below.
    const handle: MapViewHandle = { getCenterLocation: async () => ({ ...YANGSHUO }), getScale: async () => 10, removeMarkers: async () => undefined }
    platform.maps.register('map', handle)
    const scope = effectScope()
    const map = scope.run(() => createMapScreenVm({ platform, location: ctx.location, api: { nearby: ctx.api(shopApi).nearby } }))!
    map.state.context = platform.maps.createMapContext('map')
    await map.filterDone(GUILIN, 0)
    await map.refresh()
    const online = await onlineNearby({ ...YANGSHUO_Q, page: 1, size: 100, type: 0, city: GUILIN, keyword: '' })
    // The covers are the server's sites in the server's order, followed by one extra marker with
    // id 0.
    expect(map.state.covers.map((m) => m.id)).toEqual([...online.map((r) => r['shop_id']), 0])
    await map.searchKeyword({ detail: { value: '漓江' } })
    // Yields one timer turn, so promise callbacks still queued after the search can run before the
    // covers are read.
    await new Promise((r) => setTimeout(r, 0))
    const found = await onlineNearby({ ...YANGSHUO_Q, page: 1, size: 100, type: 0, city: GUILIN, keyword: '漓江' })
    expect(found.length).toBeGreaterThan(0)
    expect(map.state.covers.map((m) => m.id)).toEqual([...found.map((r) => r['shop_id']), 0])
    scope.stop()
  })

  it("a site's page opens from the pack with its phone and hours; a site of another city still needs the network", async () => {
    const { ctx, platform } = await offlineWithGuilin()
    const [first] = await onlineNearby({ ...YANGSHUO_Q, page: 1, size: 1, type: 0, city: GUILIN, keyword: '' })
    const detail = createShopDetailVm({ api: { shopDetail: ctx.api(shopApi).detail }, location: ctx.location, nav: platform.nav })
    detail.onLoad({ id: String(first?.['shop_id']) })
    await detail.onShow()
    expect(detail.state.shop).toMatchObject({ shop_id: first?.['shop_id'], phone: first?.['phone'], shop_hours: first?.['shop_hours'] })
    // This lookup works although the app is offline, since it bypasses the app. It yields a site
    // of city 2070, which the Guilin pack can't answer for.
    const [nanning] = await onlineNearby({ lat: 22.817, lng: 108.3665, page: 1, size: 1, type: 0, city: 2070, keyword: '' })
    const other = createShopDetailVm({ api: { shopDetail: ctx.api(shopApi).detail }, location: ctx.location, nav: platform.nav })
    other.onLoad({ id: String(nanning?.['shop_id']) })
    await other.onShow()
    expect(other.state.shop).not.toHaveProperty('shop_id')
    expect(platform.toasts.at(-1)?.title).toBe(NO_NETWORK.errMsg)
  })
})

/**
 * Declared below the tests that use it. That works because test bodies run after the whole module
 * has been evaluated; reading it directly in a describe body above would throw.
 */
const YANGSHUO_Q = { lat: YANGSHUO.latitude, lng: YANGSHUO.longitude }

/**
 * Returns the whole body, not one field of it, because the two services differ: the place search
 * keeps its answer in data, the geocoder in result.
 */
async function onlineMapService(path: string, q: Record<string, string | number>): Promise<Row> {
  const params = new URLSearchParams(Object.entries({ ...q, key: 'LOMRA-LOCAL-MAPSV-00000-00000-00000' }).map(([k, v]) => [k, String(v)]))
  const res = await server.app.inject({ method: 'GET', url: `/api/${path}?${params}` })
  return JSON.parse(res.body) as Row
}

describe('offline, the map service answers from the saved Guilin pack', () => {
  it("the public services list the city's points of each kind nearest first, as the server lists them", async () => {
    const app = setup()
    app.vm.onLoad({ city: String(GUILIN) })
    await app.vm.onShow()
    await app.vm.download()
    app.net.online = false
    const inPack = new Set((await app.platform.tripPacks.saved())[0]?.pack.services.map((p) => p.id))
    const services = createServiceVm({ location: app.ctx.location, mapApp: app.platform.mapApp, log: app.platform.log, nav: app.platform.nav })
    for (const [type, word] of [[1, '停车场'], [3, '厕所']] as const) {
      // Type 1 comes first because it is what onShow loads; type 3 then needs a switch.
      if (type === 1) await services.onShow()
      else await services.switchType(type)
      const online = (await onlineMapService('ws/place/v1/search', { keyword: word, location: `${YANGSHUO.latitude},${YANGSHUO.longitude}`, page_size: 20, page_index: 1 }))['data'] as { id: string }[]
      // The server searches around the position without regard to the pack, so points outside the
      // pack are dropped. filter keeps the server's order, which makes the next comparison a check
      // of the ranking too.
      const expected = online.map((p) => p.id).filter((id) => inPack.has(id))
      expect(expected.length, word).toBeGreaterThan(0)
      expect(services.state.list.map((p) => p.id), word).toEqual(expected)
    }
  })

  it('the nearby tab names where the visitor stands from the county outlines, as the server does', async () => {
    const app = setup()
    app.vm.onLoad({ city: String(GUILIN) })
    await app.vm.onShow()
    await app.vm.download()
    app.net.online = false
    const scope = effectScope()
    const nearby = scope.run(() => createNearbyVm({ location: app.ctx.location, places: app.platform.places, feedback: app.platform.feedback, log: app.platform.log, api: { nearby: app.ctx.api(shopApi).nearby } }))!
    await nearby.onShow()
    const online = (await onlineMapService('ws/geocoder/v1/', { location: `${YANGSHUO.latitude},${YANGSHUO.longitude}`, coord_type: 1 }))['result'] as { address: string }
    // Makes sure the server really named the county, so the equality below can't hold between two
    // blank addresses.
    expect(online.address).toContain('阳朔县')
    expect(nearby.state.address).toBe(online.address)
    scope.stop()
  })
})
