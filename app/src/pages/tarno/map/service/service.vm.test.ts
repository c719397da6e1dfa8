/*
 * Checks the public-services view model against a test server: which place searches go out, and
 * which list, markers and paging state come back. Each setup() call builds its own platform, app
 * context and view model, plus a fake map handle whose centre a case can move. Searches travel
 * from the view model through the location service to the server app, and the cases read them back
 * from the platform's request log. With `hold` set, place-search replies queue up until a case
 * releases them, which makes overlapping searches repeatable.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOCATE_FAILED_TOAST } from '@/common/model/Location'
import { createAppContext } from '@/core/context'
import type { MapViewHandle } from '@/platform/map'
import { createTestPlatform } from '@/platform/test'
import { injectHttp } from '@/platform/test/inject'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import { startTestServer, type TestServer } from '../../../../../../server/test/helpers'
import { haversineMetres } from '@contract/geo/distance'
import { BOLT_ICON, CENTRE_ICON, createServiceVm, placeMarker, SERVICE_TYPES } from './service.vm'

const NANNING = { latitude: 22.817, longitude: 108.3665 }
const GUILIN = { latitude: 25.2736, longitude: 110.29 }

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

function setup(options: { hold?: boolean } = {}) {
  const real = injectHttp(server.app)
  const held: (() => void)[] = []
  const http = async (req: HttpRequest, signal: AbortSignal): Promise<HttpResponse> => {
    // The server answers first and only the delivery is held back, so a held search already counts
    // in searches() while the view model still sees it as running.
    const reply = await real(req, signal)
    if (options.hold && req.url.includes('ws/place')) await new Promise<void>((go) => held.push(go))
    return reply
  }
  const platform = createTestPlatform({ http })
  const ctx = createAppContext(platform, { apiUrl: 'http://app.test/api/' })
  platform.setPosition(NANNING)
  const centre = { ...NANNING }
  // Each call copies `centre` afresh, so a case moves the map by changing that object after setup,
  // as the drag case does with Object.assign.
  const handle: MapViewHandle = { getCenterLocation: async () => ({ ...centre }), getScale: async () => 15, removeMarkers: async () => undefined }
  const vm = createServiceVm({ location: ctx.location, mapApp: platform.mapApp, log: platform.log, nav: platform.nav })
  vm.state.context = handle
  const searches = () => platform.requests.filter((r) => r.url.includes('ws/place')).map((r) => Object.fromEntries(new URL(r.url).searchParams))
  return { platform, vm, centre, held, searches }
}
const flush = async () => {
  // Twenty zero-delay timers in a row let promise chains with several awaits settle between steps.
  // A held reply stays pending however often this runs.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
}

describe('public services', () => {
  it('on first show lists car parks around the position, with their markers and the centre marker', async () => {
    const { vm, searches } = setup()
    await vm.onShow()
    expect(searches()).toMatchObject([{ keyword: '停车场', location: '22.817,108.3665', page_index: '1', page_size: '20' }])
    expect(vm.state.list.length).toBeGreaterThan(0)
    expect(vm.state.list.every((p) => p['category'] === 'parking')).toBe(true)
    expect(vm.state.list[0]?.address).toContain('南宁')
    // One more than the list: the first page's markers are followed by the centre marker, which is
    // why other cases cut it off with slice(0, -1).
    expect(vm.state.covers).toHaveLength(vm.state.list.length + 1)
    expect(vm.state.covers.at(-1)).toMatchObject({ id: 0, ...NANNING, iconPath: CENTRE_ICON, width: 30, height: 40 })
    // `page` holds the next page to ask for, so it reads 2 once page 1 has landed.
    expect(vm.state).toMatchObject({ type: 1, page: 2, flag: false })
  })

  it.each([
    [2, '加油站', 'fuel'],
    [3, '厕所', 'toilet'],
    [4, '充电站', 'charging'],
    [1, '停车场', 'parking'],
  ] as const)('category %i searches "%s" and shows only its places', async (type, word, category) => {
    const { vm, searches } = setup()
    await vm.onShow()
    // The last row switches to category 1, which is already chosen after onShow. It still restarts
    // from page 1, so the list holds one page and not two.
    await vm.switchType(type)
    expect(searches().at(-1)).toMatchObject({ keyword: word, page_index: '1' })
    expect(vm.state.list.length).toBeGreaterThan(0)
    expect(vm.state.list.every((p) => p['category'] === category)).toBe(true)
    expect(vm.state.covers.slice(0, -1)).toEqual(vm.state.list.map((p) => placeMarker(p, SERVICE_TYPES[type].color)))
    expect(vm.state.covers.at(-1)?.id).toBe(0)
  })

  it('every category button has a glyph: a name in Vant\'s icon font, or the bolt the screen draws', () => {
    const css = readFileSync(createRequire(import.meta.url).resolve('vant/lib/index.css'), 'utf8')
    const vant = new Set([...css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]))
    // Tells a pattern that no longer fits the stylesheet apart from a single glyph that is
    // missing.
    expect(vant.size).toBeGreaterThan(200)
    // Comparing with 'ok' instead of true puts the label and icon name of the failing category
    // into the assertion message.
    for (const { label, icon } of Object.values(SERVICE_TYPES)) expect(vant.has(icon) || icon === BOLT_ICON ? 'ok' : `${label}: ${icon}`).toBe('ok')
    expect(SERVICE_TYPES[4].icon).toBe(BOLT_ICON)
  })

  it('the toilet button reads 找厕所', () => {
    expect(SERVICE_TYPES[3]).toMatchObject({ label: '找厕所', word: '厕所' })
  })

  it('a drag searches the chosen category around the new centre; zooming searches nothing', async () => {
    const { vm, centre, searches } = setup()
    await vm.onShow()
    await vm.switchType(2)
    Object.assign(centre, GUILIN)
    await vm.locationChanged({ causedBy: 'scale' })
    // The two are from onShow and switchType; the zoom added none.
    expect(searches()).toHaveLength(2)
    // The cause sits under `detail` here and at the top level in the zoom above, so both event
    // shapes that locationChanged reads are covered.
    await vm.locationChanged({ detail: { causedBy: 'drag' } })
    expect(searches().at(-1)).toMatchObject({ keyword: '加油站', page_index: '1', location: '25.2736,110.29' })
    expect(vm.state.list[0]?.address).toContain('桂林')
  })

  it('one search at a time: a switch while one runs empties the list, and the screen ends with the chosen category', async () => {
    const { vm, held, searches } = setup({ hold: true })
    const showing = vm.onShow()
    await flush()
    expect(vm.state.flag).toBe(true)
    // Returns at once because `flag` is set; nothing is queued for it, unlike the switch below.
    await vm.queryKeyword('停车场')
    expect(searches()).toHaveLength(1)
    // restart() moves `round` on and sets `rerun`, then resolves without searching. That is why
    // this await does not hang on the held reply.
    await vm.switchType(3)
    expect(vm.state.list).toEqual([])
    expect(vm.state.covers).toEqual([])
    held.shift()?.()
    await flush()
    // The car parks are dropped; the toilets are asked for now.
    expect(vm.state.list).toEqual([])
    expect(searches().map((s) => s.keyword)).toEqual(['停车场', '厕所'])
    held.shift()?.()
    // onShow settles only now: the first search's finally block awaits the rerun, so both replies
    // must be released before this line.
    await showing
    await flush()
    expect(vm.state.list.length).toBeGreaterThan(0)
    expect(vm.state.list.every((p) => p['category'] === 'toilet')).toBe(true)
    expect(vm.state.flag).toBe(false)
  })

  it('without a position searches nothing and shows the toast; a failed search keeps what was listed', async () => {
    const { vm, platform, searches } = setup()
    platform.setPosition({ errMsg: 'getLocation:fail auth deny' })
    await vm.onShow()
    // Without a fix the coordinates stay 0, which queryKeyword takes as no position, so the switch
    // changes the category but sends no request.
    await vm.switchType(2)
    expect(searches()).toEqual([])
    expect(platform.toasts.map((t) => t.title)).toContain(LOCATE_FAILED_TOAST)

    const ok = setup()
    await ok.vm.onShow()
    const listed = [...ok.vm.state.list]
    ok.platform.setHttp(() => Promise.reject({ errMsg: 'request:fail', statusCode: 0 }))
    // Called directly, since switchType or onShow would go through restart() and empty the list
    // before the search could fail.
    await ok.vm.queryKeyword('停车场')
    expect(ok.vm.state.list).toEqual(listed)
    expect(ok.vm.state.flag).toBe(false)
  })

  it('a row hands its place to the map view at zoom 16 named by its title; a broken position is only logged', async () => {
    const { vm, platform } = setup()
    await vm.onShow()
    const place = vm.state.list[0]!
    await vm.openLocation(place)
    expect(platform.mapAppPlaces).toEqual([
      { latitude: Number(place.location.lat), longitude: Number(place.location.lng), scale: 16, name: place.title, address: place.address },
    ])
    // Both coordinates parse to NaN. The await must still resolve, because openLocation catches
    // the failure, and no second place may be recorded.
    await vm.openLocation({ ...place, location: { lat: 'x', lng: 'y' } })
    expect(platform.mapAppPlaces).toHaveLength(1)
  })
})

describe('the public-services map\'s list alternative', () => {
  it('says each marker\'s place with its kind and its distance from the centre, in the markers\' order, and names every marker', async () => {
    const { vm } = setup()
    await vm.onShow()
    await vm.switchType(2)
    const items = vm.listItems.value
    expect(items.map((i) => i.id)).toEqual(vm.state.covers.slice(0, -1).map((m) => m.id))
    expect(items.map((i) => i.name)).toEqual(vm.state.list.map((p) => p.title))
    // Comparing list and markers by index works for page 1 only: a later page is appended to the
    // list but replaces the markers.
    for (const [n, place] of vm.state.list.entries()) {
      const metres = haversineMetres(NANNING.latitude, NANNING.longitude, Number(place.location.lat), Number(place.location.lng))
      // Distances are in kilometres. Rounding to two decimals can be off by 0.005, so 0.006 leaves
      // a little room for floating-point error.
      expect(Math.abs(Number(items[n]?.distance) - metres / 1000)).toBeLessThanOrEqual(0.006)
      expect(items[n]?.type).toBe('加油站')
      expect(vm.state.covers[n]?.title).toBe(place.title)
    }
    vm.toggleList()
    expect(vm.state.listOnly).toBe(true)
    vm.toggleList()
    expect(vm.state.listOnly).toBe(false)
  })
})
