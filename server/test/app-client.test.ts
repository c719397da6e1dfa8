/*
 * Runs the app's client code against a seeded server held in the same process, with the test
 * platform's HTTP layer wired to that server instance. One server and one database serve the whole
 * suite, so rows a test inserts stay there for the tests after it, while each test builds its own
 * platform and context. The tests then go through an API group, a setting reader or a page's view
 * model, and check both the returned data and what the platform recorded, such as toasts and the
 * page stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAppContext } from '../../app/src/core/context.ts'
import { createTestPlatform } from '../../app/src/platform/test/index.ts'
import { injectHttp } from '../../app/src/platform/test/inject.ts'
import * as advertApi from '../../app/src/api/advert.ts'
import * as helpApi from '../../app/src/api/help.ts'
import { createHelpVm } from '../../app/src/pages/help/index/index.vm.ts'
import { createSplashVm } from '../../app/src/pages/splashscreen/splashscreen.vm.ts'
import { DEMO_HELP } from '../src/db/seed/steps/0018_dealer_help.ts'
import { startTestServer, type TestServer } from './helpers.ts'

// The app's own client, operation groups and view model against the real server in-process.
describe('app client against the embedded server', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  function app() {
    const platform = createTestPlatform({ http: injectHttp(server.app) })
    return { platform, ctx: createAppContext(platform, { apiUrl: 'http://app.test/api/' }) }
  }

  it('loads the splash adverts into the splash screen', async () => {
    const { platform, ctx } = app()
    platform.nav.reLaunch('pages/splashscreen/splashscreen')
    const vm = createSplashVm({ platform, api: { advertList: ctx.api(advertApi).list } })
    await vm.getBanner()
    expect(vm.state.bannerList.length).toBe(3)
    // The length check above matters here, because `every` is also true for an empty list.
    // Pictures must come out as absolute addresses on the host of `apiUrl`.
    expect(vm.state.bannerList.every((s) => /^http:\/\/app\.test\/uploads\/.+\.svg$/.test(s.imgUrl))).toBe(true)
    expect(vm.state.bannerList.map((s) => s.link)).toContain('')
  })

  it('reads the store settings and their web base address', async () => {
    const { ctx } = app()
    // The expected address is `apiUrl` without its `api/` part.
    expect(await ctx.setting.h5Url()).toBe('http://app.test/')
    expect(await ctx.setting.item('points')).toMatchObject({ points_name: '积分' })
  })

  it('a refused request reaches the caller with the envelope and shows its message', async () => {
    const { platform, ctx } = app()
    // The catch turns the rejection into a value. Had the request succeeded, `failure` would be
    // the response, and the match on `statusCode` 400 would fail.
    const failure = await ctx.api(advertApi).list('NOT VALID').catch((error: unknown) => error)
    expect(failure).toMatchObject({ statusCode: 400, result: { status: 400, data: { field: 'code' } } })
    expect(platform.toasts[0]?.title).toMatch(/广告位代码无效/)
  })

  it('a stale token does not refuse public reads', async () => {
    const { platform, ctx } = app()
    platform.nav.reLaunch('pages/user/index')
    // The server never issued this token. The read must still answer 200, leave the user on the
    // same page and keep the token in the store.
    await ctx.store.dispatch('KeepLogin', { token: 'not-a-real-token', userId: 3 })
    const res = await ctx.api(advertApi).list('splash')
    expect(res.status).toBe(200)
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/user/index'])
    expect(ctx.store.getters.token).toBe('not-a-real-token')
  })

  it("pages the store's help articles into the help centre", async () => {
    const { ctx } = app()
    // Sort values 1000 to 1009 put these ten behind the demo articles, in the order the last
    // expectation lists them.
    const extra = Array.from({ length: 10 }, (_, i) => ({ store_id: 10010, title: `补充问题 ${i + 1}`, content: '…', sort: 1000 + i, created_at: new Date().toISOString() }))
    await server.app.db.insertInto('help').values(extra).execute()
    const vm = createHelpVm({ api: { helpList: ctx.api(helpApi).list } })
    await vm.onLoadMore()
    // The first load brings 15 rows with more to come, so the demo articles and the ten extra ones
    // must exceed 15 together. The second load appends the rest to the same `rows`.
    expect(vm.state).toMatchObject({ page: 1, finished: false })
    expect(vm.state.rows).toHaveLength(15)
    await vm.onLoadMore()
    expect(vm.state).toMatchObject({ page: 2, finished: true })
    expect(vm.state.rows.map((h) => h.title)).toEqual([...DEMO_HELP.map((h) => h.title), ...extra.map((h) => h.title)])
  })
})
