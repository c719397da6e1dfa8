import type { Envelope } from '@contract/envelope'
import type { Navigation } from '@/platform/types'
import { createSmsForm, SCENE_SUBMIT, type SmsFormDeps } from '@/components/sms-form/sms-form.vm'

export const BIND_BACK_DELAY_MS = 2000

export interface BindDeps extends SmsFormDeps {
  platform: SmsFormDeps['platform'] & { nav: Navigation }
  api: SmsFormDeps['api'] & { bindMobile(body: { form: { mobile: string; smsCode: string } }): Promise<Envelope<unknown>> }
}

/** Binds a mobile number to the logged-in account with the same picture and SMS codes as the login. */
export function createBindVm(deps: BindDeps) {
  const form = createSmsForm(deps)
  const { state } = form

  async function submitBind(): Promise<void> {
    state.isLoading = true
    try {
      const res = await deps.api.bindMobile({ form: { mobile: state.mobile, smsCode: state.smsCode } })
      deps.utils.showToast(res.message)
      // Back to the user centre, which reloads the user on showing: the bar is gone.
      deps.platform.timers.setTimeout(() => deps.platform.nav.navigateBack(), BIND_BACK_DELAY_MS)
    } catch {
      // reported by the API client (a wrong code, a number that another account holds)
    } finally {
      state.isLoading = false
    }
  }

  async function handleSubmit(): Promise<void> {
    if (state.isLoading) return
    if (!form.formValidation(SCENE_SUBMIT)) return
    await submitBind()
  }

  void form.getCaptcha()

  return { ...form, handleSubmit, submitBind }
}

export type BindVm = ReturnType<typeof createBindVm>
