/*
 * Runs the official-account authorisation through its three passes: leaving for the provider,
 * moving the returned parameters into the in-app route, and logging in with the code. The address
 * given to setup decides which pass runs, and arrays record every redirect, toast and handed-over
 * identity, so no browser or network is needed.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@contract/envelope'
import type { LoginData } from '@contract/schemas/account'
import { ok } from '@/platform/test/helpers'
import { createWxOfficialVm } from './wxofficial.vm'

const identity = { userInfo: { nickName: '游客' }, encryptedData: 'enc', iv: 'iv' }

function setup(href: string, login: () => Promise<Envelope<LoginData>> = () => Promise.resolve(ok({ userId: 1, token: 't' }, '登录成功'))) {
  const assigned: string[] = []
  const toasts: string[] = []
  const success: unknown[] = []
  // Delayed callbacks are collected rather than run, so going back happens only when a test calls
  // them itself.
  const delayed: (() => void)[] = []
  const back = vi.fn()
  const api = {
    oauthUrl: vi.fn((_url: string) => Promise.resolve(ok({ redirectUrl: 'https://open.example/authorize' }))),
    oauthUserInfo: vi.fn((_code: string) => Promise.resolve(ok(identity))),
  }
  const dispatch = vi.fn((_type: 'LoginWxOfficial', _form: unknown) => login())
  const vm = createWxOfficialVm({
    location: { href: () => href, assign: (url) => void assigned.push(url) },
    api,
    store: { dispatch },
    utils: { showToast: (t) => void toasts.push(t) },
    back,
    timers: { setTimeout: (fn: () => void) => delayed.push(fn) },
    emitSuccess: (r) => void success.push(r),
  })
  return { vm, api, dispatch, assigned, toasts, success, delayed, back }
}

describe('official-account authorisation', () => {
  it('without a code sends the browser to the provider with the current address', async () => {
    const { vm, api, assigned } = setup('https://m.example/#/pages/login/index')
    await vm.onCreated()
    expect(api.oauthUrl).toHaveBeenCalledWith('https://m.example/#/pages/login/index')
    expect(assigned).toEqual(['https://open.example/authorize'])
  })

  it('moves parameters the provider put before the route into the route, and reloads there', async () => {
    const { vm, api, assigned } = setup('https://m.example/?code=C1&state=s#/pages/login/index')
    await vm.onCreated()
    // The query before the hash is cut off and appended to the route, giving
    // /pages/login/index?code=C1&state=s after it. Since the page is about to reload, no provider
    // address may be requested in this pass.
    expect(assigned).toEqual(['https://m.example/#/pages/login/index?code=C1&state=s'])
    expect(api.oauthUrl).not.toHaveBeenCalled()
  })

  it('with the code in the route logs in with the identity and goes back 2000 ms later', async () => {
    const { vm, api, dispatch, toasts, delayed, back, assigned } = setup('https://m.example/#/pages/login/index?code=C1')
    await vm.onCreated()
    expect(api.oauthUserInfo).toHaveBeenCalledWith('C1')
    expect(dispatch).toHaveBeenCalledWith('LoginWxOfficial', { partyData: { oauth: 'H5-WEIXIN', userInfo: identity.userInfo }, encryptedData: 'enc', iv: 'iv' })
    expect(toasts).toEqual(['登录成功'])
    // A code found in the route marks the visit as a callback, which stops a second trip to the
    // provider and so an endless loop of redirects.
    expect(assigned).toEqual([])
    delayed.forEach((fn) => fn())
    expect(back).toHaveBeenCalledTimes(1)
  })

  // Empty data means a plain refusal, so its message is toasted and nothing is emitted. With
  // isBindMobile the message stays hidden and the identity, including encryptedData and iv, goes
  // to the host so the mobile form can carry it.
  it.each<[string, Record<string, unknown>, string[], unknown[]]>([
    ['an empty refusal shows its message', {}, ['未开启公众号登录'], []],
    ['isBindMobile hands the identity to the mobile form', { isBindMobile: true }, [], [{ oauth: 'H5-WEIXIN', ...identity }]],
  ])('%s', async (_name, data, toasts, emitted) => {
    const refusal = { errMsg: 'x', statusCode: 400, result: { status: 400, message: '未开启公众号登录', data } }
    const t = setup('https://m.example/#/pages/login/index?code=C1', () => Promise.reject(refusal))
    await t.vm.onCreated()
    expect(t.toasts).toEqual(toasts)
    expect(t.success).toEqual(emitted)
  })
})
