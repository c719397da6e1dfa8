/*
 * Runs the reviews page's view model through the real app context against a test server that is
 * started once and shared by the whole suite. Requests enter the server through an injected HTTP
 * handler, so the expected counts come from the seeded reviews rather than from canned replies.
 * The goods id is set in the setup hook, so tests read it only inside their bodies. Each test
 * builds its own platform and view model.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as commentApi from '@/api/comment'
import { createAppContext } from '@/core/context'
import type { HttpRequest } from '@/platform/types'
import { createTestPlatform, type HttpHandler } from '@/platform/test'
import { injectHttp } from '@/platform/test/inject'
import { addComments, addMultiSpecGoods } from '../../../../../server/test/goods-fixture'
import { startTestServer, type TestServer } from '../../../../../server/test/helpers'
import { COMMENT_TABS, createCommentPageVm } from './index.vm'

let server: TestServer
let goodsId: number
beforeAll(async () => {
  server = await startTestServer()
  goodsId = (await addMultiSpecGoods(server.app.db)).goodsId
  await addComments(server.app.db, goodsId)
})
afterAll(() => server.close())

/**
 * Passing a handler replaces the direct route to the server, which lets a test delay chosen
 * replies.
 */
function setup(http?: HttpHandler) {
  const platform = createTestPlatform({ http: http ?? injectHttp(server.app) })
  const ctx = createAppContext(platform, { apiUrl: 'http://app.test/api/' })
  const vm = createCommentPageVm({ api: { commentList: (id, params) => ctx.api(commentApi).list(id, params) } })
  return { platform, vm }
}

/**
 * A zero timeout fires after pending promise callbacks have run, so follow-up work of a resolved
 * reply gets its turn.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('goods reviews page', () => {
  it('shows the counts on the tabs and pages through all reviews 15 at a time', async () => {
    const { vm } = setup()
    vm.onLoad({ goodsId: String(goodsId) })
    await vm.list.load()
    // Good, medium and bad split the total (8 + 4 + 7 = 19), while the picture count overlaps
    // them.
    expect(COMMENT_TABS.map((t) => vm.tabTitle(t))).toEqual(['全部(19)', '好评(8)', '中评(4)', '差评(7)', '有图(7)'])
    expect(vm.list.state.rows).toHaveLength(15)
    expect(vm.list.state.finished).toBe(false)
    await vm.list.load()
    expect(vm.list.state.rows).toHaveLength(19)
    expect(vm.list.state.finished).toBe(true)
  })

  it.each([
    ['good', 8, (s: number) => s >= 4],
    ['medium', 4, (s: number) => s === 3],
    ['bad', 7, (s: number) => s <= 2],
    ['picture', 7, () => true],
  ] as const)('the %s tab lists its own reviews', async (type, count, fits) => {
    const { vm } = setup()
    vm.onLoad({ goodsId: String(goodsId) })
    await vm.list.load()
    vm.onChangeTab(type)
    await vm.list.load()
    expect(vm.list.state.rows).toHaveLength(count)
    expect(vm.list.state.rows.every((r) => fits(r.score) && (type !== 'picture' || r.images.length > 0))).toBe(true)
  })

  it('a late page of the tab left behind never lands in the new one', async () => {
    const real = injectHttp(server.app)
    const held: { req: HttpRequest; release: () => Promise<void> }[] = []
    const { vm } = setup((req, signal) => {
      if (!req.url.includes('scoreType=all')) return real(req, signal)
      // The server is asked only on release, so the reply for the first tab cannot arrive early.
      return new Promise((resolve, reject) => held.push({ req, release: () => Promise.resolve(real(req, signal)).then(resolve, reject) }))
    })
    vm.onLoad({ goodsId: String(goodsId) })
    await settle()
    expect(held).toHaveLength(1)
    vm.onChangeTab('medium')
    await vm.list.load()
    // The old tab's reply arrives after the new tab's page is in.
    await held[0]?.release()
    await settle()
    expect(vm.list.state.finished).toBe(true)
    // A leaked page would bring in scores other than 3.
    expect(vm.list.state.rows.map((r) => r.score)).toEqual([3, 3, 3, 3])
  })

  it('asks for nothing without a goods id', async () => {
    const { vm, platform } = setup()
    // A missing id becomes NaN, then 0, and the fetch returns null before calling the API.
    vm.onLoad({})
    await vm.list.load()
    expect(platform.requests).toHaveLength(0)
  })
})
