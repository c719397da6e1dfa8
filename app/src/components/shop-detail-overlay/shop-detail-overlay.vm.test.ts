/*
 * Runs the site sheet's view model against a test server started once for all tests here, with
 * position, toasts, navigation and system info simulated by a test platform. Requests go through
 * `injectHttp` into `server.app`, so replies come from seeded data unless a test hands `setup` its
 * own handler. `siteSelling` picks a site from the database by what it sells, `open` builds the
 * view model for it, and `paths` boils the recorded requests down to a comparable order. Tests
 * await `onCreated`, then check how far the chain of detail, rooms, tickets and distance got.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import * as goodsApi from '@/api/goods'
import * as shopApi from '@/api/shop'
import { createAppContext } from '@/core/context'
import { LOCATE_FAILED_TOAST } from '@/common/model/Location'
import { createTestPlatform, jsonReply, type HttpHandler } from '@/platform/test'
import { injectHttp } from '@/platform/test/inject'
import { startTestServer, type TestServer } from '../../../../server/test/helpers'
import { createShopDetailOverlayVm } from './shop-detail-overlay.vm'

const NANNING = { latitude: 22.817, longitude: 108.3665 }
/**
 * Assigned in `beforeAll`, so `siteSelling()`, and `setup()` without a handler, can run only
 * inside a test, not while the tests are being collected.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

function setup(http?: HttpHandler) {
  const platform = createTestPlatform({ http: http ?? injectHttp(server.app) })
  const ctx = createAppContext(platform, { apiUrl: 'http://app.test/api/' })
  platform.setPosition(NANNING)
  return { platform, ctx }
}

/**
 * The props are reactive so that a test can change `shopId` and set off the view model's watcher.
 * The effect scope owns that watcher and the computed values, as no component is mounted. `env`
 * defaults to a fresh platform for each call, and `closed` gains one entry per close event.
 */
function open(shopId: number, env = setup()) {
  const props = reactive({ shopId })
  const closed: number[] = []
  const vm = effectScope().run(() =>
    createShopDetailOverlayVm({ platform: env.platform, location: env.ctx.location, api: { detail: env.ctx.api(shopApi).detail, goodsList: env.ctx.api(goodsApi).list } }, props, { close: () => void closed.push(1) }),
  )!
  return { ...env, vm, props, closed }
}

/** A site id by what it sells: rooms (10105) and tickets (10106). */
async function siteSelling(rooms: boolean, tickets: boolean): Promise<number> {
  const db = server.app.db
  // Ordering by id makes the lowest matching site win, so each run over the same seed picks the
  // same one.
  const shops = await db.selectFrom('shop').select('shop_id').where('store_id', '=', 10010).orderBy('shop_id').execute()
  const goods = await db.selectFrom('goods').select(['shop_id', 'category_id']).execute()
  const sells = (id: number, c: number) => goods.some((g) => g.shop_id === id && g.category_id === c)
  // Both flags must match exactly: (true, false) skips a site that sells rooms and tickets.
  const found = shops.find((s) => sells(s.shop_id, 10105) === rooms && sells(s.shop_id, 10106) === tickets)
  if (found === undefined) throw new Error('no such site in the seed')
  return found.shop_id
}

const paths = (platform: { requests: { url: string }[] }) =>
  platform.requests.map((r) => {
    const u = new URL(r.url)
    // `/api/goods/list?categoryId=10105` becomes `goods/list:10105`, while a request without a
    // category keeps just its path, as in `shop/detail`.
    return `${u.pathname.replace('/api/', '')}${u.searchParams.has('categoryId') ? `:${u.searchParams.get('categoryId')}` : ''}`
  })

describe('the site sheet', () => {
  it.each([
    ['a farm-stay with rooms and no tickets', true, false],
    ['a sight with tickets only', false, true],
    ['a resort with both', true, true],
    ['a site with neither', false, false],
  ])('of %s loads detail, rooms, tickets and distance in that order', async (_why, rooms, tickets) => {
    const { vm, platform } = open(await siteSelling(rooms, tickets))
    await vm.onCreated()
    // The same three requests are expected in all four cases: an empty room list is a normal
    // answer and does not end the chain.
    expect(paths(platform)).toEqual(['shop/detail', 'goods/list:10105', 'goods/list:10106'])
    expect(platform.positionRequests).toBe(1)
    expect([vm.haveRoom.value, vm.haveTicket.value]).toEqual([rooms, tickets])
    expect(vm.state.loaded).toBe(true)
    // A loaded distance is text with two decimals; the initial value is the number 0, which would
    // not match.
    expect(vm.state.distance).toMatch(/^\d+\.\d\d$/)
    // Takes the first goods request, the one for rooms. Values read back from a URL are text,
    // hence '1' and '50'.
    const [query] = platform.requests.filter((r) => r.url.includes('goods/list')).map((r) => Object.fromEntries(new URL(r.url).searchParams))
    expect(query).toEqual({ shop_id: String(vm.state.shopDetail['shop_id']), categoryId: '10105', page: '1', limit: '50' })
    // Screen height in units of 1/750 of the window width: 812 * 750 / 375 = 1624, distinct from
    // the initial 1400.
    expect(vm.state.winHeight).toBe((812 * 750) / 375)
    expect(vm.state.platform).toBe('android')
  })

  it('measures from the last fix when there is one, without asking again', async () => {
    const env = setup()
    // Uses up the one position request; the count must still be 1 after the sheet has loaded.
    await env.ctx.location.getLocation()
    const { vm, platform } = open(await siteSelling(true, false), env)
    await vm.onCreated()
    expect(platform.positionRequests).toBe(1)
  })

  it('keeps the distance at 0 and toasts when no fix can be had', async () => {
    const env = setup()
    // Replaces the position given by `setup`, and has to come before the load asks for one.
    env.platform.setPosition({ errMsg: 'getLocation:fail permission denied' })
    const { vm, platform } = open(await siteSelling(true, false), env)
    await vm.onCreated()
    expect(vm.state.distance).toBe(0)
    // Rooms load before the distance, so a failed fix does not take them away.
    expect(vm.state.roomList.length).toBeGreaterThan(0)
    expect(platform.toasts.map((t) => t.title)).toEqual([LOCATE_FAILED_TOAST])
  })

  it('stops after a failed detail: no sheet, no goods, no fix', async () => {
    const { vm, platform } = open(999999)
    await vm.onCreated()
    expect(vm.state.loaded).toBe(false)
    // The rejected detail call jumps to the `catch` in `load`, so neither goods list is requested.
    expect(paths(platform)).toEqual(['shop/detail'])
    expect(platform.positionRequests).toBe(0)
    expect(platform.toasts.map((t) => t.title)).toEqual(['站点不存在或已下线'])
  })

  it('stops after a failed room list: tickets and distance stay unloaded', async () => {
    const real = injectHttp(server.app)
    // Fails only the room list; detail and tickets would still reach the server, so their absence
    // below comes from the chain stopping.
    const env = setup((req, signal) => (req.url.includes('categoryId=10105') ? jsonReply({ status: 500, message: '服务器内部错误', data: {} }, 500) : real(req, signal)))
    // The site does sell tickets, so an empty ticket list shows that the step never ran.
    const { vm, platform } = open(await siteSelling(true, true), env)
    await vm.onCreated()
    expect(vm.state.loaded).toBe(true)
    expect(paths(platform)).toEqual(['shop/detail', 'goods/list:10105'])
    expect([vm.state.ticketList, vm.state.distance, platform.positionRequests]).toEqual([[], 0, 0])
  })

  it('names and colours the type of a record whose type is the text "6"', async () => {
    // One reply serves every request, so it carries the fields of a site as well as the
    // `list.data` that the goods calls read.
    const env = setup(() => jsonReply({ status: 200, message: 'success', data: { shop_id: 1, shop_name: '田园', type: '6', latitude: '22.7', longitude: '106.8', list: { data: [] } } }))
    const { vm } = open(1, env)
    await vm.onCreated().catch(() => undefined)
    expect([vm.typeName.value, vm.typeColor.value]).toEqual(['中国美丽田园', '#FF9307'])
  })

  it('loads the new site when the id changes, and a late answer for the old one is dropped', async () => {
    const [a, b] = [await siteSelling(true, false), await siteSelling(false, true)]
    const real = injectHttp(server.app)
    let hold: (() => void) | undefined
    const env = setup(async (req, signal) => {
      // Holds back the old site's detail until `hold` is called. Goods queries name the site
      // `shop_id`, so this test does not catch them.
      if (req.url.includes(`shopId=${a}`)) await new Promise<void>((r) => (hold = r))
      return real(req, signal)
    })
    const { vm, props, platform } = open(a, env)
    const first = vm.onCreated()
    // The id may change only once the old request is under way; otherwise there would be no late
    // answer to drop.
    await vi.waitFor(() => expect(hold).toBeDefined())
    // The watcher starts a second load, raising `run` from 1 to 2.
    props.shopId = b
    // Distance is the last step, so a value other than 0 means the new site has loaded completely.
    await vi.waitFor(() => expect(vm.state.distance).not.toBe(0))
    hold?.()
    // The first load now resumes with `current` 1 against `run` 2, so its results are discarded.
    // Awaiting it ensures that any wrong write would have happened before the checks.
    await first
    expect(vm.state.shopDetail['shop_id']).toBe(b)
    expect(vm.haveTicket.value).toBe(true)
    expect(vm.haveRoom.value).toBe(false)
    expect(platform.system.getSystemInfo().platform).toBe('android')
  })

  it('opens navigation, room booking and ticket checkout with the ids of what was tapped', async () => {
    const { vm, platform, closed } = open(await siteSelling(true, true))
    await vm.onCreated()
    const room = vm.state.roomList[0]!
    const ticket = vm.state.ticketList[0]!
    vm.toHotelOrder(room)
    vm.toTicketOrder(ticket)
    vm.toNav()
    const d = vm.state.shopDetail
    // Each call pushes a page, so the stack lists them in tap order. Queries come back decoded,
    // which is why the encoded title equals the plain shop name.
    expect(platform.nav.getCurrentPages().map((p) => [p.route, p.query])).toEqual([
      ['pages/tarno/hotel/checkout', { shop_id: String(room['shop_id']), goods_id: String(room['goods_id']) }],
      ['pages/tarno/sight/checkout', { id: String(ticket['goods_id']) }],
      ['pages/tarno/map/nav', { lat: String(d['latitude']), lng: String(d['longitude']), title: String(d['shop_name']) }],
    ])
    vm.close()
    expect(closed).toEqual([1])
  })
})
