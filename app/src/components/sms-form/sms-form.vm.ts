import { computed, onScopeDispose, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { CaptchaImage, SmsCaptchaForm } from '@/api/captcha'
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
  }
}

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
  })
  let tick: TimerHandle | 0 = 0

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
      toast('请先输入图形验证码')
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
    // The key of the picture the visitor read; the next picture is asked for at once.
    const sending = deps.api.sendSmsCaptcha({ form: { captchaKey: state.captcha.key, captchaCode: state.captchaCode, mobile: state.mobile } })
    void getCaptcha()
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

  return { state, smsButtonText, getCaptcha, tidyMobile, validteMobile, validteCaptchaCode, validteSmsCode, formValidation, timer, sendSmsCaptcha, handelSmsCaptcha, stopTimer }
}

export type SmsForm = ReturnType<typeof createSmsForm>
