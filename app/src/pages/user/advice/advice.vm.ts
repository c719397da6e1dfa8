import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { AdviceForm } from '@/api/user'
import type { WaitingAdvice } from '@/core/outbox'
import type { Navigation, Timers } from '@/platform/types'
import type { RequestError, RequestOptions } from '@/utils/request/types'

export const ADVICE_BACK_DELAY_MS = 1500
export const ADVICE_WAITING_MESSAGE = '网络不可用，建议已保存，恢复网络后自动发送'

export interface AdviceDeps {
  platform: { nav: Navigation; timers: Timers }
  utils: { showToast(text: string): void }
  api: { adviceSubmit(body: { form: AdviceForm }, options?: RequestOptions): Promise<Envelope<unknown>> }
  /** Where a feedback waits when there is no network. */
  outbox: { state: { advice: WaitingAdvice[] }; addAdvice(form: WaitingAdvice['form'], writtenAt: number): void }
  /** A fresh key for one feedback, so a send repeated after a lost reply is stored once. */
  newKey(): string
}

/**
 * The feedback form. The server judges the text; the screen only stops a
 * second send. Without a network the feedback waits on the device and goes
 * out when the network returns; the screen lists what waits.
 */
export function createAdviceVm(deps: AdviceDeps) {
  const state = reactive({
    isLoading: false,
    formData: { imageList: [] } as { imageList: string[] | string; content?: string },
    disabled: false,
    clientKey: deps.newKey(),
  })

  function leaveSoon(): void {
    deps.platform.timers.setTimeout(() => {
      state.disabled = false
      deps.platform.nav.navigateBack()
    }, ADVICE_BACK_DELAY_MS)
  }

  async function onSubmit(): Promise<void> {
    // No pictures are sent from this screen.
    state.formData.imageList = ''
    const form: AdviceForm & { clientKey: string } = { imageList: '', clientKey: state.clientKey }
    if (state.formData.content !== undefined) form.content = state.formData.content
    try {
      const res = await deps.api.adviceSubmit({ form }, { isPrompt: false })
      deps.utils.showToast(res.message)
      leaveSoon()
    } catch (error) {
      const failure = error as RequestError
      if (failure.result !== undefined) {
        // Refused: the server's words, and the text stays for another try.
        deps.utils.showToast(failure.errMsg)
        state.disabled = false
        return
      }
      if ((form.content ?? '').trim() === '') {
        deps.utils.showToast('请输入建议内容')
        state.disabled = false
        return
      }
      deps.outbox.addAdvice(form, deps.platform.timers.now())
      deps.utils.showToast(ADVICE_WAITING_MESSAGE)
      leaveSoon()
    }
  }

  async function handleSubmit(): Promise<void> {
    if (state.disabled) return
    state.disabled = true
    await onSubmit()
  }

  return { state, handleSubmit, onSubmit, waiting: deps.outbox.state }
}

export type AdviceVm = ReturnType<typeof createAdviceVm>
