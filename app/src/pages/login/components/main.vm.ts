import type { Envelope } from '@contract/envelope'
import type { LoginData } from '@contract/schemas/account'
import { HOME_PAGE } from '@/core/page-registry'
import type { Navigation, Timers } from '@/platform/types'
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

/** The mobile login form: number, picture code, SMS code, "登录". */
export function createMainVm(deps: MainDeps) {
  const { nav, timers } = deps.platform
  const form = createSmsForm(deps)
  const { state } = form

  /** Back `delta` screens (missing or 0 counts as 1), or home when this is the only one. */
  function onNavigateBack(delta: number = 1): void {
    if (nav.getCurrentPages().length > 1) nav.navigateBack(Number(delta) || 1)
    else nav.switchTab(`/${HOME_PAGE}`)
  }

  async function submitLogin(): Promise<void> {
    state.isLoading = true
    const { isParty, partyData, scene } = deps.props()
    try {
      const res = await deps.store.dispatch('Login', { smsCode: state.smsCode, mobile: state.mobile, isParty, partyData, scene })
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
    await submitLogin()
  }

  void form.getCaptcha()

  return { ...form, handleLogin, submitLogin, onNavigateBack }
}

export type MainVm = ReturnType<typeof createMainVm>
