import type { MpWxLoginSent, WxOfficialLoginSent } from '@contract/pending-requests'
import type { EmptyData, LoginBody, LoginData } from '@contract/schemas/account'
import type { Sent } from '@contract/sent'
import type { RequestOptions } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** Mobile number with SMS code; the store's login action builds the payload. */
export function login(api: ApiCall, data: Sent<LoginBody>): Reply<LoginData> {
  return api.post('passport.login', data)
}

export function loginMpWx(api: ApiCall, data: MpWxLoginSent, options?: RequestOptions): Reply {
  return api.post('passport.loginMpWx', data, options)
}

export function loginMpWxMobile(api: ApiCall, data: MpWxLoginSent, options?: RequestOptions): Reply {
  return api.post('passport.loginMpWxMobile', data, options)
}

/** Completes a desktop login from a scanned code. */
export function loginMpWxPc(api: ApiCall, data: MpWxLoginSent, options?: RequestOptions): Reply {
  return api.post('passport.loginMpWxPc', data, options)
}

export function loginWxOfficial(api: ApiCall, data: WxOfficialLoginSent, options?: RequestOptions): Reply<LoginData> {
  return api.post('passport.loginWxOfficial', data, options)
}

/**
 * Revokes the token this request carries. Quiet: the app forgets the login
 * whatever the answer, so a failure has nothing to tell the user.
 */
export function logout(api: ApiCall): Reply<EmptyData> {
  return api.post('passport.logout', {}, { isPrompt: false })
}
