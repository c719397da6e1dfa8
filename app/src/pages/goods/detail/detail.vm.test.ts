/*
 * Runs the goods detail screen through the app's own client against a test server, with single
 * replies scripted where a test needs a certain count, a delay or a failure. The tests follow the
 * screen from opening it, by id or by scanned scene, through the cart badge and the purchase sheet
 * to the poster. Many expectations look at the requests recorded by the test platform, because
 * what the screen does not ask for matters as much as what it shows.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import * as cartApi from '@/api/cart'
import * as commentApi from '@/api/comment'
import * as goodsApi from '@/api/goods'
import * as goodsServiceApi from '@/api/goodsService'
import { createAppContext } from '@/core/context'
import { createTestPlatform, jsonReply, type HttpHandler } from '@/platform/test'
import { injectHttp } from '@/platform/test/inject'
import { addComments, addMultiSpecGoods } from '../../../../../server/test/goods-fixture'
import { startTestServer, type TestServer } from '../../../../../server/test/helpers'
import { createGoodsDetailVm } from './detail.vm'

let server: TestServer
let goodsId: number
// One server and one goods with reviews serve all the tests here. The screen, the platform and the
// client are built anew by each setup(), so state does not leak between tests that way.
beforeAll(async () => {
  server = await startTestServer()
  goodsId = (await addMultiSpecGoods(server.app.db)).goodsId
  await addComments(server.app.db, goodsId)
})
afterAll(() => server.close())

/** The screen over the app's own client; the real server answers unless `http` scripts the replies. */
function setup(http?: (real: HttpHandler) => HttpHandler, token?: string) {
  const real = injectHttp(server.app)
  // `http` receives the real handler and returns its replacement, so a test can answer one address
  // itself and pass the rest on.
  const platform = createTestPlatform({ http: http ? http(real) : real })
  // Stored before the context is created, so the screen counts as logged in from its first load.
  if (token !== undefined) platform.storage.set('AccessToken', token)
  // Puts a first page on the stack, on top of which later navigation opens its pages.
  platform.nav.reLaunch('pages/index/index')
  const ctx = createAppContext(platform, { apiUrl: 'http://app.test/api/' })
  const vm = createGoodsDetailVm({
    api: {
      detail: (id) => ctx.api(goodsApi).detail(id),
      cartTotal: () => ctx.api(cartApi).total(),
      services: (id) => ctx.api(goodsServiceApi).list({ goodsId: id }),
      comments: (id, limit) => ctx.api(commentApi).list(id, { limit }),
      poster: (params) => ctx.api(goodsApi).poster(params),
    },
    platformCode: () => ctx.store.getters.platform,
    navTo: (path, query) => ctx.utils.navTo(path, query),
    checkLogin: ctx.utils.checkLogin,
    getShareUrlParams: ctx.utils.getShareUrlParams,
  })
  // Drops the host and keeps the query, so whole requests can be compared as short strings.
  const paths = () => platform.requests.map((r) => new URL(r.url).pathname + new URL(r.url).search)
  return { platform, vm, paths, ctx }
}

describe('goods detail screen', () => {
  // The id comes either as a plain query value or from the `gid` part of an encoded scene such as
  // "uid:3,gid:12", which opens goods 12.
  it.each([
    ['goodsId', (id: number) => ({ goodsId: String(id) })],
    ['a scanned scene', (id: number) => ({ scene: encodeURIComponent(`uid:3,gid:${id}`) })],
  ])('opened with %s, loads that goods; logged out it asks nothing of the cart', async (_name, query) => {
    const { vm, paths } = setup()
    // Not awaited yet, so that the loading flag can be seen while the requests are under way.
    const loading = vm.onLoad(query(goodsId))
    expect(vm.state.isLoading).toBe(true)
    await loading
    expect(vm.state).toMatchObject({ isLoading: false, notFound: false, goodsId, cartTotal: 0 })
    expect(vm.state.goods?.goods_name).toBe('测试沃柑')
    // Polled, because the load does not promise that the reviews are in when it resolves. The
    // markup in the texts must come through as plain characters.
    await vi.waitFor(() => expect(vm.state.comments.map((c) => c.content)).toEqual(['评价18<b>', '评价17<b>']))
    // The total counts all the reviews, though only two are asked for.
    expect(vm.state.commentTotal).toBe(19)
    expect(paths()).toEqual(expect.arrayContaining([`/api/goods.service/list?goodsId=${goodsId}`, `/api/comment/list?goodsId=${goodsId}&limit=2`]))
    expect(paths()).toContain(`/api/goods/detail?goodsId=${goodsId}`)
    expect(paths().some((p) => p.startsWith('/api/cart/'))).toBe(false)
  })

  it('a missing goods and a goods taken off the shelf end loading with "not found" and nothing to buy', async () => {
    const off = (await addMultiSpecGoods(server.app.db, { status: 0 })).goodsId
    // An id without goods and goods with status 0 must look the same to the buyer.
    for (const id of [999999, off]) {
      const { vm, platform } = setup()
      await vm.onLoad({ goodsId: String(id) })
      expect(vm.state).toMatchObject({ isLoading: false, notFound: true, goods: null })
      expect(platform.toasts.at(-1)?.title).toBe('商品不存在或已下架')
      // Neither the services nor the reviews of a goods that is gone are asked for.
      expect(platform.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/goods/detail'])
      // The sheet must stay shut when there is no goods to choose from.
      vm.onShowSkuPopup(3)
      expect(vm.state.showSkuPopup).toBe(false)
    }
    const none = setup()
    // Without an id there is nothing to look up, so the screen ends as not found without sending a
    // detail request.
    await none.vm.onLoad({})
    expect(none.vm.state).toMatchObject({ isLoading: false, notFound: true })
    expect(none.platform.requests.filter((r) => r.url.includes('goods/detail'))).toHaveLength(0)
  })

  // 0 hides the badge, 99 is the last number shown in full, and from 100 on it reads "99+".
  it.each([
    [0, ''],
    [99, '99'],
    [100, '99+'],
  ])('logged in with %s in the cart, the badge reads "%s"; adding updates it without a reload', async (count, text) => {
    const { vm, platform } = setup(
      (real) => (req, signal) => (req.url.includes('/cart/total') ? jsonReply({ status: 200, message: 'success', data: { cartTotal: count } }) : real(req, signal)),
      'tok',
    )
    await vm.onLoad({ goodsId: String(goodsId) })
    expect(vm.badge.value).toBe(text)
    // The number of requests is compared before and after the add, which shows that the badge took
    // the 3 it was handed rather than asking the server.
    const sent = platform.requests.length
    vm.onAddCart(3)
    expect(vm.badge.value).toBe('3')
    expect(platform.requests.length).toBe(sent)
  })

  it('back at the front it reads the cart again: after a login, after the cart changed; an answer older than an add is dropped', async () => {
    let count = 4
    const gate: { release?: () => void } = {}
    const { vm, platform, ctx } = setup((real) => async (req, signal) => {
      if (!req.url.includes('/cart/total')) return real(req, signal)
      // Taken when the request arrives, so a held reply still carries the old count after the cart
      // has moved on.
      const answer = count
      // Holds the first request that finds a count of 7 until the test calls `release`. That
      // `release` exists also tells the test that the request has arrived.
      if (gate.release === undefined && answer === 7) await new Promise<void>((resolve) => (gate.release = resolve))
      return jsonReply({ status: 200, message: 'success', data: { cartTotal: answer } })
    })
    // Left running so that the first onShow falls in the middle of the load, as it does when a
    // page opens.
    const loading = vm.onLoad({ goodsId: String(goodsId) })
    // The first showing comes with the load, which asks nothing of the cart while logged out.
    vm.onShow()
    await loading
    expect(vm.state.cartTotal).toBe(0)
    // Logging in does not read the cart by itself; the next showing does.
    await ctx.store.dispatch('KeepLogin', { token: 'tok', userId: 5 })
    const totals = () => platform.requests.filter((r) => r.url.includes('/cart/total')).length
    expect(totals()).toBe(0)
    // Logged in on the login page, then back.
    vm.onShow()
    await vi.waitFor(() => expect(vm.state.cartTotal).toBe(4))
    // Back from the cart, whose rows were ordered.
    count = 0
    vm.onShow()
    await vi.waitFor(() => expect(vm.badge.value).toBe(''))
    // A slow answer to a showing, overtaken by an add on the sheet.
    count = 7
    vm.onShow()
    // The add has to come while the request is held, otherwise nothing would be overtaken.
    await vi.waitFor(() => expect(gate.release).toBeDefined())
    vm.onAddCart(8)
    // Lets the outdated 7 arrive after the add has set 8.
    gate.release?.()
    // One request for each showing since the login, answered with 4, 0 and 7; the add sent none.
    await vi.waitFor(() => expect(totals()).toBe(3))
    // A short real pause gives the late answer time to be handled. Without it the check below
    // could pass before the 7 had a chance to overwrite the 8.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(vm.state.cartTotal).toBe(8)
  })

  it('the footer buttons open the sheet in their modes, a second tap closes it; the review link carries the goods', async () => {
    const { vm, platform } = setup()
    await vm.onLoad({ goodsId: String(goodsId) })
    vm.onShowSkuPopup(2)
    expect(vm.state).toMatchObject({ showSkuPopup: true, skuMode: 2 })
    // The same mode again while the sheet is open closes it; the next call opens it in mode 3.
    vm.onShowSkuPopup(2)
    expect(vm.state.showSkuPopup).toBe(false)
    vm.onShowSkuPopup(3)
    expect(vm.state).toMatchObject({ showSkuPopup: true, skuMode: 3 })
    vm.onTargetComment()
    expect(platform.nav.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/comment/index', query: { goodsId: String(goodsId) } })
    expect(vm.sharePayload()).toEqual({ title: '测试沃柑', path: `/pages/goods/detail?refereeId=&goodsId=${goodsId}` })
  })

  it('"生成海报" closes the share sheet and opens the poster from the server; a failed poster closes quietly', async () => {
    // Read on each request, so the same screen can get a poster first and a failure later.
    let fail = false
    const { vm, platform } = setup((real) => (req, signal) => (fail && req.url.includes('/goods/poster') ? jsonReply({ status: 500, message: '服务器内部错误', data: {} }, 500) : real(req, signal)))
    await vm.onLoad({ goodsId: String(goodsId) })
    vm.onShowShareSheet()
    expect(vm.state.showShareSheet).toBe(true)
    await vm.onShowPoster()
    // The poster request is the last one sent, so its query shows exactly what was asked for.
    const sent = new URL(platform.requests.at(-1)?.url ?? '')
    expect(sent.pathname).toBe('/api/goods/poster')
    expect(Object.fromEntries(sent.searchParams)).toEqual({ goodsId: String(goodsId), channel: 'APP' })
    expect(vm.state).toMatchObject({ showShareSheet: false, showPoster: true, posterLoading: false })
    expect(vm.state.posterUrl).toMatch(/^http:\/\/app\.test\/uploads\/poster\/[0-9a-f]{32}\.png$/)

    // Closed before the second try, so that an open poster at the end could only come from the
    // failed request.
    vm.onClosePoster()
    fail = true
    await vm.onShowPoster()
    expect(vm.state).toMatchObject({ showPoster: false, posterLoading: false })
  })

  it('asks a platform code the poster does not know for the server\'s own poster, rather than a refused one', async () => {
    const { vm, platform, ctx } = setup()
    // Set before the load, so the poster request meets a code outside the ones it can send.
    ctx.store.commit('SET_PLATFORM', 'PC')
    await vm.onLoad({ goodsId: String(goodsId) })
    await vm.onShowPoster()
    const sent = new URL(platform.requests.at(-1)?.url ?? '')
    // The channel is left out altogether, unlike the "APP" sent in the test above.
    expect(Object.fromEntries(sent.searchParams)).toEqual({ goodsId: String(goodsId) })
    expect(vm.state).toMatchObject({ showPoster: true, posterLoading: false })
    expect(vm.state.posterUrl).toMatch(/^http:\/\/app\.test\/uploads\/poster\/[0-9a-f]{32}\.png$/)
  })
})
