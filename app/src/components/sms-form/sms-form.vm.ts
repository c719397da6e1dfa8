import { computed, onScopeDispose, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import { AUDIO_CAPTCHA_LENGTH, CAPTCHA_LENGTH } from '@contract/account-rules'
import type { CaptchaAudio, CaptchaImage, SmsCaptchaForm } from '@/api/captcha'
import type { TimerHandle, Timers } from '@/platform/types'
import { normalizeMobile } from '@contract/phone'
import { isEmpty, isMobile } from '@/utils/verify'

export const RESEND_SECONDS = 60

/** Validation scenes: sending the SMS code, and the action the code confirms. */
export const SCENE_SMS = 10
export const SCENE_SUBMIT = 20

export interface SmsFormDeps {
  platform: { timers: Timers }
  utils: { showToast(text: string, duration?: number): void }
  api: {
    image(): Promise<Envelope<CaptchaImage>>
    sendSmsCaptcha(body: { form: SmsCaptchaForm }): Promise<Envelope<unknown>>
    /** The code spoken; a form without it offers the picture alone. */
    audio?(body: { replaceKey?: string }): Promise<Envelope<CaptchaAudio>>
  }
}

export type CaptchaKind = 'picture' | 'audio'

/**
 * The mobile number, picture code and SMS code with the resend countdown:
 * the part the login form and the binding page share.
 */
export function createSmsForm(deps: SmsFormDeps) {
  const { timers } = deps.platform
  const toast = (text: string) => deps.utils.showToast(text)
  const state = reactive({
    isLoading: false,
    captcha: { base64: '', key: '' } as CaptchaImage,
    smsState: false,
    times: RESEND_SECONDS,
    mobile: '',
    captchaCode: '',
    smsCode: '',
    /** Which code the visitor answers: the picture, or the same check spoken for one who cannot read it. */
    captchaKind: 'picture' as CaptchaKind,
    /** The spoken code: a WAV data address and how many digits it says. */
    audio: { src: '', length: AUDIO_CAPTCHA_LENGTH },
    audioLoading: false,
    /** Raised each time the spoken code should play from its start; the view plays it. */
    playCount: 0,
  })
  let tick: TimerHandle | 0 = 0
  const hasAudio = deps.api.audio !== undefined

  /** What the code field is called and takes in each kind. */
  const captchaField = computed(() =>
    state.captchaKind === 'audio'
      ? { label: '语音验证码', placeholder: `请输入听到的${state.audio.length}位数字`, maxlength: state.audio.length + 2, inputmode: 'numeric' as const }
      : { label: '图形验证码', placeholder: '请输入图形验证码', maxlength: CAPTCHA_LENGTH, inputmode: 'text' as const },
  )

  const smsButtonText = computed(() => (state.smsState ? `重新发送(${state.times})秒` : '获取验证码'))

  /** A new picture; on failure the old one stays (the API client reports the error). */
  async function getCaptcha(): Promise<void> {
    try {
      const res = await deps.api.image()
      state.captcha = res.data
    } catch {
      // keep the previous picture
    }
  }

  /**
   * The code spoken in place of the picture (which the server spends with
   * it), played at once: the tap that asks for it is the visitor's own. What
   * was typed for the picture no longer applies and is cleared. On failure
   * the picture stays.
   */
  async function getAudioCaptcha(play = true, replace = true): Promise<void> {
    const audio = deps.api.audio
    if (audio === undefined || state.audioLoading) return
    state.audioLoading = true
    try {
      const replaceKey = replace && state.captcha.key !== '' ? state.captcha.key : undefined
      const res = await audio(replaceKey === undefined ? {} : { replaceKey })
      state.captcha = { base64: '', key: res.data.key }
      state.audio = { src: res.data.audio, length: res.data.length }
      if (state.captchaKind !== 'audio') state.captchaCode = ''
      state.captchaKind = 'audio'
      if (play) state.playCount += 1
    } catch {
      // reported by the API client; the current code stays
    } finally {
      state.audioLoading = false
    }
  }

  /** Plays the spoken code again from its start. */
  function playAudio(): void {
    if (state.captchaKind === 'audio' && state.audio.src !== '') state.playCount += 1
  }

  /** Back to a picture, for one who asked for sound by mistake. */
  async function usePictureCaptcha(): Promise<void> {
    if (state.captchaKind === 'picture') return
    state.captchaKind = 'picture'
    state.audio = { src: '', length: AUDIO_CAPTCHA_LENGTH }
    state.captchaCode = ''
    await getCaptcha()
  }

  /**
   * A fresh code of the kind the visitor uses, beside the request that spends
   * the current one (so it must not spend it first); a spoken one waits for
   * "重播" rather than talking over the reply.
   */
  function refreshCaptcha(): Promise<void> {
    return state.captchaKind === 'audio' ? getAudioCaptcha(false, false) : getCaptcha()
  }

  /** The number as the server reads it: a pasted " 13800138000" or "+86 138 0013 8000" shows as 13800138000. */
  function tidyMobile(): void {
    state.mobile = normalizeMobile(state.mobile)
  }

  function validteMobile(value: string): boolean {
    if (isEmpty(value)) {
      toast('请先输入手机号')
      return false
    }
    if (!isMobile(normalizeMobile(value))) {
      toast('请输入正确格式的手机号')
      return false
    }
    return true
  }

  function validteCaptchaCode(value: string): boolean {
    if (isEmpty(value)) {
      toast(state.captchaKind === 'audio' ? '请先输入语音验证码' : '请先输入图形验证码')
      return false
    }
    return true
  }

  function validteSmsCode(value: string): boolean {
    if (isEmpty(value)) {
      toast('请先输入短信验证码')
      return false
    }
    return true
  }

  function formValidation(scene: number = SCENE_SMS): boolean {
    tidyMobile()
    if (!validteMobile(state.mobile)) return false
    if (scene === SCENE_SMS) return validteCaptchaCode(state.captchaCode)
    if (scene === SCENE_SUBMIT) return validteSmsCode(state.smsCode)
    return true
  }

  function stopTimer(): void {
    timers.clearInterval(tick)
    tick = 0
  }

  function timer(): void {
    stopTimer()
    state.smsState = true
    tick = timers.setInterval(() => {
      state.times -= 1
      if (state.times <= 0) {
        state.smsState = false
        state.times = RESEND_SECONDS
        stopTimer()
      }
    }, 1000)
  }

  async function sendSmsCaptcha(): Promise<void> {
    state.isLoading = true
    // The key of the code the visitor read or heard; the next one is asked for at once.
    const sending = deps.api.sendSmsCaptcha({ form: { captchaKey: state.captcha.key, captchaCode: state.captchaCode, mobile: state.mobile } })
    void refreshCaptcha()
    try {
      const res = await sending
      toast(res.message)
      timer()
    } catch {
      // reported by the API client; the visitor may try again at once
    } finally {
      state.isLoading = false
    }
  }

  async function handelSmsCaptcha(): Promise<void> {
    if (state.isLoading || state.smsState) return
    if (!formValidation(SCENE_SMS)) return
    await sendSmsCaptcha()
  }

  onScopeDispose(stopTimer)

  return { state, smsButtonText, captchaField, hasAudio, getCaptcha, getAudioCaptcha, playAudio, usePictureCaptcha, refreshCaptcha, tidyMobile, validteMobile, validteCaptchaCode, validteSmsCode, formValidation, timer, sendSmsCaptcha, handelSmsCaptcha, stopTimer }
}

export type SmsForm = ReturnType<typeof createSmsForm>
