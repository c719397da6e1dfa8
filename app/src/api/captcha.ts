import type { ApiCall } from './call'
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

export function image(api: ApiCall): Reply<CaptchaImage> {
  return api.get('captcha.image')
}

/** Sends an SMS code; the reply's `message` is shown. */
export function sendSmsCaptcha(api: ApiCall, data: { form: SmsCaptchaForm }): Reply {
  return api.post('captcha.sendSmsCaptcha', data)
}
