/*
 * Checks which login component the two login screens end up showing for each platform and setting,
 * and how the desktop screen reads its scene. Both screens share the same host logic, so one fake
 * set of dependencies serves them: it records how the setting was asked for and lets a test choose
 * the answer or a failure.
 */
import { describe, expect, it } from 'vitest'
import type { RegisterSetting } from '@contract/schemas/setting'
import { createLoginVm } from './index.vm'
import { createPcLoginVm } from '../pclogin/pclogin.vm'

/**
 * Both authorisations are on by default, so a row needs to name only the one it switches off.
 */
const register = (over: Partial<RegisterSetting> = {}): RegisterSetting => ({
  registerMethod: 10,
  isManualBind: true,
  isOauthMpweixin: true,
  isOauthWxofficial: true,
  ...over,
})

function deps(platform: string, setting: () => Promise<RegisterSetting>, canGetUserProfile = true) {
  const calls: [string, boolean | undefined][] = []
  return {
    calls,
    deps: {
      setting: {
        item: (key: 'register', isCache?: boolean) => {
          calls.push([key, isCache])
          return setting()
        },
      },
      getters: { platform },
      canGetUserProfile,
    },
  }
}

describe('login screen', () => {
  // An authorisation shows only when the platform matches and its setting is on; the mini-program
  // needs the profile prompt as well. APP and H5 match neither, so they get the mobile form
  // although both settings are on.
  it.each<[string, string, boolean, Partial<RegisterSetting>, 'mp' | 'wx' | 'main']>([
    ['the phone app', 'APP', true, {}, 'main'],
    ['the web build', 'H5', true, {}, 'main'],
    ['the mini-program', 'MP-WEIXIN', true, {}, 'mp'],
    ['the mini-program without the prompt', 'MP-WEIXIN', false, {}, 'main'],
    ['the mini-program with its authorisation off', 'MP-WEIXIN', true, { isOauthMpweixin: false }, 'main'],
    ['inside the messenger', 'H5-WEIXIN', true, {}, 'wx'],
    ['inside the messenger with its authorisation off', 'H5-WEIXIN', true, { isOauthWxofficial: false }, 'main'],
  ])('on %s shows the right component, after reading the setting without the cache', async (_name, platform, prompt, over, shown) => {
    const { calls, deps: d } = deps(platform, () => Promise.resolve(register(over)), prompt)
    const vm = createLoginVm(d)
    // Not awaited yet, so the next check sees the screen while the setting is still being read,
    // when nothing may be shown.
    const loading = vm.onLoad()
    expect(vm.state.isLoad).toBe(false)
    await loading
    expect(calls).toEqual([['register', false]])
    const component = vm.state.isMpWeixinAuth ? 'mp' : vm.state.isWxOfficialAuth ? 'wx' : 'main'
    expect({ isLoad: vm.state.isLoad, component }).toEqual({ isLoad: true, component: shown })
  })

  it('shows the mobile form when the setting cannot be read', async () => {
    // The failed read is swallowed and leaves an empty setting, so isLoad still becomes true and
    // the visitor is not stuck on a blank screen.
    const vm = createLoginVm(deps('APP', () => Promise.reject(new Error('offline'))).deps)
    await vm.onLoad()
    expect(vm.state).toMatchObject({ isLoad: true, isMpWeixinAuth: false, isWxOfficialAuth: false })
  })

  it('a messenger identity switches to the mobile form in party mode', async () => {
    const vm = createLoginVm(deps('H5-WEIXIN', () => Promise.resolve(register())).deps)
    await vm.onLoad()
    const identity = { oauth: 'H5-WEIXIN', userInfo: { nickName: 'x' }, encryptedData: 'e', iv: 'i' }
    vm.onGetUserInfoSuccess(identity)
    // The authorisation was showing after the load; the identity's oauth value turns it off, and
    // isParty tells the mobile form to send partyData along.
    expect(vm.state).toMatchObject({ isWxOfficialAuth: false, isParty: true, partyData: identity })
  })
})

describe('desktop-login screen', () => {
  // In the third row %zz is not a valid escape, so decoding throws and the raw text is kept.
  it.each([
    ['an encoded scene is decoded once', { scene: 'pc%3Aab_c-1' }, 'pc:ab_c-1'],
    ['a decoded scene stays as it is', { scene: 'pc:abc' }, 'pc:abc'],
    ['a scene with a literal percent stays as it is', { scene: 'pc:%zz' }, 'pc:%zz'],
    ['no scene gives null', {}, null],
  ])('%s', async (_name, query: Record<string, string>, scene) => {
    const vm = createPcLoginVm(deps('APP', () => Promise.resolve(register())).deps)
    // This screen starts with the mini-program prompt assumed; loading then corrects it to false,
    // because the platform here is APP.
    expect(vm.state.isMpWeixinAuth).toBe(true)
    await vm.onLoad(query)
    expect(vm.scene()).toBe(scene)
    expect(vm.state).toMatchObject({ isLoad: true, isMpWeixinAuth: false })
  })
})
