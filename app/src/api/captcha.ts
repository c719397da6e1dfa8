import { get, post } from './call'
import type { Reply } from './types'

/** A picture code: the picture as a data URL, and the key that names it to the backend. */
export interface CaptchaImage {
  base64: string
  key: string
}

export type SmsCaptchaForm = {
  /** Key of the picture code the visitor read. */
  captchaKey: string
  captchaCode: string
  mobile: string
}

export function image(): Reply<CaptchaImage> {
  return get('captcha.image')
}

/** Sends an SMS code; the reply's `message` is shown. */
export function sendSmsCaptcha(data: { form: SmsCaptchaForm }): Reply {
  return post('captcha.sendSmsCaptcha', data)
}
