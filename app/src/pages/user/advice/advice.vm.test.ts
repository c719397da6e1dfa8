/*
 * Drives the feedback form's view model on a test platform with fake timers, checking what is
 * sent, what is toasted, what is kept for later and which page is on top. The submit request stays
 * pending until a test settles it through answer or refuse, so the form can be examined while a
 * send is in flight. A test must therefore call handleSubmit first, settle the request next, and
 * only then await the returned promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@contract/envelope'
import { createTestPlatform } from '@/platform/test'
import type { WaitingAdvice } from '@/core/outbox'
import { ADVICE_WAITING_MESSAGE, createAdviceVm } from './advice.vm'

function setup() {
  const platform = createTestPlatform()
  // Two pages are stacked so that the view model's navigateBack has the user centre to return to.
  platform.nav.reLaunch('pages/user/index')
  platform.nav.navigateTo('/pages/user/advice/advice')
  const toasts: string[] = []
  // Both start as no-ops and are replaced on each adviceSubmit call, so they settle the latest
  // send.
  let answer: (value: Envelope<unknown>) => void = () => undefined
  let refuse: (error: unknown) => void = () => undefined
  const adviceSubmit = vi.fn(
    (_body: unknown) =>
      new Promise<Envelope<unknown>>((resolve, reject) => {
        answer = resolve
        refuse = reject
      }),
  )
  // The same array backs the outbox state and addAdvice, so tests read from it what was put aside.
  const kept: WaitingAdvice[] = []
  const outbox = { state: { advice: kept }, addAdvice: (form: WaitingAdvice['form'], writtenAt: number) => void kept.push({ form, writtenAt }) }
  let keys = 0
  const vm = createAdviceVm({ platform, utils: { showToast: (t) => void toasts.push(t) }, api: { adviceSubmit }, outbox, newKey: () => `key-${String(++keys).padStart(8, '0')}` })
  const routes = () => platform.nav.getCurrentPages().map((p) => p.route)
  // The wrappers look up answer and refuse when called; returning the variables directly would
  // hand out the initial no-ops.
  return { vm, adviceSubmit, toasts, routes, kept, answer: (v: Envelope<unknown>) => answer(v), refuse: (e: unknown) => refuse(e) }
}

describe('feedback', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends once however often it is tapped, stays disabled, and goes back 1500 ms after success', async () => {
    const { vm, adviceSubmit, toasts, routes, answer } = setup()
    vm.state.formData.content = '希望增加更多农家乐'
    const first = vm.handleSubmit()
    // The first call set disabled before its first await, so this one returns without sending.
    void vm.handleSubmit()
    expect(adviceSubmit).toHaveBeenCalledTimes(1)
    expect(adviceSubmit).toHaveBeenCalledWith({ form: { imageList: '', content: '希望增加更多农家乐', clientKey: 'key-00000001' } }, { isPrompt: false })
    answer({ status: 200, message: '提交成功，感谢您的建议', data: {} })
    await first
    expect(toasts).toEqual(['提交成功，感谢您的建议'])
    // One millisecond short of ADVICE_BACK_DELAY_MS: the form is still locked and on top, and the
    // next millisecond fires the return.
    await vi.advanceTimersByTimeAsync(1499)
    expect(vm.state.disabled).toBe(true)
    expect(routes().at(-1)).toBe('pages/user/advice/advice')
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual(['pages/user/index'])
  })

  it('sends an untouched form without content, and after a refusal keeps the text and allows another try', async () => {
    const { vm, adviceSubmit, refuse, toasts } = setup()
    const sending = vm.handleSubmit()
    expect(adviceSubmit).toHaveBeenCalledWith({ form: { imageList: '', clientKey: 'key-00000001' } }, { isPrompt: false })
    // The result field marks this as the server's own refusal, which unlocks the form instead of
    // filling the outbox.
    refuse({ errMsg: '请输入建议内容', statusCode: 400, result: { status: 400, message: '请输入建议内容', data: {} } })
    await sending
    expect(vm.state.disabled).toBe(false)
    expect(toasts).toEqual(['请输入建议内容'])
    vm.state.formData.content = '路标不清楚'
    void vm.handleSubmit()
    expect(adviceSubmit).toHaveBeenCalledTimes(2)
    expect(vm.state.formData.content).toBe('路标不清楚')
  })

  it('without a network keeps the feedback to send later, with its key, and leaves; an empty one is not kept', async () => {
    const { vm, toasts, routes, kept, refuse } = setup()
    const empty = vm.handleSubmit()
    // No result means no server answer; with blank text the form asks for content instead of
    // keeping it.
    refuse({ errMsg: '网络请求失败，请检查网络', statusCode: 0 })
    await empty
    expect(kept).toEqual([])
    expect(toasts).toEqual(['请输入建议内容'])

    vm.state.formData.content = '山上没有信号，厕所指示牌缺失'
    const offline = vm.handleSubmit()
    refuse({ errMsg: '请求超时，请重新尝试', statusCode: 0 })
    await offline
    // The key is still the first one on the second try, because it is drawn once per view model
    // and not per send.
    expect(kept).toEqual([{ form: { imageList: '', content: '山上没有信号，厕所指示牌缺失', clientKey: 'key-00000001' }, writtenAt: expect.any(Number) }])
    expect(toasts.at(-1)).toBe(ADVICE_WAITING_MESSAGE)
    await vi.advanceTimersByTimeAsync(1500)
    expect(routes()).toEqual(['pages/user/index'])
  })
})
