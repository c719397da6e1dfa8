/*
 * Exercises the mobile login form against a test platform whose page stack, network answers and
 * clock the tests control. Each test builds its own form through setup, writes into the form state
 * as typing would, calls the handlers the buttons use, and then reads the toasts, the recorded
 * calls and the routes on the stack. Fake timers drive both the resend countdown and the delayed
 * return after a login, so time moves only when a test advances it. Advancing by 0 ms lets the
 * picture request that the form starts on creation settle before its key is needed.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@contract/envelope'
import type { LoginData } from '@contract/schemas/account'
import { createTestPlatform } from '@/platform/test'
import { deferred, ok, refused } from '@/platform/test/helpers'
import type { LoginForm } from '@/store'
import { createMainVm, type MainProps } from './main.vm'

/** The visitor has ticked the consent box unless `agree` says otherwise. */
function setup(options: { pages?: string[]; props?: Partial<MainProps>; agree?: boolean } = {}) {
  const platform = createTestPlatform()
  // The home tab lies at the bottom of the stack and the given pages go on top, so by default a
  // return from the login screen lands on pages/user/index. An empty list leaves home alone.
  platform.nav.reLaunch('pages/index/index')
  for (const page of options.pages ?? ['pages/user/index', 'pages/login/index']) platform.nav.navigateTo(`/${page}`)
  // Numbers the pictures so a test can tell which one is in use: the first answer carries k1, the
  // second k2. A rejection queued with mockRejectedValueOnce bypasses this function and uses up no
  // number.
  let pictures = 0
  const api = {
    image: vi.fn(() => Promise.resolve(ok({ base64: `data:image/svg+xml;base64,${++pictures}`, key: `k${pictures}` }))),
    sendSmsCaptcha: vi.fn((_body: unknown) => Promise.resolve(ok({}, '短信验证码已发送，请注意查收'))),
  }
  const dispatch = vi.fn((_type: 'Login', _form: LoginForm): Promise<Envelope<LoginData>> => Promise.resolve(ok({ userId: 5, token: 't' }, '登录成功')))
  const toasts: string[] = []
  const utils = { showToast: (text: string) => void toasts.push(text) }
  const props: MainProps = { isParty: false, partyData: {}, scene: null, ...options.props }
  // The form is created inside a scope so that a test can stop it, as happens when a component
  // unmounts, and see what is cleaned up.
  const scope = effectScope()
  const vm = scope.run(() => createMainVm({ platform, utils, api, store: { dispatch }, props: () => props }))!
  // Consent starts unticked, so a single toggle gives true; with agree set to false the form keeps
  // its initial state.
  if (options.agree ?? true) vm.toggleAgree()
  const routes = () => platform.nav.getCurrentPages().map((p) => p.route)
  return { platform, api, dispatch, toasts, vm, scope, routes }
}

describe('login form', () => {
  beforeEach(() => vi.useFakeTimers())
  // Real timers come back after each test so the fake clock does not leak into the next one.
  afterEach(() => vi.useRealTimers())

  it('shows a picture code at once and a new one on every tap, keeping the typed answer', async () => {
    const { vm, api } = setup()
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.state.captcha).toEqual({ base64: 'data:image/svg+xml;base64,1', key: 'k1' })
    vm.state.captchaCode = 'AB'
    // A failed reload must leave the old picture in place, since its key still belongs to the
    // image on screen. The next successful call gets k2, because the refused one never reached the
    // counter.
    api.image.mockRejectedValueOnce(refused('busy'))
    await vm.getCaptcha()
    expect(vm.state.captcha.key).toBe('k1')
    await vm.getCaptcha()
    expect(vm.state.captcha.key).toBe('k2')
    expect(vm.state.captchaCode).toBe('AB')
  })

  // Each row breaks one rule with a mobile number or picture code, and the exact toast list proves
  // that checking stops at the first failure. The second number has 10 digits instead of 11; the
  // third has 11 but starts with 2.
  it.each([
    ['empty number', '', 'AB3DE', '请先输入手机号'],
    ['ten digits', '1380013800', 'AB3DE', '请输入正确格式的手机号'],
    ['not starting with 1', '23800138000', 'AB3DE', '请输入正确格式的手机号'],
    ['no picture code', '13800138000', '', '请先输入图形验证码'],
  ])('sending with %s toasts and sends nothing', async (_name, mobile, captchaCode, message) => {
    const { vm, api, toasts } = setup()
    Object.assign(vm.state, { mobile, captchaCode })
    await vm.handelSmsCaptcha()
    expect(toasts).toEqual([message])
    expect(api.sendSmsCaptcha).not.toHaveBeenCalled()
  })

  it.each([
    ['a leading space', ' 13800138000'],
    ['+86 and spaces', '+86 138 0013 8000'],
    ['0086 and dashes', '0086-138-0013-8000'],
    ['full-width digits', '１３８００１３８０００'],
  ])('takes a number pasted with %s, shows it cleaned and sends and logs in with the plain number', async (_name, pasted) => {
    const { vm, api, dispatch } = setup()
    await vi.advanceTimersByTimeAsync(0)
    vm.state.mobile = pasted
    vm.tidyMobile()
    expect(vm.state.mobile).toBe('13800138000')
    // Even when the field is not left before the tap.
    Object.assign(vm.state, { mobile: pasted, captchaCode: 'AB3DE' })
    await vm.handelSmsCaptcha()
    expect(api.sendSmsCaptcha).toHaveBeenCalledWith({ form: { captchaKey: 'k1', captchaCode: 'AB3DE', mobile: '13800138000' } })
    // The raw paste is put back before the login as well, so both the send and the login have to
    // clean the number by themselves rather than rely on tidyMobile having run.
    Object.assign(vm.state, { mobile: pasted, smsCode: '123456' })
    await vm.handleLogin()
    expect(dispatch).toHaveBeenCalledWith('Login', expect.objectContaining({ mobile: '13800138000', smsCode: '123456' }))
  })

  it('does not cut a pasted number with 12 digits down to one that passes', async () => {
    const { vm, api, toasts } = setup()
    // Without the prefix and spaces this leaves 138001380001, which is 12 digits. Cutting it to 11
    // would give a valid number that may belong to somebody else, so it has to be refused whole.
    Object.assign(vm.state, { mobile: '+86 138 0013 80001', captchaCode: 'AB3DE' })
    await vm.handelSmsCaptcha()
    expect(toasts).toEqual(['请输入正确格式的手机号'])
    expect(api.sendSmsCaptcha).not.toHaveBeenCalled()
  })

  it("sends the key of the picture the visitor read, replaces the picture, and counts down 60 s", async () => {
    const { vm, api, toasts } = setup()
    await vi.advanceTimersByTimeAsync(0)
    Object.assign(vm.state, { mobile: '13800138000', captchaCode: 'AB3DE' })
    await vm.handelSmsCaptcha()
    expect(api.sendSmsCaptcha).toHaveBeenCalledWith({ form: { captchaKey: 'k1', captchaCode: 'AB3DE', mobile: '13800138000' } })
    // The request above went out with k1 and only then was the picture replaced, so a further send
    // needs the answer to k2.
    expect(vm.state.captcha.key).toBe('k2')
    expect(toasts).toEqual(['短信验证码已发送，请注意查收'])
    expect(vm.smsButtonText.value).toBe('重新发送(60)秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(vm.smsButtonText.value).toBe('重新发送(59)秒')

    // A press during the countdown is ignored, so the call count stays at 1.
    await vm.handelSmsCaptcha()
    expect(api.sendSmsCaptcha).toHaveBeenCalledTimes(1)
    // One second has already passed; 58 more bring the text to 1, and the last one ends the
    // countdown at 60 s and sets times back to 60 for the next round.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(vm.smsButtonText.value).toBe('重新发送(1)秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(vm.state).toMatchObject({ smsState: false, times: 60 })
    expect(vm.smsButtonText.value).toBe('获取验证码')
    await vm.handelSmsCaptcha()
    expect(api.sendSmsCaptcha).toHaveBeenCalledTimes(2)
  })

  it('a refused send starts no countdown, leaves a fresh picture and lets the visitor retry at once', async () => {
    const { vm, api } = setup()
    await vi.advanceTimersByTimeAsync(0)
    const reply = deferred<Envelope<unknown>>()
    api.sendSmsCaptcha.mockReturnValueOnce(reply.promise as Promise<Envelope<Record<string, never>>>)
    Object.assign(vm.state, { mobile: '13800138000', captchaCode: 'AB3DE' })
    // Left without await on purpose: the deferred reply keeps the request open, so the presses
    // below meet a form that is still loading.
    const sending = vm.handelSmsCaptcha()
    // While in flight, neither button sends again.
    await vm.handelSmsCaptcha()
    await vm.handleLogin()
    expect(api.sendSmsCaptcha).toHaveBeenCalledTimes(1)
    reply.reject(refused('图形验证码错误，请重新输入'))
    await sending
    expect(vm.state).toMatchObject({ isLoading: false, smsState: false })
    expect(vm.smsButtonText.value).toBe('获取验证码')
    // The picture is replaced after a refusal too, so the visitor retries with k2 while no
    // countdown holds the button back.
    expect(vm.state.captcha.key).toBe('k2')
    await vm.handelSmsCaptcha()
    expect(api.sendSmsCaptcha).toHaveBeenCalledTimes(2)
  })

  it('the countdown dies with the form', async () => {
    const { vm, scope } = setup()
    Object.assign(vm.state, { mobile: '13800138000', captchaCode: 'AB3DE' })
    await vm.handelSmsCaptcha()
    scope.stop()
    // Stopping the scope has to clear the countdown timer; otherwise it would keep ticking for a
    // form that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('logs in without asking for the picture code again, and goes back 2000 ms later', async () => {
    const { vm, dispatch, toasts, routes } = setup()
    Object.assign(vm.state, { mobile: '13800138000', smsCode: '1' })
    await vm.handleLogin()
    // The whole form is compared, so a picture code or any other extra field with a value in the
    // login request would fail here.
    expect(dispatch).toHaveBeenCalledWith('Login', { smsCode: '1', mobile: '13800138000', agree: true, isParty: false, partyData: {}, scene: null })
    expect(toasts).toEqual(['登录成功'])
    // The pair 1999 and 1 pins the delay at exactly 2000 ms, which leaves the success toast
    // readable before the screen changes.
    await vi.advanceTimersByTimeAsync(1999)
    expect(routes().at(-1)).toBe('pages/login/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(routes().at(-1)).toBe('pages/user/index')
  })

  it('opened as the only screen, a login opens the home tab', async () => {
    const { vm, platform, routes } = setup({ pages: [] })
    // A relaunch replaces the whole stack, so there is no screen below to return to and the
    // fallback to the home page takes over.
    platform.nav.reLaunch('pages/login/index')
    Object.assign(vm.state, { mobile: '13800138000', smsCode: '123456' })
    await vm.handleLogin()
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('a refused login goes back only when the server marks it isBack', async () => {
    const stay = setup()
    stay.dispatch.mockRejectedValueOnce(refused('短信验证码错误，还可尝试4次'))
    Object.assign(stay.vm.state, { mobile: '13800138000', captchaCode: 'AB3DE', smsCode: '000000' })
    await stay.vm.handleLogin()
    await vi.advanceTimersByTimeAsync(5000)
    expect(stay.routes().at(-1)).toBe('pages/login/index')
    expect(stay.vm.state).toMatchObject({ isLoading: false, mobile: '13800138000', captchaCode: 'AB3DE', smsCode: '000000' })
    // The form itself shows no toast for a refused login; it only ends the loading state and keeps
    // the typed values for another try.
    expect(stay.toasts).toEqual([])

    const back = setup()
    // The isBack flag travels in the data of the refusal, and only the value true there schedules
    // the same 2000 ms return as a success.
    back.dispatch.mockRejectedValueOnce(refused('账号已冻结', { isBack: true }))
    Object.assign(back.vm.state, { mobile: '13800138000', smsCode: '000000' })
    await back.vm.handleLogin()
    await vi.advanceTimersByTimeAsync(1999)
    expect(back.routes().at(-1)).toBe('pages/login/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(back.routes().at(-1)).toBe('pages/user/index')
  })

  it('validates the number and the SMS code before logging in', async () => {
    const { vm, dispatch, toasts } = setup()
    vm.state.mobile = '13800138000'
    await vm.handleLogin()
    vm.state.mobile = '138001380001'
    vm.state.smsCode = '123456'
    await vm.handleLogin()
    // The first attempt has a good number but no SMS code; the second has a code but a 12-digit
    // number. Neither gets as far as the store.
    expect(toasts).toEqual(['请先输入短信验证码', '请输入正确格式的手机号'])
    expect(dispatch).not.toHaveBeenCalled()
  })

  it('refuses to log in until the consent box is ticked, after the form checks, and keeps what was typed', async () => {
    const { vm, dispatch, toasts, routes } = setup({ agree: false })
    expect(vm.consent.agree).toBe(false)
    // The form's own checks come first, in their fixed order.
    await vm.handleLogin()
    Object.assign(vm.state, { mobile: '13800138000', smsCode: '123456' })
    await vm.handleLogin()
    expect(toasts).toEqual(['请先输入手机号', '请先阅读并同意《用户协议》《隐私政策》'])
    expect(dispatch).not.toHaveBeenCalled()

    // Reading the texts opens them over the form; a tick, then an untick, then a tick again.
    vm.openAgreement('user')
    expect(routes().at(-1)).toBe('pages/agreement/user')
    vm.openAgreement('privacy')
    expect(routes().slice(-2)).toEqual(['pages/agreement/user', 'pages/agreement/privacy'])
    // Two toggles go from false to true and back to false, so the login below is still refused;
    // the third toggle lets it through. The number and code are not typed again, which shows they
    // survived the visit to both texts.
    vm.toggleAgree()
    vm.toggleAgree()
    await vm.handleLogin()
    expect(dispatch).not.toHaveBeenCalled()
    vm.toggleAgree()
    await vm.handleLogin()
    expect(dispatch).toHaveBeenCalledWith('Login', expect.objectContaining({ mobile: '13800138000', smsCode: '123456', agree: true }))
  })

  it('carries the party identity and the desktop scene its host gives', async () => {
    const partyData = { oauth: 'MP-WEIXIN', userInfo: { nickName: 'a' } }
    const { vm, dispatch } = setup({ props: { isParty: true, partyData, scene: 'pc:abc' } })
    Object.assign(vm.state, { mobile: '13800138000', smsCode: '123456' })
    await vm.handleLogin()
    // The form reads these values from its host when it submits and passes them on unchanged in
    // the second dispatch argument.
    expect(dispatch.mock.calls[0]?.[1]).toMatchObject({ isParty: true, partyData, scene: 'pc:abc' })
  })
})
