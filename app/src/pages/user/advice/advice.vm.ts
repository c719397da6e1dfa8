import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { AdviceForm } from '@/api/user'
import type { Navigation, Timers } from '@/platform/types'

export const ADVICE_BACK_DELAY_MS = 1500

export interface AdviceDeps {
  platform: { nav: Navigation; timers: Timers }
  utils: { showToast(text: string): void }
  api: { adviceSubmit(body: { form: AdviceForm }): Promise<Envelope<unknown>> }
}

/** The feedback form. The server judges the text; the screen only stops a second send. */
export function createAdviceVm(deps: AdviceDeps) {
  const state = reactive({
    isLoading: false,
    formData: { imageList: [] } as { imageList: string[] | string; content?: string },
    disabled: false,
  })

  async function onSubmit(): Promise<void> {
    // No pictures are sent from this screen.
    state.formData.imageList = ''
    const form: AdviceForm = { imageList: '' }
    if (state.formData.content !== undefined) form.content = state.formData.content
    try {
      const res = await deps.api.adviceSubmit({ form })
      deps.utils.showToast(res.message)
      deps.platform.timers.setTimeout(() => {
        state.disabled = false
        deps.platform.nav.navigateBack()
      }, ADVICE_BACK_DELAY_MS)
    } catch {
      // reported by the API client; the text stays for another try
      state.disabled = false
    }
  }

  async function handleSubmit(): Promise<void> {
    if (state.disabled) return
    state.disabled = true
    await onSubmit()
  }

  return { state, handleSubmit, onSubmit }
}

export type AdviceVm = ReturnType<typeof createAdviceVm>
