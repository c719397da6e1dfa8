import type { AdviceBody, BindMobileBody, EmptyData, UserAssetsData, UserInfoData } from '@contract/schemas/account'
import type { NoParams, Sent } from '@contract/sent'
import type { RequestOptions } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** The feedback form: picture addresses (the feedback screen sends none, ""), and the text. */
export type AdviceForm = AdviceBody['form']

/** The logged-in user. Shows a loading indicator and failures unless the caller says otherwise. */
export function info(api: ApiCall, params?: NoParams, options: RequestOptions = {}): Reply<UserInfoData> {
  return api.get('user.info', params, { isPrompt: true, load: true, ...options })
}

/** Balance, points and usable coupons of the logged-in user. */
export function assets(api: ApiCall, params?: NoParams): Reply<UserAssetsData> {
  return api.get('user.assets', params)
}

/** `{ form: { mobile, smsCode } }`; refused when another account holds the number. */
export function bindMobile(api: ApiCall, data: Sent<BindMobileBody>): Reply<EmptyData> {
  return api.post('user.bindMobile', data)
}

/** Feedback form; the client's defaults apply unless the caller says otherwise. */
export function adviceSubmit(api: ApiCall, data: Sent<AdviceBody>, options: RequestOptions = {}): Reply<EmptyData> {
  return api.post('user.adviceSubmit', data, options)
}
