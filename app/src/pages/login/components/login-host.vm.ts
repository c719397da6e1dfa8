import { reactive } from 'vue'
import type { RegisterSetting } from '@contract/schemas/setting'
import { PlatformEnum } from '@/common/enum'

export interface PartyData {
  oauth?: string
  userInfo?: Record<string, unknown>
  encryptedData?: string
  iv?: string
  [key: string]: unknown
}

export interface LoginHostDeps {
  setting: { item(key: 'register', isCache?: boolean): Promise<RegisterSetting> }
  getters: { platform: string }
  /** Whether the platform offers the mini-program's user-profile prompt (never on the web). */
  canGetUserProfile: boolean
}

/**
 * Chooses, once, which login component the screen shows: the mobile form,
 * or one of the messenger authorisations on their own builds. Shared by the
 * login screen and the desktop-login screen (which starts with the
 * mini-program prompt assumed).
 */
export function createLoginHost(deps: LoginHostDeps, initialMpWeixinAuth = false) {
  const state = reactive({
    isLoad: false,
    setting: {} as Partial<RegisterSetting>,
    isMpWeixinAuth: initialMpWeixinAuth,
    isWxOfficialAuth: false,
    isParty: false,
    partyData: {} as PartyData,
  })

  async function getRegisterSetting(): Promise<void> {
    try {
      state.setting = await deps.setting.item('register', false)
    } catch {
      // Without the setting the mobile form still works: show it.
      state.setting = {}
    }
  }

  async function chooseComponent(): Promise<void> {
    await getRegisterSetting()
    const platform = deps.getters.platform
    state.isMpWeixinAuth = platform === PlatformEnum.MP_WEIXIN.value && deps.canGetUserProfile && state.setting.isOauthMpweixin === true
    state.isWxOfficialAuth = platform === PlatformEnum.H5_WEIXIN.value && state.setting.isOauthWxofficial === true
    state.isLoad = true
  }

  /** A messenger identity arrived: show the mobile form carrying it. */
  function onGetUserInfoSuccess(result: PartyData): void {
    state.partyData = result
    if (result.oauth === PlatformEnum.MP_WEIXIN.value) state.isMpWeixinAuth = false
    if (result.oauth === PlatformEnum.H5_WEIXIN.value) state.isWxOfficialAuth = false
    state.isParty = true
  }

  return { state, chooseComponent, onGetUserInfoSuccess }
}
