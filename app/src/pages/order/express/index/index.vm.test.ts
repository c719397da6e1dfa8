/*
 * Checks the express view model: loading by order id, one tab per package, switching packages, a
 * failed load and copying a tracking number. Each case supplies the API reply as a function, which
 * lets it hold, fill or reject the response.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ExpressPackage, OrderExpressData } from '@contract/schemas/shipping'
import { createTestPlatform } from '@/platform/test'
import { deferred, ok } from '@/platform/test/helpers'
import { createExpressVm } from './index.vm'

/**
 * A package with a courier and no goods or traces. `over` is spread last, so a case can replace
 * any of these, the courier included.
 */
const pkg = (no: string, over: Partial<ExpressPackage> = {}): ExpressPackage => ({
  delivery_method: 10,
  express: { express_id: 1, express_name: '顺丰速运' },
  express_no: no,
  goods: [],
  traces: [],
  ...over,
})

function setup(reply: () => Promise<ReturnType<typeof ok<OrderExpressData>>>) {
  const platform = createTestPlatform()
  const api = { express: vi.fn((_id: number) => reply()) }
  const utils = { showToast: (t: string) => platform.feedback.toast({ title: t }) }
  return { vm: createExpressVm({ platform, utils, api }), api, platform }
}

describe('express screen', () => {
  it('loads the order named by the query and stays loading until the reply arrives', async () => {
    // Keeps the reply pending, so the loading state can be observed before it is resolved.
    const d = deferred<ReturnType<typeof ok<OrderExpressData>>>()
    const { vm, api } = setup(() => d.promise)
    // Not awaited on purpose: the request must already have gone out, with "35" turned into the
    // number 35, while loading is still true.
    const loading = vm.onLoad({ orderId: '35' })
    expect(api.express).toHaveBeenCalledWith(35)
    expect(vm.state.isLoading).toBe(true)
    d.resolve(ok({ express: [pkg('SF1')] }))
    await loading
    expect(vm.state).toMatchObject({ isLoading: false, loadFailed: false, curTab: 0 })
  })

  // The first element of each row fills the test title. Tab names count from 1 in the order of the
  // packages.
  it.each<[string, ExpressPackage[], string[]]>([
    ['one package: one tab (the screen shows no bar for it)', [pkg('SF1')], ['包裹1']],
    ['two packages: 包裹1 and 包裹2 in that order', [pkg('SF1'), pkg('ZT2')], ['包裹1', '包裹2']],
    ['no package: no tabs', [], []],
  ])('%s', async (_name, express, tabs) => {
    const { vm } = setup(() => Promise.resolve(ok({ express })))
    await vm.onLoad({ orderId: '1' })
    expect(vm.tabs.value.map((t) => t.name)).toEqual(tabs)
  })

  it('switches the package shown with the tab', async () => {
    // The second package has no courier, so the switch also shows that a null `express` reaches
    // the screen unchanged.
    const { vm } = setup(() => Promise.resolve(ok({ express: [pkg('SF1'), pkg('ZT2', { express: null })] })))
    await vm.onLoad({ orderId: '1' })
    expect(vm.current.value?.express_no).toBe('SF1')
    vm.onChangeTab(1)
    expect(vm.current.value).toMatchObject({ express_no: 'ZT2', express: null })
  })

  it('a failed load ends loading and marks the failure, so the screen keeps its header', async () => {
    const { vm } = setup(() => Promise.reject({ errMsg: 'request:fail', statusCode: 0 }))
    // Awaiting this without a catch also shows that the view model handles the rejection itself.
    await vm.onLoad({ orderId: '1' })
    expect(vm.state).toMatchObject({ isLoading: false, loadFailed: true, express: [] })
  })

  it('copies a tracking number with "复制成功", and says nothing when the clipboard refuses', async () => {
    const { vm, platform } = setup(() => Promise.resolve(ok({ express: [] })))
    await vm.handleCopy('SF1234567890')
    expect(platform.clipboardTexts).toEqual(['SF1234567890'])
    expect(platform.toasts.map((t) => t.title)).toEqual(['复制成功'])
    // The second view model toasts through the same platform as the first. A total still at one
    // therefore means the refused copy added none.
    const refusing = createExpressVm({ platform: { clipboard: { setText: () => Promise.reject(new Error('denied')) } }, utils: { showToast: (t) => platform.feedback.toast({ title: t }) }, api: { express: () => Promise.resolve(ok({ express: [] })) } })
    await refusing.handleCopy('SF1')
    expect(platform.toasts).toHaveLength(1)
  })
})
