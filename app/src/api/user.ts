import type { Params, RequestOptions } from '@/utils/request/types'
import { get, post } from './call'
import type { UserAssetsData, UserInfoData } from '@contract/schemas/account'
import type { Reply } from './types'

export type AdviceForm = {
  /** Picture addresses; the feedback screen sends none (""). */
  imageList?: string
  content?: string
}

/** The logged-in user. Shows a loading indicator and failures unless the caller says otherwise. */
export function info(params?: Params, options: RequestOptions = {}): Reply<UserInfoData> {
  return get('user.info', params, { isPrompt: true, load: true, ...options })
}

/** Balance, points and usable coupons of the logged-in user. */
export function assets(params?: Params): Reply<UserAssetsData> {
  return get('user.assets', params)
}

/** `{ form: { mobile, smsCode } }`; refused when another account holds the number. */
export function bindMobile(data: Params): Reply {
  return post('user.bindMobile', data)
}

/** Feedback form; sent with empty options so the client's defaults apply. */
export function adviceSubmit(data: { form: AdviceForm }): Reply {
  return post('user.adviceSubmit', data, {})
}
