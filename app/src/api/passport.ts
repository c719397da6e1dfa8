import type { Params, RequestOptions } from '@/utils/request/types'
import { post } from './call'
import type { LoginData } from '@contract/schemas/account'
import type { Reply } from './types'

/** Mobile number with SMS code; the store's login action builds the payload. */
export function login(data: Params): Reply<LoginData> {
  return post('passport.login', data)
}

export function loginMpWx(data: Params, options?: RequestOptions): Reply {
  return post('passport.loginMpWx', data, options)
}

export function loginMpWxMobile(data: Params, options?: RequestOptions): Reply {
  return post('passport.loginMpWxMobile', data, options)
}

/** Completes a desktop login from a scanned code. */
export function loginMpWxPc(data: Params, options?: RequestOptions): Reply {
  return post('passport.loginMpWxPc', data, options)
}

export function loginWxOfficial(data: Params, options?: RequestOptions): Reply<LoginData> {
  return post('passport.loginWxOfficial', data, options)
}

/**
 * Revokes the token this request carries. Quiet: the app forgets the login
 * whatever the answer, so a failure has nothing to tell the user.
 */
export function logout(): Reply {
  return post('passport.logout', {}, { isPrompt: false })
}
