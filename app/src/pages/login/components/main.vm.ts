import { reactive } from 'vue'
import { AGREEMENT_MESSAGE } from '@contract/account-rules'
import type { Envelope } from '@contract/envelope'
import type { LoginData } from '@contract/schemas/account'
import { HOME_PAGE, PRIVACY_POLICY_PAGE, USER_AGREEMENT_PAGE } from '@/core/page-registry'
import type { Navigation, Timers } from '@/platform/types'
import { goBackOr } from '@/utils/nav'
import type { LoginForm } from '@/store'
import { createSmsForm, SCENE_SUBMIT, type SmsFormDeps } from '@/components/sms-form/sms-form.vm'

export const BACK_DELAY_MS = 2000

/** What the host screen hands the form. */
export interface MainProps {
  isParty: boolean
  partyData: Record<string, unknown>
  /** Only the desktop-login screen gives one. */
  scene: string | null
}

export interface MainDeps extends SmsFormDeps {
  platform: { timers: Timers; nav: Navigation }
  store: { dispatch(type: 'Login', form: LoginForm): Promise<Envelope<LoginData>> }
  props: () => MainProps
}

function isBackError(error: unknown): boolean {
  const data = (error as { result?: { data?: { isBack?: unknown } } } | null)?.result?.data
  return data?.isBack === true
}

/**
 * The mobile login form: number, picture code, SMS code, "登录", and the tick
 * box of "登录即表示同意《用户协议》《隐私政策》". A login registers a number
 * that has no account, so it needs that consent first; the two texts open as
 * pages over the form, which keeps what was typed.
 */
export function createMainVm(deps: MainDeps) {
  const { nav, timers } = deps.platform
  const form = createSmsForm(deps)
  const { state } = form
  const consent = reactive({ agree: false })

  function toggleAgree(): void {
    consent.agree = !consent.agree
  }

  function openAgreement(which: 'user' | 'privacy'): void {
    nav.navigateTo(`/${which === 'user' ? USER_AGREEMENT_PAGE : PRIVACY_POLICY_PAGE}`)
  }

  /** Back `delta` screens (missing or 0 counts as 1), or home when this is the only one. */
  function onNavigateBack(delta: number = 1): void {
    goBackOr(nav, HOME_PAGE, delta)
  }

  async function submitLogin(): Promise<void> {
    state.isLoading = true
    const { isParty, partyData, scene } = deps.props()
    try {
      const res = await deps.store.dispatch('Login', { smsCode: state.smsCode, mobile: state.mobile, agree: consent.agree, isParty, partyData, scene })
      deps.utils.showToast(res.message)
      timers.setTimeout(() => onNavigateBack(1), BACK_DELAY_MS)
    } catch (error) {
      if (isBackError(error)) timers.setTimeout(() => onNavigateBack(1), BACK_DELAY_MS)
    } finally {
      state.isLoading = false
    }
  }

  async function handleLogin(): Promise<void> {
    if (state.isLoading) return
    // The picture code was for the SMS request; it is not asked again.
    if (!form.formValidation(SCENE_SUBMIT)) return
    if (!consent.agree) {
      deps.utils.showToast(AGREEMENT_MESSAGE)
      return
    }
    await submitLogin()
  }

  void form.getCaptcha()

  return { ...form, consent, toggleAgree, openAgreement, handleLogin, submitLogin, onNavigateBack }
}

export type MainVm = ReturnType<typeof createMainVm>
