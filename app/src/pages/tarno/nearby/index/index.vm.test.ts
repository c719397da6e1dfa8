/*
 * Checks the nearby tab's view model against a test server: where the position comes from, which
 * "shop/nearby" pages are asked for, and which rows end up listed. The position is either the
 * device's fix or a place picked by the user, and many cases turn on which of the two wins. Each
 * case drives the view model through its own test platform, then compares the logged queries with
 * the list state. The race cases add gatedHttp(), which decides when and in what order replies
 * arrive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import * as shopApi from '@/api/shop'
import type { Row } from '@/api/types'
import { LOCATE_FAILED_TOAST } from '@/common/model/Location'
import { createAppContext } from '@/core/context'
import { createTestPlatform, type TestPlatform } from '@/platform/test'
import { injectHttp } from '@/platform/test/inject'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { startTestServer, type TestServer } from '../../../../../../server/test/helpers'
import { createNearbyVm, nearbySiteType } from './index.vm'

const NANNING = { latitude: 22.817, longitude: 108.3665 }
const YANGSHUO = { name: '阳朔西街', address: '桂林市阳朔县西街', latitude: 24.7788, longitude: 110.4964 }

let server: TestServer
beforeAll(async () => {
  // One server serves all cases, while setup() gives each its own platform, so request logs and
  // position counts start from nothing every time.
  server = await startTestServer()
})
afterAll(() => server.close())

/** Holds the replies of "shop/nearby" until the test lets them go, in any order. */
function gatedHttp() {
  const real = injectHttp(server.app)
  // `release` is the resolve function of the promise the reply waits on. The entries stand in the
  // order the replies became ready, so shift() frees the oldest and pop() the newest.
  const held: { url: string; release(): void }[] = []
  let gated = false
  const http = async (req: HttpRequest, signal: AbortSignal): Promise<HttpResponse> => {
    const reply = await real(req, signal)
    // The gate is read after the server has answered, so a request already under way when the gate
    // closes is held too. Other addresses, such as the geocoder's, pass straight through.
    if (!gated || !req.url.includes('shop/nearby')) return reply
    await new Promise<void>((release) => held.push({ url: req.url, release }))
    return reply
  }
  return { http, held, gate: (on: boolean) => void (gated = on) }
}

function setup(options: { gated?: ReturnType<typeof gatedHttp> } = {}) {
  const platform = createTestPlatform({ http: options.gated?.http ?? injectHttp(server.app) })
  const ctx = createAppContext(platform, { apiUrl: 'http://app.test/api/' })
  platform.setPosition(NANNING)
  const scope = effectScope()
  // The scope owns whatever effects the view model sets up while it is created. run() is typed as
  // possibly undefined, hence the assertion at the end.
  const vm = scope.run(() =>
    createNearbyVm({ location: ctx.location, places: platform.places, feedback: platform.feedback, log: platform.log, api: { nearby: ctx.api(shopApi).nearby } }),
  )!
  return { platform, vm, scope }
}

function nearbyQueries(platform: TestPlatform) {
  // Search parameters come back as strings, so expected values are written '1' and '22.817', not
  // as numbers.
  return platform.requests.filter((r) => r.url.includes('shop/nearby')).map((r) => Object.fromEntries(new URL(r.url).searchParams))
}
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
}
const distances = (rows: Row[]) => rows.map((r) => Number(r.distance))

describe('the nearby tab', () => {
  it('on first show locates the device, names its address and lists sights nearest first, a page at a time', async () => {
    const { platform, vm } = setup()
    await vm.onShow()
    expect(vm.state).toMatchObject({ lat: NANNING.latitude, lng: NANNING.longitude, customLocation: false })
    expect(vm.state.address).toContain('南宁市')
    expect(nearbyQueries(platform)).toEqual([{ page: '1', size: '10', lat: '22.817', lng: '108.3665', type: '4', city: '0', keyword: '' }])
    const first = vm.list.state.rows
    expect(first).toHaveLength(10)
    expect(first.every((r) => Number(r.type) === 4)).toBe(true)
    // Compares with a sorted copy, because sort() works in place and would otherwise reorder the
    // very array being checked.
    expect(distances(first)).toEqual([...distances(first)].sort((a, b) => a - b))

    await vm.upCallback()
    expect(nearbyQueries(platform).map((q) => q.page)).toEqual(['1', '2'])
    const all = vm.list.state.rows
    expect(all).toHaveLength(20)
    // Twenty distinct ids show that page 2 continued page 1 rather than repeating some of its
    // rows.
    expect(new Set(all.map((r) => r.shop_id)).size).toBe(20)
    expect(distances(all)).toEqual([...distances(all)].sort((a, b) => a - b))
  })

  it('lists the sites around the fix even when its address cannot be looked up', async () => {
    const real = injectHttp(server.app)
    const platform = createTestPlatform({
      // Only the address lookup is rejected; every other request still reaches the server, so the
      // list can load on the fix alone.
      http: (req, signal) => (req.url.includes('geocoder') ? Promise.reject({ errMsg: 'request:fail Failed to fetch', statusCode: 0 }) : real(req, signal)),
    })
    const ctx = createAppContext(platform, { apiUrl: 'http://app.test/api/' })
    platform.setPosition(NANNING)
    const vm = effectScope().run(() =>
      createNearbyVm({ location: ctx.location, places: platform.places, feedback: platform.feedback, log: platform.log, api: { nearby: ctx.api(shopApi).nearby } }),
    )!
    await vm.onShow()
    // Proves the lookup was really tried. Without this, an empty address could also mean that
    // nobody asked for one.
    expect(platform.requests.some((r) => r.url.includes('geocoder'))).toBe(true)
    expect(vm.state.address).toBe('')
    expect(vm.list.state.rows).toHaveLength(10)
    expect(vm.list.state.error).toBe(false)
  })

  // Tabs 1 and 3 share site type 3, and the out-of-range tabs 7 and -1 get type 4, the same as tab
  // 0.
  it.each([
    [0, 4],
    [1, 3],
    [2, 6],
    [3, 3],
    [7, 4],
    [-1, 4],
  ])('tab %i asks for site type %i', (tab, type) => {
    expect(nearbySiteType(tab)).toBe(type)
  })

  it('reloads from page 1 on every change of the text, keeping the tab, and a tab switch keeps the text', async () => {
    const { platform, vm } = setup()
    await vm.onShow()
    await vm.switchType(1)
    await vm.searchKeyword('南')
    await vm.searchKeyword('南宁')
    // Tab 3 has the same site type as tab 1, so the last two queries are identical. A reload is
    // expected all the same: the switch itself triggers it, not a changed type.
    await vm.switchType(3)
    expect(nearbyQueries(platform).map((q) => [q.page, q.type, q.keyword, q.city])).toEqual([
      ['1', '4', '', '0'],
      ['1', '3', '', '0'],
      ['1', '3', '南', '0'],
      ['1', '3', '南宁', '0'],
      ['1', '3', '南宁', '0'],
    ])
    expect(vm.list.state.rows.length).toBeGreaterThan(0)
    // The keyword may match in either the name or the address, so the two are joined before
    // looking for it.
    expect(vm.list.state.rows.every((r) => Number(r.type) === 3 && `${String(r.shop_name)}${String(r.address)}`.includes('南宁'))).toBe(true)
  })

  it('before a position is known, pulling down or paging loads nothing; a failed fix shows the toast and keeps the list', async () => {
    const { platform, vm } = setup()
    platform.setPosition({ errMsg: 'getLocation:fail auth deny' })
    await vm.onShow()
    await vm.downCallback()
    await vm.upCallback()
    await vm.searchKeyword('农家')
    expect(nearbyQueries(platform)).toEqual([])
    expect(platform.toasts.map((t) => t.title)).toContain(LOCATE_FAILED_TOAST)
    // `waiting` stays true because no position has arrived, while `loading` is false, so the list
    // is not stuck in a load that never started.
    expect(vm.list.state).toMatchObject({ rows: [], waiting: true, loading: false })
    // The pull-down has to be ended even though nothing was loaded, or its indicator would keep
    // spinning.
    expect(platform.pullDownStops).toBe(1)
  })

  it('after a pick, lists around the place, names it, and keeps it on later showings without locating again', async () => {
    const { platform, vm } = setup()
    await vm.onShow()
    // Not awaited yet: the promise settles only once the picker is answered by pickPlace() or
    // cancelPick() further down.
    const picking = vm.chooseLocation()
    expect(platform.pickerOpenings).toHaveLength(1)
    // The picker searches around the position the list is measured from.
    const found = await platform.pickerOpenings[0]!.search('停车')
    expect(found.length).toBeGreaterThan(0)
    expect(found[0]?.address).toContain('南宁')
    // An empty or blank word finds nothing and asks the map service nothing.
    const searches = platform.requests.filter((r) => r.url.includes('ws/place')).length
    expect(await platform.pickerOpenings[0]!.search('')).toEqual([])
    expect(await platform.pickerOpenings[0]!.search('  ')).toEqual([])
    expect(platform.requests.filter((r) => r.url.includes('ws/place'))).toHaveLength(searches)
    platform.pickPlace(YANGSHUO)
    await picking
    expect(vm.state).toMatchObject({ customLocation: true, address: '阳朔西街', lat: YANGSHUO.latitude, lng: YANGSHUO.longitude })
    const rows = vm.list.state.rows
    expect(rows.length).toBe(10)
    expect(Math.max(...distances(rows))).toBeLessThan(60000)
    const fixes = platform.positionRequests
    await vm.onShow()
    expect(platform.positionRequests).toBe(fixes)
    // slice(1) drops the query of the first showing. Of the two left, one follows the pick and the
    // other the later onShow, both with the picked coordinates.
    expect(nearbyQueries(platform).slice(1).map((q) => [q.page, q.lat, q.lng])).toEqual([
      ['1', '24.7788', '110.4964'],
      ['1', '24.7788', '110.4964'],
    ])
  })

  it('coming back to the tab locates the device again and reloads page 1; a cancelled pick changes nothing', async () => {
    const { platform, vm } = setup()
    await vm.onShow()
    await vm.upCallback()
    const picking = vm.chooseLocation()
    platform.cancelPick()
    // Also shows that a cancelled pick resolves: a rejection would fail the case here.
    await picking
    expect(vm.state.customLocation).toBe(false)
    await vm.onShow()
    // One fix for each showing; the cancelled pick asked for none.
    expect(platform.positionRequests).toBe(2)
    expect(nearbyQueries(platform).map((q) => q.page)).toEqual(['1', '2', '1'])
    expect(vm.list.state.rows).toHaveLength(10)
  })

  it.each([
    ['show, then picked', ['show', 'pick']],
    ['picked, then show', ['pick', 'show']],
  ])('returning from the picker (%s) loads the picked place once', async (_name, order) => {
    const gated = gatedHttp()
    const { platform, vm } = setup({ gated })
    // Runs with the gate still open, so page 1 around the device is loaded before any reply is
    // held.
    await vm.onShow()
    gated.gate(true)
    const picking = vm.chooseLocation()
    const shows: Promise<void>[] = []
    for (const step of order) {
      // The showing is collected and not awaited, because it may depend on the pick or on a reply
      // that is released only after this loop.
      if (step === 'show') shows.push(vm.onShow())
      else platform.pickPlace(YANGSHUO)
      await flush()
    }
    while (gated.held.length > 0) gated.held.shift()!.release()
    await picking
    await Promise.all(shows)
    await flush()
    const after = nearbyQueries(platform).slice(1)
    // A single query, whichever event came first: the showing must neither reload the old position
    // nor load the picked place a second time.
    expect(after.map((q) => [q.page, q.lat, q.lng])).toEqual([['1', '24.7788', '110.4964']])
    expect(platform.positionRequests).toBe(1)
    expect(vm.state).toMatchObject({ customLocation: true, lat: YANGSHUO.latitude, address: '阳朔西街' })
    expect(vm.list.state.rows).toHaveLength(10)
  })

  it('a pick made while the device is still being located wins over the late fix', async () => {
    const { platform, vm } = setup()
    // Left pending on purpose, so that the pick below is made before the device's fix has been
    // applied.
    const showing = vm.onShow()
    const picking = vm.chooseLocation()
    platform.pickPlace(YANGSHUO)
    await Promise.all([showing, picking])
    await flush()
    expect(vm.state).toMatchObject({ lat: YANGSHUO.latitude, lng: YANGSHUO.longitude, address: '阳朔西街' })
    // The one query carries the picked latitude, so the late fix neither replaced the position nor
    // started a load of its own.
    expect(nearbyQueries(platform).map((q) => q.lat)).toEqual(['24.7788'])
  })

  it('a late page of the previous search never lands in the new list', async () => {
    const gated = gatedHttp()
    const { platform, vm } = setup({ gated })
    await vm.onShow()
    gated.gate(true)
    const old = vm.searchKeyword('温泉')
    // Lets the first search reach the gate before the second starts, which fixes the order in
    // `held` that the two pop() calls rely on.
    await flush()
    const fresh = vm.searchKeyword('')
    await flush()
    // The newer reply first, then the older one.
    gated.held.pop()!.release()
    await fresh
    gated.held.pop()!.release()
    await old
    expect(nearbyQueries(platform).map((q) => q.keyword)).toEqual(['', '温泉', ''])
    // Ten rows and page 1 mean the late reply was neither appended nor counted as a further page.
    expect(vm.list.state.rows).toHaveLength(10)
    expect(vm.list.state.page).toBe(1)
  })
})
