/*
 * Drives the goods list view model against a real test server, so the query sent, the rows
 * returned and the state kept are checked together. `setup` builds a view model on a test platform
 * that records its requests, and `sent` reads the list queries back from that record. Tests about
 * late replies put `gated` between the two to decide when an answer arrives. One server is shared
 * by all tests, while the view model is built anew by each `setup`, which leaves `onLoad` to the
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as goodsApi from '@/api/goods'
import { createAppContext } from '@/core/context'
import { createTestPlatform, type HttpHandler, type TestPlatform } from '@/platform/test'
import { injectHttp } from '@/platform/test/inject'
import type { HttpRequest } from '@/platform/types'
import { startTestServer, type TestServer } from '../../../../../server/test/helpers'
import { createGoodsListVm, GOODS_LIST_PAGE_SIZE, SHOW_VIEW_KEY } from './list.vm'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/** Requests for which `hold` says true wait until the test lets them go. */
function gated(inner: HttpHandler, hold: (q: Record<string, string>) => boolean) {
  const waiting: (() => void)[] = []
  const handler: HttpHandler = async (req, signal) => {
    // The check runs when the request is made, so a request that matches after a release waits for
    // the next one.
    if (hold(query(req))) await new Promise<void>((resolve) => waiting.push(resolve))
    return inner(req, signal)
  }
  // `splice(0)` empties the queue while handing out its entries, so a second release cannot
  // resolve the same requests again.
  return { handler, release: () => waiting.splice(0).forEach((go) => go()) }
}
const query = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams)

/**
 * `http` only feeds the default platform; a caller that passes its own platform has already chosen
 * the transport. The defaults are evaluated per call, which is why they may read `server`,
 * assigned only in `beforeAll`.
 */
function setup(http: HttpHandler = injectHttp(server.app), platform: TestPlatform = createTestPlatform({ http })) {
  const ctx = createAppContext(platform, { apiUrl: 'http://app.test/api/' })
  const opened: [string, Record<string, string | number>][] = []
  const vm = createGoodsListVm({
    api: { goodsList: ctx.api(goodsApi).list },
    storage: platform.storage,
    feedback: platform.feedback,
    navTo: (path, q) => void opened.push([path, q]),
  })
  const sent = () => platform.requests.filter((r) => r.url.includes('goods/list')).map(query)
  return { platform, vm, opened, sent }
}

const names = (vm: ReturnType<typeof setup>['vm']) => vm.list.state.rows.map((g) => g.goods_name)

describe('the goods list', () => {
  it('opened with no query: titled 商品列表, every category, no keyword, pages of 15 until the total', async () => {
    const { vm, sent } = setup()
    vm.onLoad({})
    expect(vm.title()).toBe('商品列表')
    while (!vm.list.state.finished) await vm.upCallback()
    expect(sent()[0]).toEqual({ sortType: 'all', sortPrice: '0', categoryId: '0', goodsName: '', page: '1' })
    // The expected count comes straight from the database, so the test follows the seed data
    // instead of a fixed number.
    const onSale = await server.app.db.selectFrom('goods').select('goods_id').where('status', '=', 1).where('category_id', 'not in', [10105, 10106]).execute()
    expect(vm.list.state.rows).toHaveLength(onSale.length)
    // With 31 goods and 15 a page, the pages asked for must be 1, 2 and 3, with no extra request
    // for an empty page 4.
    expect(sent().map((q) => q.page)).toEqual(Array.from({ length: Math.ceil(onSale.length / GOODS_LIST_PAGE_SIZE) }, (_, i) => String(i + 1)))
    // The length alone would miss one goods shown twice while another is left out; the set of ids
    // catches that.
    expect(new Set(vm.list.state.rows.map((g) => g.goods_id)).size).toBe(onSale.length)
    expect(vm.list.showsEndNote()).toBe(true)
  })

  it('opened for 农特产品 lists its sub-categories too, under the title it was given', async () => {
    const { vm, sent } = setup()
    vm.onLoad({ categoryId: '10104', title: '农特产品' })
    expect(vm.title()).toBe('农特产品')
    await vm.upCallback()
    expect(sent()[0]).toMatchObject({ categoryId: '10104' })
    expect(vm.list.state.rows).toHaveLength(GOODS_LIST_PAGE_SIZE)
    expect(new Set(vm.list.state.rows.map((g) => g.category_id)).size).toBeGreaterThan(1)
  })

  // The flag starts false and "price" flips it, so the first tap sends 1 and the second 0. "sales"
  // and "all" set it to true, so a "price" tap after "sales" flips it to false and sends 0.
  it.each<[string, ('all' | 'sales' | 'price')[], string[]]>([
    ['"价格" right after opening sorts dearest first, again cheapest first', ['price', 'price'], ['1', '0']],
    ['"价格" after "销量" sorts cheapest first', ['sales', 'price'], ['1', '0']],
    ['"综合" and "销量" send sortPrice 1', ['all', 'sales'], ['1', '1']],
  ])('%s', async (_why, taps, sortPrices) => {
    const { vm, sent } = setup()
    vm.onLoad({})
    for (const t of taps) await vm.handleSortType(t)
    expect(sent().map((q) => [q.sortType, q.sortPrice])).toEqual(taps.map((t, i) => [t, sortPrices[i]]))
  })

  it('shows the price order it asked for', async () => {
    const { vm } = setup()
    vm.onLoad({})
    await vm.handleSortType('price')
    const dear = vm.list.state.rows.map((g) => Number(g.goods_price_min))
    // `sort` works in place, so it must run on a copy; sorting `dear` itself would compare the
    // array with itself and pass for any order.
    expect(dear).toEqual([...dear].sort((a, b) => b - a))
    await vm.handleSortType('price')
    const cheap = vm.list.state.rows.map((g) => Number(g.goods_price_min))
    expect(cheap).toEqual([...cheap].sort((a, b) => a - b))
    expect(vm.state.sortPrice).toBe(false)
  })

  it('restarts on every input with the text so far, but searches composed text only', async () => {
    const { vm, sent } = setup()
    vm.onLoad({})
    for (const text of ['芒', '芒果', '芒果干']) await vm.searchKeyword(text)
    expect(sent().map((q) => q.goodsName)).toEqual(['芒', '芒果', '芒果干'])
    expect(names(vm)).toEqual(['百色芒果干'])
    // While composing is on, the two partial texts return before touching the stored keyword, so
    // neither reaches the server.
    vm.onCompositionStart()
    await vm.searchKeyword('l')
    await vm.searchKeyword('lu')
    await vm.onCompositionEnd('六堡')
    // The input event a browser may send after the composition brings the same text.
    await vm.searchKeyword('六堡')
    // Four entries, not five: the repeated text equals the stored keyword, so it starts no reload.
    expect(sent().map((q) => q.goodsName)).toEqual(['芒', '芒果', '芒果干', '六堡'])
    // `every` is true for an empty array, so the next check means something only if there are
    // rows.
    expect(names(vm).length).toBeGreaterThan(0)
    expect(names(vm).every((n) => n.includes('六堡'))).toBe(true)
  })

  type Step = (vm: ReturnType<typeof setup>['vm']) => Promise<void>
  // Each row gives the opening query, the step whose reply is held, the step that overtakes it,
  // and the test that picks the held request by its query.
  it.each<[string, Record<string, string>, Step, Step, (q: Record<string, string>) => boolean]>([
    ['keyword', {}, (vm) => vm.searchKeyword('芒'), (vm) => vm.searchKeyword('芒果'), (q) => q.goodsName === '芒'],
    ['sort', {}, (vm) => vm.handleSortType('sales'), (vm) => vm.handleSortType('price'), (q) => q.sortType === 'sales'],
    ['pull-down', { search: '茶' }, (vm) => vm.onPullDownRefresh(), (vm) => vm.searchKeyword('芒'), (q) => q.goodsName === '茶'],
  ])('drops the late reply of a superseded %s', async (_what, opening, superseded, next, held) => {
    const gate = gated(injectHttp(server.app), held)
    const { vm, sent } = setup(gate.handler)
    vm.onLoad(opening)
    // Not awaited here, because this promise cannot settle until the gate is released.
    const late = superseded(vm)
    await next(vm)
    // A copy taken before the release, so a late reply that changes the list in place would still
    // show as a difference.
    const current = [...vm.list.state.rows]
    expect(current.length).toBeGreaterThan(0)
    gate.release()
    // Waiting for the overtaken step gives its reply the chance to do harm before the rows are
    // compared.
    await late
    expect(vm.list.state.rows).toEqual(current)
    expect(vm.list.state.error).toBe(false)
    expect(sent()).toHaveLength(2)
  })

  it('keeps its rows and marks the page failed when a page fails', async () => {
    const real = injectHttp(server.app)
    let fail = false
    // `fail` is read on each request, so the first page comes from the server and the second gets
    // the 500.
    const { vm } = setup((req, signal) => (fail ? { statusCode: 500, header: {}, data: { status: 500, message: '服务器错误', data: {} } } : real(req, signal)))
    vm.onLoad({})
    await vm.upCallback()
    const shown = [...vm.list.state.rows]
    fail = true
    await vm.upCallback()
    expect(vm.list.state.rows).toEqual(shown)
    expect(vm.list.state.error).toBe(true)
  })

  it('remembers the layout across openings; one column when nothing is stored', () => {
    const platform = createTestPlatform({ http: injectHttp(server.app) })
    const first = setup(undefined, platform)
    first.vm.onLoad({})
    expect(first.vm.state.showView).toBe(true)
    first.vm.handleShowView()
    expect(platform.storage.get(SHOW_VIEW_KEY)).toBe(false)
    // A second view model on the same platform shares only its storage, so the layout can have
    // come from nowhere else.
    const again = setup(undefined, platform)
    again.vm.onLoad({})
    expect(again.vm.state.showView).toBe(false)
  })

  it('opens the goods detail of a row', () => {
    const { vm, opened } = setup()
    vm.onTargetDetail(42)
    expect(opened).toEqual([['pages/goods/detail', { goodsId: 42 }]])
  })
})
