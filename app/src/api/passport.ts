import type { Params, RequestOptions } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** Mobile number with SMS code; the store's login action builds the payload. */
export function login(api: ApiCall, data: Params): Reply {
  return api.post('passport.login', data)
}

export function loginMpWx(api: ApiCall, data: Params, options?: RequestOptions): Reply {
  return api.post('passport.loginMpWx', data, options)
}

export function loginMpWxMobile(api: ApiCall, data: Params, options?: RequestOptions): Reply {
  return api.post('passport.loginMpWxMobile', data, options)
}

/** Completes a desktop login from a scanned code. */
export function loginMpWxPc(api: ApiCall, data: Params, options?: RequestOptions): Reply {
  return api.post('passport.loginMpWxPc', data, options)
}

export function loginWxOfficial(api: ApiCall, data: Params, options?: RequestOptions): Reply {
  return api.post('passport.loginWxOfficial', data, options)
}
