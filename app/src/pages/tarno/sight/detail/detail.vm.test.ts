/*
 * Tests the sight page's view model: loading the shop and its tickets, the derived tag and facts,
 * and the ways on and back through the page stack. The first test runs against a real test server
 * through HTTP injection, while the tests of missing data and failures swap in hand-written
 * replies. Scrolling is only recorded. The back icon is exercised through the shared navigation
 * helper, whose result depends on the stack the test has built beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GoodsCategory } from '@contract/sites'
import * as goodsApi from '@/api/goods'
import * as shopApi from '@/api/shop'
import { createAppContext } from '@/core/context'
import { HOME_PAGE } from '@/core/page-registry'
import { createTestPlatform, jsonReply, type TestPlatform } from '@/platform/test'
import { injectHttp } from '@/platform/test/inject'
import { goBackOr } from '@/utils/nav'
import { startTestServer, type TestServer } from '../../../../../../server/test/helpers'
import { createSightDetailVm } from './detail.vm'

let server: TestServer
let sight: { shop_id: number; shop_name: string }
beforeAll(async () => {
  server = await startTestServer()
  // The join with ticket goods guarantees a sight that has something to sell, and the ordering
  // picks the same one on each run. The type 4 chosen here is what the tag expected in the first
  // test rests on.
  const row = await server.app.db
    .selectFrom('shop')
    .innerJoin('goods', 'goods.shop_id', 'shop.shop_id')
    .select(['shop.shop_id', 'shop.shop_name'])
    .where('shop.type', '=', 4)
    .where('goods.category_id', '=', GoodsCategory.TICKET)
    .orderBy('shop.shop_id')
    .executeTakeFirstOrThrow()
  sight = row
})
afterAll(() => server.close())

/**
 * Defaults to the real server; a test that needs odd or failing data passes its own platform with
 * stubbed HTTP.
 */
function setup(platform: TestPlatform = createTestPlatform({ http: injectHttp(server.app) })) {
  const ctx = createAppContext(platform, { apiUrl: 'http://app.test/api/' })
  // Collects each scroll call as a pair of target position and duration, since no real page exists
  // to scroll.
  const scrolls: [number, number | undefined][] = []
  const vm = createSightDetailVm({
    nav: platform.nav,
    scroll: { scrollTo: (top, ms) => void scrolls.push([top, ms]) },
    api: { detail: ctx.api(shopApi).detail, goodsList: ctx.api(goodsApi).list },
  })
  return { platform, vm, scrolls }
}
/**
 * The status appears both in the body and as the HTTP status, so a failure looks the same at
 * either level.
 */
const envelope = (data: unknown, status = 200) => jsonReply({ status, message: status === 200 ? 'success' : '站点不存在', data }, status)

describe('the sight page', () => {
  it('shows the sight, its facts and its tickets; "购买" opens the ticket checkout, "查看门票" scrolls to the end', async () => {
    const { platform, vm, scrolls } = setup()
    // Puts a list page below the detail page, which the back navigation at the end of this test
    // relies on.
    platform.nav.reLaunch('/pages/tarno/sight/index')
    platform.nav.navigateTo(`/pages/tarno/sight/detail?id=${sight.shop_id}`)
    await vm.onLoad({ id: String(sight.shop_id) })
    expect(vm.state.shop.shop_name).toBe(sight.shop_name)
    expect(vm.tagName.value).toBe('景区、园区、度假区、公园、基地')
    // An empty fact is shown as "-", so no value may be blank whatever the seeded sight leaves
    // out.
    expect(Object.values(vm.facts.value).every((v) => v !== '')).toBe(true)
    const tickets = await server.app.db.selectFrom('goods').select('goods_id').where('shop_id', '=', sight.shop_id).where('category_id', '=', GoodsCategory.TICKET).where('status', '=', 1).execute()
    // Both sides are sorted the same way, so the comparison covers which tickets are listed and
    // not their order.
    expect(vm.state.ticketList.map((t) => t.goods_id).sort()).toEqual(tickets.map((t) => t.goods_id).sort())
    expect(vm.haveTicket.value).toBe(true)
    // The ticket list is requested after the detail, hence the last request is the one to inspect.
    const q = new URL(platform.requests.at(-1)?.url ?? '').searchParams
    expect([q.get('shop_id'), q.get('categoryId'), q.get('page'), q.get('limit')]).toEqual([String(sight.shop_id), '10106', '1', '50'])

    vm.toBottom()
    expect(scrolls).toEqual([[10000, 300]])
    vm.toBuy(vm.state.ticketList[0]!)
    expect(platform.nav.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/tarno/sight/checkout', query: { id: String(vm.state.ticketList[0]!.goods_id) } })
    platform.nav.navigateBack()
    // The first step back leaves the checkout; this one finds the list page underneath and returns
    // to it, so the home page is not used.
    goBackOr(platform.nav, HOME_PAGE)
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/tarno/sight/index'])
  })

  it('opened as the first screen, the back icon switches to the home tab', () => {
    const { platform } = setup()
    // Relaunching leaves this page alone on the stack, so there is nothing to go back to and the
    // helper falls back to home.
    platform.nav.reLaunch(`/pages/tarno/sight/detail?id=${sight.shop_id}`)
    goBackOr(platform.nav, HOME_PAGE)
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('shows "-" for missing facts and the tag by type; no tickets, no block', async () => {
    // The number 0 and a missing type give no tag, while the text "0" has a label of its own, so
    // the type of the value matters. Facts are tried as null, absent, empty and a lone blank.
    const cases: { type: unknown; desc: unknown; tag: string }[] = [
      { type: 0, desc: null, tag: '' },
      { type: undefined, desc: undefined, tag: '' },
      { type: '0', desc: { ticket: '', time: ' ', best_season: '', transport: '', special: '' }, tag: '无类型' },
      { type: 4, desc: { ticket: '60元', time: '3小时', best_season: '', transport: '公交', special: '' }, tag: '景区、园区、度假区、公园、基地' },
    ]
    for (const c of cases) {
      const platform = createTestPlatform()
      // Answers the detail with the case's shop and any other request with an empty ticket page.
      platform.setHttp((req) =>
        req.url.includes('shop/detail')
          ? envelope({ shop_id: 9, shop_name: '测试景点', type: c.type, desc: c.desc })
          : envelope({ list: { data: [], total: 0, current_page: 1, last_page: 1, per_page: 50 } }),
      )
      const { vm } = setup(platform)
      await vm.onLoad({ id: '9' })
      expect(vm.tagName.value, String(c.type)).toBe(c.tag)
      if (c.tag === '') expect(vm.tagColor.value).toBe('#9E5202')
      const given = (c.desc ?? {}) as Record<string, string>
      // Restates the expected rule: ' ' trims to nothing and becomes "-", while '60元' stays as it
      // is.
      const dash = (v: string | undefined) => (v && v.trim() ? v : '-')
      expect(vm.facts.value).toEqual({
        ticket: dash(given.ticket),
        time: dash(given.time),
        bestSeason: dash(given.best_season),
        transport: dash(given.transport),
        special: dash(given.special),
      })
      expect(vm.haveTicket.value).toBe(false)
    }
  })

  it('a failed detail leaves the content empty and asks for no tickets', async () => {
    // Every request gets a 404, so a ticket request would also be recorded if one were made.
    const platform = createTestPlatform({ http: () => envelope({}, 404) })
    const { vm } = setup(platform)
    // Resolves despite the failure; a rejection from onLoad would fail the test here.
    await vm.onLoad({ id: '999999' })
    expect(vm.state.shop).toEqual({})
    expect(Object.values(vm.facts.value)).toEqual(['-', '-', '-', '-', '-'])
    expect(platform.requests.filter((r) => r.url.includes('goods/list'))).toEqual([])
  })
})
