import type { Params, RequestOptions } from '@/utils/request/types'
import type { ApiCall } from './call'
import type { UserAssetsData, UserInfoData } from '@contract/schemas/account'
import type { Reply } from './types'

export type AdviceForm = {
  /** Picture addresses; the feedback screen sends none (""). */
  imageList?: string
  content?: string
}

/** The logged-in user. Shows a loading indicator and failures unless the caller says otherwise. */
export function info(api: ApiCall, params?: Params, options: RequestOptions = {}): Reply<UserInfoData> {
  return api.get('user.info', params, { isPrompt: true, load: true, ...options })
}

/** Balance, points and usable coupons of the logged-in user. */
export function assets(api: ApiCall, params?: Params): Reply<UserAssetsData> {
  return api.get('user.assets', params)
}

/** `{ form: { mobile, smsCode } }`; refused when another account holds the number. */
export function bindMobile(api: ApiCall, data: Params): Reply {
  return api.post('user.bindMobile', data)
}

/** Feedback form; sent with empty options so the client's defaults apply. */
export function adviceSubmit(api: ApiCall, data: { form: AdviceForm }): Reply {
  return api.post('user.adviceSubmit', data, {})
}
