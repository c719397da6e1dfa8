import type { ApiCall } from './call'
import type { Reply, Row } from './types'

export interface OauthUserInfoData {
  userInfo: Row
  encryptedData: string
  iv: string
}

/** Where to send the browser to authorise with the official account. */
export function oauthUrl(api: ApiCall, callbackUrl: string): Reply<{ redirectUrl: string }> {
  return api.get('wxofficial.oauthUrl', { callbackUrl })
}

export function oauthUserInfo(api: ApiCall, code: string): Reply<OauthUserInfoData> {
  return api.get('wxofficial.oauthUserInfo', { code })
}
