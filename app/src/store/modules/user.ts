/**
 * Holds the login in memory only, starting logged out; both setters turn an empty token or id 0
 * into null.
 */
export interface UserState {
  token: string | null
  userId: number | null
}

export function initialUserState(): UserState {
  return { token: null, userId: null }
}

export function userMutations(state: UserState) {
  return {
    SET_TOKEN: (value: string | null) => void (state.token = value || null),
    SET_USER_ID: (value: number | null) => void (state.userId = value || null),
  }
}
