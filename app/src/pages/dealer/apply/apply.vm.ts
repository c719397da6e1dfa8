import { computed, reactive } from 'vue'
import { MOBILE_PATTERN } from '@contract/account-rules'
import type { Envelope } from '@contract/envelope'
import { normalizeMobile } from '@contract/phone'
import type { DealerApplyState, DealerApplyStatusData, DealerApplySubmitBodySent, DealerSettingData } from '@contract/schemas/dealer'
import type { NavQuery } from '@/core/app'
import type { Timers } from '@/platform/types'
import { DEALER_CENTER_PAGE, titleOf, wordOf } from '../words'

export const DEALER_NAME_MAX = 20

export interface DealerApplyDeps {
  api: {
    setting(): Promise<Envelope<DealerSettingData>>
    status(): Promise<Envelope<DealerApplyStatusData>>
    submit(form: DealerApplySubmitBodySent): Promise<Envelope<{ state: DealerApplyState }>>
  }
  platform: { titleBar: { setTitle(title: string): void }; timers: Pick<Timers, 'setTimeout'> }
  utils: { navTo(path: string, query?: NavQuery, mode?: 'redirectTo'): void; showToast(text: string): void; showSuccess(text: string): void }
}

/**
 * The application to become a distributor: the form (real name, mobile,
 * the agreement), or "审核中" while one waits, or the reason of a refusal
 * with the form to apply again. A distributor is taken to the centre.
 */
export function createDealerApplyVm(deps: DealerApplyDeps) {
  const state = reactive({
    isLoading: true,
    setting: null as DealerSettingData | null,
    status: null as DealerApplyStatusData | null,
    form: { name: '', mobile: '' },
    agree: false,
    showAgreement: false,
    disabled: false,
  })
  const title = computed(() => titleOf(state.setting, 'apply', '申请成为分销商'))
  const word = (key: string, fallback: string) => wordOf(state.setting, 'apply', key, fallback)
  /** The form shows for a first application and after a refusal. */
  const showForm = computed(() => state.status !== null && (state.status.state === 'none' || state.status.state === 'rejected'))

  async function getSetting(): Promise<void> {
    try {
      state.setting = (await deps.api.setting()).data
    } catch {
      // The texts below stand in.
    }
    deps.platform.titleBar.setTitle(title.value)
  }

  async function getStatus(): Promise<void> {
    try {
      const status = (await deps.api.status()).data
      if (status.state === 'dealer') {
        deps.utils.navTo(DEALER_CENTER_PAGE, {}, 'redirectTo')
        return
      }
      state.status = status
    } catch {
      // A 401 leads to the login; coming back loads the screen again.
    } finally {
      state.isLoading = false
    }
  }

  function onShow(): Promise<void> {
    return Promise.all([state.setting === null ? getSetting() : Promise.resolve(), getStatus()]).then(() => undefined)
  }

  /** The form's first fault, in the order the fields stand; null when it may go. */
  function validate(): string | null {
    const name = state.form.name.trim()
    if (name === '' || [...name].length > DEALER_NAME_MAX) return '请填写真实姓名'
    if (!new RegExp(MOBILE_PATTERN).test(normalizeMobile(state.form.mobile))) return '请输入正确的手机号'
    if (!state.agree) return '请先同意申请协议'
    return null
  }

  async function handleSubmit(): Promise<void> {
    if (state.disabled) return
    const fault = validate()
    if (fault !== null) {
      deps.utils.showToast(fault)
      return
    }
    state.disabled = true
    try {
      const reply = await deps.api.submit({ name: state.form.name.trim(), mobile: state.form.mobile, agree: true })
      deps.utils.showSuccess(reply.message)
      if (reply.data.state === 'dealer') {
        deps.platform.timers.setTimeout(() => deps.utils.navTo(DEALER_CENTER_PAGE, {}, 'redirectTo'), 1000)
        return
      }
      await getStatus()
    } catch {
      // The client has shown the server's reason.
    } finally {
      state.disabled = false
    }
  }

  return {
    state,
    title,
    word,
    showForm,
    onShow,
    validate,
    handleSubmit,
    openAgreement: () => void (state.showAgreement = true),
    onAgree: () => {
      state.agree = true
      state.showAgreement = false
    },
  }
}

export type DealerApplyVm = ReturnType<typeof createDealerApplyVm>
