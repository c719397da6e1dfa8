import { computed, reactive } from 'vue'
import type { KeyValueStorage } from '@/platform/types'
import { ACCESS_TOKEN, REFEREE_ID, USER_ID } from './storage-keys'
import { appMutations, initialAppState } from './modules/app'
import { initialUserState, userMutations } from './modules/user'

/**
 * The session store: module `app` (store id, platform code, referee) and
 * module `user` (token, user id). Screens read it only through `getters`;
 * changes go through `commit` and `dispatch`, so every write is visible in
 * one place and the storage mirrors never drift from the state.
 */
export function createStore(deps: { storage: KeyValueStorage }) {
  const { storage } = deps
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
    /** Keeps a fresh login: token and user id, in state and on the device. */
    KeepLogin(result: { token: string; userId: number }): Promise<void> {
      storage.set(ACCESS_TOKEN, result.token)
      storage.set(USER_ID, result.userId)
      commit('SET_TOKEN', result.token)
      commit('SET_USER_ID', result.userId)
      return Promise.resolve()
    },
    /** Forgets the login (also when the backend says the token is no longer valid). */
    Logout(): Promise<void> {
      storage.remove(ACCESS_TOKEN)
      storage.remove(USER_ID)
      commit('SET_TOKEN', null)
      commit('SET_USER_ID', null)
      return Promise.resolve()
    },
  }

  type Actions = typeof actions
  function dispatch<K extends keyof Actions>(type: K, ...payload: Parameters<Actions[K]>): Promise<void> {
    return (actions[type] as (...args: typeof payload) => Promise<void>)(...payload)
  }

  return { state, getters, commit, dispatch }
}

export type Store = ReturnType<typeof createStore>
export type Getters = Store['getters']

/** parseInt semantics: leading digits count ("12abc" → 12); anything else is 0. */
export function toInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0
  const parsed = Number.parseInt(String(value ?? ''), 10)
  return Number.isNaN(parsed) ? 0 : parsed
}
