import { get } from './call'
import type { Reply, Row } from './types'

export interface OauthUserInfoData {
  userInfo: Row
  encryptedData: string
  iv: string
}

/** Where to send the browser to authorise with the official account. */
export function oauthUrl(callbackUrl: string): Reply<{ redirectUrl: string }> {
  return get('wxofficial.oauthUrl', { callbackUrl })
}

export function oauthUserInfo(code: string): Reply<OauthUserInfoData> {
  return get('wxofficial.oauthUserInfo', { code })
}
