/*
 * Tests the guide map's view model against the test server or, where a test needs a certain reply
 * or timing, against scripted answers. setup joins a test platform, a fake map view whose centre
 * and zoom the tests change by hand, and an effect scope that plays the part of the page's life.
 * The tests then send the events of the screen and check the recorded nearby requests and the
 * state. A search resolves before its answer is in, so many steps wait with vi.waitFor.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import * as shopApi from '@/api/shop'
import { createAppContext } from '@/core/context'
import { LOCATE_FAILED_TOAST } from '@/common/model/Location'
import type { MapViewHandle } from '@/platform/map'
import { createTestPlatform, jsonReply, type TestPlatform } from '@/platform/test'
import { injectHttp } from '@/platform/test/inject'
import type { HttpRequest } from '@/platform/types'
import { startTestServer, type TestServer } from '../../../../../../server/test/helpers'
import { centerMarker, createMapScreenVm, siteMarker } from './np-index.vm'
import { itemWords, siteItems } from '@/components/map-list/map-list'

/**
 * NANNING is both the device position and the map's first centre; GUILIN is where the drags go.
 * Keeping them far apart shows which of the two a request used.
 */
const NANNING = { latitude: 22.817, longitude: 108.3665 }
const GUILIN = { latitude: 25.2736, longitude: 110.29 }

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
// One test below installs fake timers; without this the tests after it would run on a clock that
// stands still.
afterEach(() => vi.useRealTimers())

/**
 * The returned view is live: the handle reads centre and scale at each call, so a test moves the
 * map by assigning to them. removed collects the ids of each removeMarkers call as one batch.
 */
function fakeMapView(platform: TestPlatform) {
  const view = { center: { ...NANNING }, scale: 10, removed: [] as number[][] }
  const handle: MapViewHandle = {
    getCenterLocation: async () => ({ ...view.center }),
    getScale: async () => view.scale,
    removeMarkers: async (ids) => void view.removed.push(ids),
  }
  // The same id that setup passes to createMapContext, which is how the view model comes to talk
  // to this fake.
  platform.maps.register('map', handle)
  return view
}

/**
 * Without http the requests go to the test server; with it, that function answers every request
 * instead.
 */
function setup(http?: (req: HttpRequest) => unknown) {
  const platform = createTestPlatform({ http: http === undefined ? injectHttp(server.app) : (req) => http(req) as never })
  const ctx = createAppContext(platform, { apiUrl: 'http://app.test/api/' })
  platform.setPosition(NANNING)
  const view = fakeMapView(platform)
  // Stopping the scope runs the view model's cleanup, as leaving the page would, which the timer
  // test relies on.
  const scope = effectScope()
  const vm = scope.run(() => createMapScreenVm({ platform, location: ctx.location, api: { nearby: ctx.api(shopApi).nearby } }))!
  // No page is rendered here to supply the map context, so it is set by hand.
  vm.state.context = platform.maps.createMapContext('map')
  return { platform, view, vm, scope, ctx }
}

/**
 * The nearby requests so far, oldest first, each as a plain object of its query. The values are
 * text, so page 1 reads as '1'.
 */
function nearbyQueries(platform: TestPlatform) {
  return platform.requests.filter((r) => r.url.includes('shop/nearby')).map((r) => Object.fromEntries(new URL(r.url).searchParams))
}

describe('the guide map', () => {
  it('refreshes around the position: one marker per site in the order received, then the centre marker', async () => {
    const { platform, vm, ctx } = setup()
    await vm.refresh()
    const [query] = nearbyQueries(platform)
    expect(query).toEqual({ page: '1', size: '100', lat: '22.817', lng: '108.3665', type: '0', city: '0', keyword: '' })
    // Asks for the same 100 sites directly, to have the expected order. This sends a request of
    // its own, after the queries above were read.
    const rows = (await ctx.api(shopApi).nearby(NANNING.latitude, NANNING.longitude, 1, 100)).data
    expect(vm.state.covers).toEqual([...rows.map(siteMarker), centerMarker(NANNING.latitude, NANNING.longitude)])
    // 100 sites and the centre marker, so the test data must hold at least 100 sites.
    expect(vm.state.covers).toHaveLength(101)
    expect(platform.loading.visible).toBe(false)
  })

  it('builds a site marker with the type as received', () => {
    expect(siteMarker({ shop_id: '42', shop_name: '明仕田园', type: '6', latitude: '22.7064', longitude: 106.8284 })).toEqual({
      id: 42,
      latitude: 22.7064,
      longitude: 106.8284,
      width: 29,
      height: 29,
      joinCluster: true,
      iconPath: '/static/icon/map/6.png',
      callout: { content: '', display: 'NEVER', borderWidth: 0, borderRadius: 0 },
      title: '明仕田园，中国美丽田园',
      label: { content: '明仕田园', color: '#000000', fontSize: 14, bgColor: '#FF9307', textAlign: 'right', anchorX: 17.5, anchorY: -27, padding: 6, borderRadius: 8 },
    })
    // An unreadable id and an unreadable type both become 0, which selects icon 0 and the fallback
    // label colour.
    expect(siteMarker({ shop_id: 'x', type: 'junk' })).toMatchObject({ id: 0, iconPath: '/static/icon/map/0.png', label: { bgColor: '#9E5202' } })
    // Icon and colour are chosen apart: type 10 has its own icon but shares the fallback colour.
    expect(siteMarker({ shop_id: 7, type: 10 })).toMatchObject({ iconPath: '/static/icon/map/10.png', label: { bgColor: '#9E5202' } })
    expect(centerMarker(1, 2)).toEqual({ id: 0, latitude: 1, longitude: 2, iconPath: '/static/icon/map/marker.png', width: 31, height: 38, joinCluster: false })
  })

  it('reloads on every change of the search text around the unchanged centre', async () => {
    const { platform, vm } = setup()
    await vm.refresh()
    for (const value of ['古', '古镇', '']) {
      await vm.searchKeyword({ detail: { value } })
      // Lets each search finish before the next one starts, so that no two answers overlap here.
      await vi.waitFor(() => expect(platform.loading.visible).toBe(false))
    }
    const queries = nearbyQueries(platform)
    expect(queries.map((q) => [q['keyword'], q['lat'], q['lng']])).toEqual([
      ['', '22.817', '108.3665'],
      ['古', '22.817', '108.3665'],
      ['古镇', '22.817', '108.3665'],
      ['', '22.817', '108.3665'],
    ])
    await vm.searchKeyword({ detail: { value: '古镇' } })
    await vi.waitFor(() => expect(vm.state.covers.length).toBeGreaterThan(1))
    // The last marker is the centre, which has no label, so it is left out of the check.
    expect(vm.state.covers.slice(0, -1).every((m) => m.label?.content.includes('古镇'))).toBe(true)
  })

  it('reloads at once on a filter choice and leaves the panel open; the filter button closes it', async () => {
    const { platform, vm } = setup()
    await vm.refresh()
    vm.handleShowFilter()
    // The city comes first and the type second; the state keeps the city as area.
    await vm.filterDone(2094, 4)
    await vi.waitFor(() => expect(nearbyQueries(platform)).toHaveLength(2))
    expect(nearbyQueries(platform)[1]).toMatchObject({ type: '4', city: '2094' })
    expect(vm.state.showFilter).toBe(true)
    expect(vm.state.setting).toEqual({ type: 4, area: 2094 })
    vm.handleShowFilter()
    expect(vm.state.showFilter).toBe(false)
  })

  // Id 0 belongs to the centre marker and to sites with an unreadable id, so a tap on it has no
  // site to open. An id given as text is turned into a number.
  it.each([
    ['the centre marker', 0, false],
    ['a marker of a site whose id was junk', 0, false],
    ['a site marker, by its icon or its label', 17, true],
    ['a site id as text', '17', true],
  ])('a tap on %s opens the overlay: %s', (_why, markerId, opens) => {
    const { vm } = setup()
    vm.clickMarker({ markerId: markerId as number })
    expect(vm.state.showLayer).toBe(opens)
    expect(vm.state.shopId).toBe(opens ? 17 : null)
  })

  it('a drag closes the overlay and the panel and reloads around the new centre with the same filter and text', async () => {
    const { platform, view, vm } = setup()
    await vm.refresh()
    await vm.filterDone(0, 4)
    await vm.searchKeyword({ detail: { value: '山' } })
    // Three requests by now: the refresh, the filter and the search.
    await vi.waitFor(() => expect(nearbyQueries(platform)).toHaveLength(3))
    await vi.waitFor(() => expect(vm.state.covers.length).toBeGreaterThan(0))
    // Taken before the drag, because the reload replaces the markers.
    const shown = vm.state.covers.map((m) => m.id)
    vm.clickMarker({ markerId: 5 })
    vm.handleShowFilter()
    // The centre must move before the event is sent, since the handler asks the map view where it
    // now is.
    view.center = { ...GUILIN }
    await vm.locationChanged({ type: 'end', causedBy: 'drag' })
    await vi.waitFor(() => expect(nearbyQueries(platform)).toHaveLength(4))
    await vi.waitFor(() => expect(platform.loading.visible).toBe(false))
    expect(vm.state.showLayer).toBe(false)
    expect(vm.state.showFilter).toBe(false)
    expect(nearbyQueries(platform)[3]).toMatchObject({ lat: '25.2736', lng: '110.29', type: '4', keyword: '山' })
    expect(vm.state.covers.at(-1)).toEqual(centerMarker(GUILIN.latitude, GUILIN.longitude))
    // The markers of the last answer were asked off the view before the reload.
    expect(view.removed.at(-1)).toEqual(shown)
  })

  it('zooming closes the overlay and the panel, keeps the new zoom and loads nothing', async () => {
    const { platform, view, vm } = setup()
    await vm.refresh()
    vm.clickMarker({ markerId: 5 })
    vm.handleShowFilter()
    view.scale = 13
    await vm.locationChanged({ type: 'end', causedBy: 'scale' })
    expect([vm.state.showLayer, vm.state.showFilter, vm.state.scale]).toEqual([false, false, 13])
    // The one request is the refresh; the zoom added none.
    expect(nearbyQueries(platform)).toHaveLength(1)
  })

  it('locate returns to the device position with the current type, city and text', async () => {
    const { platform, view, vm } = setup()
    await vm.refresh()
    await vm.filterDone(2070, 3)
    view.center = { ...GUILIN }
    await vm.locationChanged({ type: 'end', causedBy: 'drag' })
    // The drag must have sent its request first, so that the last request read below is the one
    // from locating.
    await vi.waitFor(() => expect(nearbyQueries(platform)).toHaveLength(3))
    await vm.refresh()
    expect(nearbyQueries(platform).at(-1)).toMatchObject({ lat: '22.817', lng: '108.3665', type: '3', city: '2070' })
    expect([vm.state.latitude, vm.state.longitude]).toEqual([NANNING.latitude, NANNING.longitude])
  })

  it('with no position toasts, asks for no sites, and says why the map is empty', async () => {
    const { platform, vm } = setup()
    // A first refresh that succeeds puts markers on the map, so the failed one must also clear
    // them and not merely add none.
    await vm.refresh()
    expect(vm.state.locateFailed).toBe(false)
    platform.setPosition({ errMsg: 'getLocation:fail permission denied' })
    await vm.refresh()
    expect(platform.toasts.map((t) => t.title)).toEqual([LOCATE_FAILED_TOAST])
    expect(vm.state.covers).toEqual([])
    expect(vm.state.locateFailed).toBe(true)
    expect(nearbyQueries(platform)).toHaveLength(1)
  })

  // The first case fails as a request, the second succeeds but carries no list; both must end in
  // the same empty map.
  it.each([
    ['a refused request', () => jsonReply({ status: 500, message: '服务器内部错误', data: {} }, 500)],
    ['an answer without data', () => jsonReply({ status: 200, message: 'success' })],
  ])('after %s shows no markers and hides the loading indicator', async (_why, reply) => {
    const { platform, vm } = setup(reply)
    await vm.refresh()
    expect(vm.state.covers).toEqual([])
    expect(platform.loading.visible).toBe(false)
  })

  it('shows the answer of the query started last when answers arrive out of order', async () => {
    // Each request is parked here until the test resolves it, which lets the second answer arrive
    // before the first.
    const pending: { keyword: string; resolve: () => void }[] = []
    const { vm } = setup(
      (req) =>
        new Promise((resolve) => {
          const keyword = new URL(req.url).searchParams.get('keyword') ?? ''
          // The id is the text's length plus 1, so "a" gives 2 and "ab" gives 3: distinct, and
          // never the centre marker's 0.
          const row = { shop_id: keyword.length + 1, shop_name: keyword, type: 4, latitude: 22, longitude: 108 }
          pending.push({ keyword, resolve: () => resolve(jsonReply({ status: 200, message: 'success', data: [row] })) })
        }),
    )
    await vm.searchKeyword({ detail: { value: 'a' } })
    await vm.searchKeyword({ detail: { value: 'ab' } })
    await vi.waitFor(() => expect(pending).toHaveLength(2))
    pending[1]!.resolve()
    await vi.waitFor(() => expect(vm.state.covers[0]?.label?.content).toBe('ab'))
    pending[0]!.resolve()
    // The late answer should change nothing, so there is no condition to wait for; a short pause
    // gives it time to do harm if it could.
    await new Promise((r) => setTimeout(r, 10))
    expect(vm.state.covers[0]?.label?.content).toBe('ab')
  })

  it('refreshes 200 ms after load, 150 ms after layout and 30 ms after each showing, and stops with the page', async () => {
    // Only these three are faked, so promises and other scheduling go on as usual while the test
    // moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { platform, vm, scope } = setup(() => jsonReply({ status: 200, message: 'success', data: [] }))
    vm.onLoad()
    vm.onReady()
    vm.onShow()
    // The window height scaled to a width of 750: 812 px on a 375 px wide screen gives 1624.
    expect(vm.state.winHeight).toBe((812 * 750) / 375)
    const fixes = () => platform.positionRequests
    // All three timers start at 0 ms. The steps reach 29, 30, 150 and 200 ms, and each due time
    // adds one position request: the showing, the layout, then the load.
    await vi.advanceTimersByTimeAsync(29)
    expect(fixes()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fixes()).toBe(1)
    await vi.advanceTimersByTimeAsync(120)
    expect(fixes()).toBe(2)
    await vi.advanceTimersByTimeAsync(50)
    expect(fixes()).toBe(3)
    // Starts a timer due in 30 ms, then stops the scope before it fires. The count staying at 3
    // shows the timer was cancelled.
    vm.onShow()
    scope.stop()
    await vi.advanceTimersByTimeAsync(100)
    expect(fixes()).toBe(3)
  })
})

describe('the guide map\'s list alternative', () => {
  it('lists the very sites the markers show, nearest first, with their kind and distance, and opens a site as its marker does', async () => {
    const { vm } = setup()
    await vm.refresh()
    // Leaves out the centre marker, whose id is 0 and which has no row in the list.
    const siteIds = vm.state.covers.filter((m) => m.id !== 0).map((m) => m.id)
    expect(vm.state.sites.map((s) => s.id)).toEqual(siteIds)
    // The test picks the second site further down, so one alone would not do.
    expect(vm.state.sites.length).toBeGreaterThan(1)
    const distances = vm.state.sites.map((s) => Number(s.distance))
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    for (const [i, site] of vm.state.sites.entries()) {
      // Each row names what its marker is called.
      expect(vm.state.covers[i]?.title).toBe(`${site.name}，${site.type}`)
      expect(site.distance).toMatch(/^\d+\.\d{2}$/)
    }

    // Opened first to show that opening the list closes the filter panel.
    vm.state.showFilter = true
    vm.toggleList()
    expect(vm.state).toMatchObject({ showList: true, showFilter: false })
    const pick = vm.state.sites[1]!
    vm.selectSite(pick)
    expect(vm.state).toMatchObject({ shopId: pick.id, showLayer: true })
    vm.toggleList()
    expect(vm.state.showList).toBe(false)
  })

  it('follows a search: its answer\'s sites, or none when nothing matches', async () => {
    const { vm } = setup()
    await vm.refresh()
    // A name taken from the loaded sites, so the search is sure to have a match.
    const name = vm.state.sites[3]!.name
    await vm.searchKeyword({ detail: { value: name } })
    await vi.waitFor(() => expect(vm.state.sites.map((s) => s.name)).toContain(name))
    expect(vm.state.sites.map((s) => s.id)).toEqual(vm.state.covers.filter((m) => m.id !== 0).map((m) => m.id))
    await vm.searchKeyword({ detail: { value: '没有这样的站点zz' } })
    // Only the centre marker is left, which also tells that the empty answer has arrived.
    await vi.waitFor(() => expect(vm.state.covers).toHaveLength(1))
    expect(vm.state.sites).toEqual([])
  })

  // Metres become kilometres with two decimals: 8995 reads "9.00" and 0 reads "0.00". A missing
  // distance gives "", so it cannot be mistaken for a site right here.
  it.each([
    [{ shop_id: 9, shop_name: '龙脊梯田', type: 2, distance: 8995 }, { id: 9, name: '龙脊梯田', distance: '9.00' }],
    [{ shop_id: '9', shop_name: '近处', type: '2', distance: 0 }, { id: 9, name: '近处', distance: '0.00' }],
    [{ shop_id: 9, shop_name: '无距离', type: 2 }, { id: 9, name: '无距离', distance: '' }],
  ])('reads a nearby row %o as %o', (row, item) => {
    expect(siteItems([row])).toEqual([expect.objectContaining(item)])
  })

  it('drops a row whose id is junk and says an item in words', () => {
    // siteMarker gives such a row id 0, but the list drops it, since a row that opens nothing
    // would be of no use.
    expect(siteItems([{ shop_id: 'x', shop_name: '坏行' }])).toEqual([])
    expect(itemWords({ id: 1, name: '龙脊梯田', type: '景区', distance: '9.00' })).toBe('龙脊梯田，景区，距您9.00公里')
    // An empty kind or distance is left out together with its separator.
    expect(itemWords({ id: 1, name: '龙脊梯田', type: '', distance: '' })).toBe('龙脊梯田')
  })
})
