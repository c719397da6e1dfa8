import type { CaptchaAudio, CaptchaAudioBody, CaptchaImage, EmptyData, SendSmsBody } from '@contract/schemas/account'
import type { Sent } from '@contract/sent'
import type { ApiCall } from './call'
import type { Reply } from './types'

export type { CaptchaAudio, CaptchaImage }

/** What the SMS request carries: the key of the picture code the visitor read, what it showed, and the number. */
export type SmsCaptchaForm = SendSmsBody['form']

export function image(api: ApiCall): Reply<CaptchaImage> {
  return api.get('captcha.image')
}

/** The code spoken, in place of the picture `replaceKey` names (which it spends). */
export function audio(api: ApiCall, data: Sent<CaptchaAudioBody>): Reply<CaptchaAudio> {
  return api.post('captcha.audio', data)
}

/** Sends an SMS code; the reply's `message` is shown. */
export function sendSmsCaptcha(api: ApiCall, data: Sent<SendSmsBody>): Reply<EmptyData> {
  return api.post('captcha.sendSmsCaptcha', data)
}
