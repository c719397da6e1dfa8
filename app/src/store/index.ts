import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { LoginData } from '@contract/schemas/account'
import type { BoundGroup } from '@/api/call'
import type * as PassportApi from '@/api/passport'
import type { KeyValueStorage } from '@/platform/types'
import { ACCESS_TOKEN, CART_TOTAL_NUM, REFEREE_ID, USER_ID } from './storage-keys'
import { appMutations, initialAppState } from './modules/app'
import { initialUserState, userMutations } from './modules/user'

/**
 * The session store: module `app` (store id, platform code, referee) and
 * module `user` (token, user id). Screens read it only through `getters`;
 * changes go through `commit` and `dispatch`, so every write is visible in
 * one place and the storage mirrors never drift from the state.
 */
export function createStore(deps: { storage: KeyValueStorage; passport: PassportGroup; visit?: KeyValueStorage }) {
  const { storage, passport, visit } = deps
  const state = reactive({ app: initialAppState(storage), user: initialUserState() })
  const mutations = { ...appMutations(state.app, storage), ...userMutations(state.user) }

  type Mutations = typeof mutations
  function commit<K extends keyof Mutations>(type: K, payload: Parameters<Mutations[K]>[0]): void {
    ;(mutations[type] as (value: typeof payload) => void)(payload)
  }

  const storeId = computed(() => state.app.storeId)
  const platform = computed(() => state.app.platform)
  const refereeId = computed(() => state.app.refereeId)
  const token = computed(() => state.user.token)
  const userId = computed(() => state.user.userId)
  const getters = {
    get storeId() {
      return storeId.value
    },
    get platform() {
      return platform.value
    },
    get refereeId() {
      return refereeId.value
    },
    get token() {
      return token.value
    },
    get userId() {
      return userId.value
    },
  }

  const actions = {
    /** Keeps a referee: a positive id (leading digits count) other than the user's own. */
    SaveRefereeId(value: unknown): Promise<void> {
      const id = toInt(value)
      if (id > 0 && id !== getters.userId) {
        storage.set(REFEREE_ID, id)
        commit('SET_REFEREE_ID', id)
      }
      return Promise.resolve()
    },
    /**
     * Mobile login ("passport/login"); a number without an account is
     * registered, bound to the kept referee. Keeps the login on success and
     * answers the reply; fails with the API client's error.
     */
    async Login(form: LoginForm): Promise<Envelope<LoginData>> {
      const res = await passport.login({ form: { ...form, refereeId: getters.refereeId } })
      await actions.KeepLogin({ token: res.data.token, userId: res.data.userId })
      return res
    },
    /** Official-account login, for the build that runs inside the messenger. */
    async LoginWxOfficial(form: WxOfficialLoginForm): Promise<Envelope<LoginData>> {
      const res = await passport.loginWxOfficial({ form: { ...form, refereeId: getters.refereeId } })
      await actions.KeepLogin({ token: res.data.token, userId: res.data.userId })
      return res
    },
    /**
     * Keeps a fresh login: token and user id, in state and on the device. The
     * cart count kept on the device was another session's: the new user's
     * comes with their first look at the cart. Unfinished forms of the visit
     * (travellers' names and identity numbers among them) were another
     * user's when the user changes: they go.
     */
    KeepLogin(result: { token: string; userId: number }): Promise<void> {
      if (getters.userId !== null && getters.userId !== result.userId) visit?.clear()
      storage.remove(CART_TOTAL_NUM)
      storage.set(ACCESS_TOKEN, result.token)
      storage.set(USER_ID, result.userId)
      commit('SET_TOKEN', result.token)
      commit('SET_USER_ID', result.userId)
      return Promise.resolve()
    },
    /**
     * Forgets the login (also when the backend says the token is no longer
     * valid), and the visit's unfinished forms with it: a phone handed on
     * must not show the next person the last one's travellers.
     */
    Logout(): Promise<void> {
      visit?.clear()
      storage.remove(CART_TOTAL_NUM)
      storage.remove(ACCESS_TOKEN)
      storage.remove(USER_ID)
      commit('SET_TOKEN', null)
      commit('SET_USER_ID', null)
      return Promise.resolve()
    },
  }

  type Actions = typeof actions
  function dispatch<K extends keyof Actions>(type: K, ...payload: Parameters<Actions[K]>): ReturnType<Actions[K]> {
    return (actions[type] as (...args: typeof payload) => ReturnType<Actions[K]>)(...payload)
  }

  return { state, getters, commit, dispatch }
}

/** The login operations the store's actions send, bound to the app context's client. */
export type PassportGroup = Pick<BoundGroup<typeof PassportApi>, 'login' | 'loginWxOfficial'>

/** What the login form hands to `Login`; the referee comes from the session. */
export interface LoginForm {
  smsCode: string
  mobile: string
  /** The visitor ticked their acceptance of the user agreement and privacy policy; the server refuses a login without it. */
  agree: boolean
  isParty: boolean
  partyData: Record<string, unknown>
  /** A desktop login waiting for this phone, from the scanned code; null otherwise. */
  scene: string | null
}

export interface WxOfficialLoginForm {
  partyData: { oauth: 'H5-WEIXIN'; userInfo: Record<string, unknown> }
  encryptedData: string
  iv: string
}

export type Store = ReturnType<typeof createStore>
export type Getters = Store['getters']

/** parseInt semantics: leading digits count ("12abc" → 12); anything else is 0. */
export function toInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0
  const parsed = Number.parseInt(String(value ?? ''), 10)
  return Number.isNaN(parsed) ? 0 : parsed
}
