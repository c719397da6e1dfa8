/*
 * Drives the app's own view models and store against a server running in the same process, with
 * HTTP calls injected instead of sent over a network. All tests share one server and its database,
 * while `app()` builds a separate client with its own platform and context. `logIn` walks through
 * the whole login form, reading the captcha answer and SMS code from the development outbox. The
 * tests then compare what the client holds with what the server stores or answers.
 */
import { effectScope } from 'vue'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAppContext } from '../../app/src/core/context.ts'
import { createTestPlatform } from '../../app/src/platform/test/index.ts'
import { injectHttp } from '../../app/src/platform/test/inject.ts'
import * as captchaApi from '../../app/src/api/captcha.ts'
import * as cartApi from '../../app/src/api/cart.ts'
import * as orderApi from '../../app/src/api/order.ts'
import * as passportApi from '../../app/src/api/passport.ts'
import * as staffApi from '../../app/src/api/staff.ts'
import * as userApi from '../../app/src/api/user.ts'
import { createMainVm } from '../../app/src/pages/login/components/main.vm.ts'
import { createUserCentreVm } from '../../app/src/pages/user/index/index.vm.ts'
import { startTestServer, type TestServer } from './helpers.ts'

// The login form, the store's login action and the user centre against the real server in-process.
describe('accounts from the app to the server', () => {
  let server: TestServer
  beforeAll(async () => {
    // The outbox has to be switched on, since `logIn` takes its codes from there.
    server = await startTestServer({ DEV_OUTBOX: 'true' })
  })
  afterAll(() => server.close())

  async function outbox(query: string) {
    const res = await server.app.inject({ method: 'GET', url: `/api/dev/outbox?${query}` })
    return (JSON.parse(res.body) as { data: { sms: { code: string }[]; captcha: { answer: string }[] } }).data
  }

  // Each call acts as another device. The user page is launched first, so the login page opens on
  // top of it.
  function app() {
    const platform = createTestPlatform({ http: injectHttp(server.app) })
    const ctx = createAppContext(platform, { apiUrl: 'http://app.test/api/' })
    platform.nav.reLaunch('pages/user/index')
    const scope = effectScope()
    const userCentre = () =>
      createUserCentreVm({ platform, utils: ctx.utils, api: { info: ctx.api(userApi).info, todoCounts: ctx.api(orderApi).todoCounts, logout: ctx.api(passportApi).logout, cartTotal: ctx.api(cartApi).total, staffRoles: ctx.api(staffApi).roles, assets: ctx.api(userApi).assets }, setting: ctx.setting, store: ctx.store })
    // `scope.run` answers undefined once the scope is stopped, and `logIn` stops it at the end, so
    // each `app()` can log in only once.
    const loginForm = () =>
      scope.run(() => createMainVm({ platform, utils: ctx.utils, api: ctx.api(captchaApi), store: ctx.store, props: () => ({ isParty: false, partyData: {}, scene: null }) }))!
    return { platform, ctx, scope, userCentre, loginForm }
  }

  // The order matters: the captcha key finds its answer in the outbox, the answer lets the SMS be
  // sent, and the SMS code completes the login. The missing-value fallbacks are empty text, so a
  // failure shows up in the form's steps and not as a type error.
  async function logIn(a: ReturnType<typeof app>, mobile: string) {
    a.platform.nav.navigateTo('/pages/login/index')
    const form = a.loginForm()
    await form.getCaptcha()
    const answer = (await outbox(`key=${encodeURIComponent(form.state.captcha.key)}`)).captcha[0]?.answer ?? ''
    Object.assign(form.state, { mobile, captchaCode: answer })
    await form.handelSmsCaptcha()
    expect(form.state.smsState).toBe(true)
    // Takes the last message listed for this number.
    form.state.smsCode = (await outbox(`mobile=${mobile}`)).sms.at(-1)?.code ?? ''
    // The server refuses a login that does not carry the consent the form asks for.
    form.toggleAgree()
    await form.handleLogin()
    a.scope.stop()
    return form
  }

  it('a referred visitor registers, sees a masked number and zero counts, and logs out for good', async () => {
    // The referee's account first.
    const first = app()
    // The referee must exist first, because the second visitor needs a real user id to refer to.
    await logIn(first, '13700000001')
    const refereeId = first.ctx.store.getters.userId
    const a = app()
    // Saved before the login, so that registration can carry it; the `referee_id` read from the
    // database below proves it arrived.
    await a.ctx.store.dispatch('SaveRefereeId', refereeId)
    await logIn(a, '13700000002')
    expect(a.platform.toasts.map((t) => t.title)).toContain('登录成功')
    const token = a.ctx.store.getters.token
    expect(token).toMatch(/^[\w-]{43}$/)
    expect(a.platform.storage.get('AccessToken')).toBe(token)
    const row = await server.app.db.selectFrom('user').select(['referee_id']).where('mobile', '=', '13700000002').executeTakeFirstOrThrow()
    expect(row.referee_id).toBe(refereeId)

    const centre = a.userCentre()
    await centre.onShow()
    // The middle four digits are hidden: 13700000002 is shown as 137****0002.
    expect(centre.state).toMatchObject({ isLogin: true, userInfo: { mobile: '137****0002' } })
    // The first entry carries no count at all, which differs from the zeros of the other three.
    expect(centre.state.orderNavbar.map((o) => o.count)).toEqual([undefined, 0, 0, 0])
    expect(centre.showBindBar.value).toBe(false)
    // A buyer holds no staff role, so the shop's own screens are not offered.
    expect(centre.staffCard.value).toBeNull()

    await centre.handleLogout()
    expect(a.ctx.store.getters.token).toBeNull()
    // Sends the old token, copied before logout, straight to the server. A 401 shows that the
    // session ended there too, and was not merely forgotten by the client.
    const after = await server.app.inject({ method: 'GET', url: '/api/user/info', headers: { 'Access-Token': token ?? '' } })
    expect(after.statusCode).toBe(401)
  })

  it('a forged token gets 401 and the app opens the login page once', async () => {
    const a = app()
    // Puts a token the server never issued into the store, so the client believes it is logged in
    // until its first request is refused.
    await a.ctx.store.dispatch('KeepLogin', { token: 'forged', userId: 1 })
    const centre = a.userCentre()
    await centre.onShow()
    // The exact page list proves that the login page was added a single time, above the user page.
    expect(a.platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/user/index', 'pages/login/index'])
    expect(a.ctx.store.getters.token).toBeNull()
    expect(centre.state.isLogin).toBe(false)
  })
})
