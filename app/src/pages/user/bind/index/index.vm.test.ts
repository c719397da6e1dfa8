/*
 * Checks the mobile binding form from filled fields to toast and page stack: a success returns to
 * the previous page after a delay, while a failed check or a server refusal leaves the form open.
 * The fake API answers at once, and fake timers stand in for the wait before going back.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from '@/platform/test'
import { ok } from '@/platform/test/helpers'
import { createBindVm } from './index.vm'

function setup() {
  const platform = createTestPlatform()
  platform.nav.reLaunch('pages/user/index')
  platform.nav.navigateTo('/pages/user/bind/index')
  const toasts: string[] = []
  const api = {
    image: vi.fn(() => Promise.resolve(ok({ base64: 'data:image/svg+xml;base64,x', key: 'k' }))),
    sendSmsCaptcha: vi.fn(() => Promise.resolve(ok({}, '短信验证码已发送，请注意查收'))),
    bindMobile: vi.fn((_body: { form: { mobile: string; smsCode: string } }) => Promise.resolve(ok({}, '绑定成功'))),
  }
  // The scope owns any reactive effects made outside a component; run is typed as possibly
  // undefined, hence the assertion.
  const vm = effectScope().run(() => createBindVm({ platform, utils: { showToast: (t) => void toasts.push(t) }, api }))!
  const routes = () => platform.nav.getCurrentPages().map((p) => p.route)
  return { vm, api, toasts, routes }
}

describe('binding a mobile number', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('binds the number with its SMS code and returns to the user centre', async () => {
    const { vm, api, toasts, routes } = setup()
    Object.assign(vm.state, { mobile: '13800138000', smsCode: '123456' })
    await vm.handleSubmit()
    expect(api.bindMobile).toHaveBeenCalledWith({ form: { mobile: '13800138000', smsCode: '123456' } })
    expect(toasts).toEqual(['绑定成功'])
    // Equals BIND_BACK_DELAY_MS, so the return fires exactly here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes()).toEqual(['pages/user/index'])
  })

  it('checks the form first and stays after a refusal', async () => {
    const { vm, api, toasts, routes } = setup()
    // Ten digits, one short of a full number, so validation fails and no return is scheduled.
    vm.state.mobile = '1380013800'
    vm.state.smsCode = '123456'
    await vm.handleSubmit()
    expect(toasts).toEqual(['请输入正确格式的手机号'])
    api.bindMobile.mockRejectedValueOnce({ errMsg: '该手机号已被其他账号绑定', statusCode: 409, result: { status: 409, message: '该手机号已被其他账号绑定', data: {} } })
    vm.state.mobile = '13800138000'
    await vm.handleSubmit()
    // Well past the 2000 ms delay, which shows that a refusal schedules no return.
    await vi.advanceTimersByTimeAsync(5000)
    expect(routes().at(-1)).toBe('pages/user/bind/index')
    expect(vm.state.isLoading).toBe(false)
  })
})
