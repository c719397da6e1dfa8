/*
 * Runs the hotel detail view model against a real test server, with the position, the clock,
 * navigation and scrolling replaced by values and lists the tests control. Each test builds a new
 * platform and view model, while the server and its demo data are shared. A hotel is looked up in
 * the database, opened by id through onLoad and then load, and the state is compared with its
 * rows. Links and scrolls are recorded instead of carried out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as goodsApi from '@/api/goods'
import * as shopApi from '@/api/shop'
import { createAppContext } from '@/core/context'
import { createTestPlatform } from '@/platform/test'
import { injectHttp } from '@/platform/test/inject'
import { startTestServer, type TestServer } from '../../../../../../server/test/helpers'
import { createHotelDetailVm, orDash } from './detail.vm'

const NANNING = { latitude: 22.817, longitude: 108.3665 }
/** 2026-06-01 23:30 in the province, still 1 June in UTC and in most of the world. */
const LATE_EVENING = Date.parse('2026-06-01T15:30:00Z')

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * The clock is an argument because the default stay depends on it; a fixed moment lets the tests
 * write out whole dates.
 */
function setup(now = LATE_EVENING) {
  const platform = createTestPlatform({ http: injectHttp(server.app) })
  const ctx = createAppContext(platform, { apiUrl: 'http://app.test/api/' })
  platform.setPosition(NANNING)
  const navigated: string[] = []
  // Each entry is the target position and the duration in milliseconds passed to scrollTo.
  const scrolled: [number, number | undefined][] = []
  const vm = createHotelDetailVm({
    api: { shopDetail: ctx.api(shopApi).detail, goodsList: (p) => ctx.api(goodsApi).list(p) },
    location: ctx.location,
    nav: { navigateTo: (url) => void navigated.push(url) },
    scroll: { scrollTo: (top, ms) => void scrolled.push([top, ms]) },
    now: () => now,
  })
  return { platform, vm, navigated, scrolled }
}

/** A hotel of the demo store with rooms, and its rooms. */
async function hotelWithRooms() {
  const db = server.app.db
  // Starts from a room and goes to its shop, which guarantees a hotel with at least one room to
  // show.
  const room = await db
    .selectFrom('goods')
    .innerJoin('shop', 'shop.shop_id', 'goods.shop_id')
    .select(['goods.shop_id'])
    .where('goods.category_id', '=', 10105)
    .where('shop.type', '=', 3)
    .orderBy('goods.goods_id')
    .executeTakeFirstOrThrow()
  const shop = await db.selectFrom('shop').selectAll().where('shop_id', '=', room.shop_id ?? 0).executeTakeFirstOrThrow()
  const rooms = await db.selectFrom('goods').selectAll().where('shop_id', '=', shop.shop_id).where('category_id', '=', 10105).orderBy('goods_id').execute()
  return { shop, rooms }
}

describe('the hotel screen', () => {
  it('loads the rooms first, then the hotel with its pictures and distance', async () => {
    const { shop, rooms } = await hotelWithRooms()
    const { platform, vm } = setup()
    vm.onLoad({ id: String(shop.shop_id) })
    await vm.load()
    // The log keeps the order of the requests, so comparing the whole list checks both the
    // sequence and that nothing else was asked for.
    const paths = platform.requests.map((r) => new URL(r.url).pathname)
    expect(paths).toEqual(['/api/goods/list', '/api/shop/detail'])
    expect(Object.fromEntries(new URL(platform.requests[0]?.url ?? '').searchParams)).toMatchObject({ shop_id: String(shop.shop_id), categoryId: '10105', page: '1', limit: '50' })
    // Both id lists are sorted the same way, so the check is about which rooms arrive and not
    // about their order. map has made new arrays, so the state itself is not reordered.
    expect(vm.state.goodsList.map((r) => r.goods_id).sort()).toEqual(rooms.map((r) => r.goods_id).sort())
    expect(vm.state.goodsList[0]).toMatchObject({ goods_price_min: expect.stringMatching(/^\d+\.\d\d$/), hotel: { bed: expect.any(String) } })
    expect(vm.state.shop).toMatchObject({ shop_id: shop.shop_id, shop_name: shop.shop_name, phone: shop.phone })
    expect(vm.state.bannerList.length).toBeGreaterThan(0)
    expect(vm.state.distance).toMatch(/^\d+\.\d\d$/)
  })

  it('a failed rooms request stops the load: the hotel is not asked for', async () => {
    const { platform, vm } = setup()
    // The id is not a number, which makes the rooms request fail; load still settles without
    // throwing.
    vm.onLoad({ id: 'x' })
    await vm.load()
    expect(platform.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/goods/list'])
    expect(vm.state.shop).toEqual({})
  })

  it('takes today from the province calendar: late in the evening there it is already the next day elsewhere, and not the other way round', () => {
    // 2026-06-01 16:30 UTC is 2 June 00:30 in the province.
    const { vm } = setup(Date.parse('2026-06-01T16:30:00Z'))
    // The province is eight hours ahead of UTC, so 16:30 becomes 00:30 on the next day, and all
    // three days move on together; nextWeek is seven days after today.
    expect(vm.state).toMatchObject({ today: '2026-06-02', tomorrow: '2026-06-03', nextWeek: '2026-06-09' })
    expect(setup().vm.state).toMatchObject({ today: '2026-06-01', tomorrow: '2026-06-02', nextWeek: '2026-06-08' })
  })

  it('booking without chosen dates sends today and tomorrow; after choosing three nights the labels go and the stay is sent', async () => {
    const { shop } = await hotelWithRooms()
    const { vm, navigated } = setup()
    vm.onLoad({ id: String(shop.shop_id) })
    await vm.load()
    const room = vm.state.goodsList[0]
    if (!room) throw new Error('no room')
    expect([vm.todayText.value, vm.tomorrowText.value, vm.state.nightCount]).toEqual(['今天', '明天', 1])
    expect([vm.displayDate(vm.checkIn.value), vm.displayDate(vm.checkOut.value)]).toEqual(['06-01', '06-02'])
    // Ordered once before any dates are chosen and once after, so the two recorded links can be
    // compared at the end.
    vm.toOrder(room)
    // From 1 to 4 June is three nights, as the check-out day itself is not slept. The calendar
    // closes with the choice.
    vm.confirmDate({ startDate: '2026-06-01', endDate: '2026-06-04' })
    expect([vm.todayText.value, vm.tomorrowText.value, vm.state.nightCount, vm.state.showDate]).toEqual(['', '', 3, false])
    vm.showDetail(room)
    expect(vm.state.show).toBe(true)
    // The room sheet gets a banner list of one, made from the room's own picture and leading
    // nowhere.
    expect(vm.state.goodsBannerList).toEqual([{ imgUrl: room.goods_image, link: '' }])
    vm.toOrder(room)
    const ids = `shop_id=${String(shop.shop_id)}&goods_id=${String(room.goods_id)}`
    // Both links carry explicit dates, even for the default stay. The checkout screen therefore
    // takes the stay as chosen and does not ask for the calendar again.
    expect(navigated).toEqual([
      `/pages/tarno/hotel/checkout?${ids}&startDate=2026-06-01&endDate=2026-06-02`,
      `/pages/tarno/hotel/checkout?${ids}&startDate=2026-06-01&endDate=2026-06-04`,
    ])
  })

  it('leads to the navigation screen with the hotel and scrolls to the rooms; empty facts read "-"', async () => {
    const { shop } = await hotelWithRooms()
    const { vm, navigated, scrolled } = setup()
    vm.onLoad({ id: String(shop.shop_id) })
    await vm.load()
    vm.toNav()
    vm.toTop()
    // The name has to be encoded, since Chinese characters or an "&" in it would otherwise break
    // the query.
    expect(navigated).toEqual([`/pages/tarno/map/nav?lat=${String(shop.latitude)}&lng=${String(shop.longitude)}&title=${encodeURIComponent(shop.shop_name)}`])
    expect(scrolled).toEqual([[1, 300]])
    // The shared path carries the id under the name onLoad reads, so opening it leads back to this
    // hotel.
    expect(vm.shareContent()).toEqual({ title: shop.shop_name, path: `/pages/tarno/hotel/detail?id=${String(shop.shop_id)}` })
    // An empty string, undefined and null all give the dash; real text passes through unchanged.
    expect(['', undefined, null, '免费WiFi'].map(orDash)).toEqual(['-', '-', '-', '免费WiFi'])
  })
})
