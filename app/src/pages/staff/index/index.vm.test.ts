/*
 * Covers the staff home screen in two parts: which entries a caller sees and how they open, and
 * how pickupSceneOf reads a pickup code. The view model runs on a fake roles call, a chosen list
 * of built pages, and arrays that record navigation and toasts. Entries are computed from the
 * loaded roles, so the tests await onShow before reading them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { StaffRoleName } from '@contract/schemas/staff'
import { ok } from '@/platform/test/helpers'
import { createStaffHomeVm, pickupSceneOf, STAFF_ENTRIES } from './index.vm'

/**
 * 'fail' makes the roles call reject; built defaults to the pages of all entries, so only the
 * roles narrow the result unless a case passes its own list.
 */
function setup(roles: StaffRoleName[] | 'fail', built: string[] = STAFF_ENTRIES.map((e) => e.page)) {
  const nav: [string, unknown][] = []
  const toasts: string[] = []
  const api = { roles: vi.fn(() => (roles === 'fail' ? Promise.reject(new Error('401')) : Promise.resolve(ok({ roles })))) }
  const vm = createStaffHomeVm({
    api,
    isBuilt: (page) => built.includes(page),
    utils: { navTo: (path, query) => void nav.push([path, query]), showToast: (t) => void toasts.push(t) },
  })
  return { vm, nav, toasts, api }
}

const titles = (vm: ReturnType<typeof setup>['vm']) => vm.entries.value.map((e) => e.title)

describe('staff home', () => {
  // Each case gives a name, the roles, the built pages and the titles expected. Order matters in
  // the comparison: it follows STAFF_ENTRIES, not the order of roles or built pages.
  it.each<[string, StaffRoleName[], string[], string[]]>([
    ['a clerk sees only the pickup and voucher entries', ['clerk'], STAFF_ENTRIES.map((e) => e.page), ['核销', '电子票核销']],
    ['shop staff see the order, distribution, wallet and campaign screens, not the pickup', ['staff'], STAFF_ENTRIES.map((e) => e.page), ['待发货', '取消申请', '售后申请', '分销商申请', '佣金提现', '充值设置', '余额调整', '砍价活动', '秒杀场次']],
    ['both roles see all, in the table order', ['staff', 'clerk'], STAFF_ENTRIES.map((e) => e.page), ['待发货', '取消申请', '售后申请', '分销商申请', '佣金提现', '充值设置', '余额调整', '核销', '电子票核销', '砍价活动', '秒杀场次']],
    ['a screen not built yet never shows', ['staff', 'clerk'], ['pages/staff/refund/index', 'pages/order/extract/check'], ['售后申请', '核销']],
    ['a user with no role sees nothing', [], STAFF_ENTRIES.map((e) => e.page), []],
  ])('%s', async (_name, roles, built, shown) => {
    const { vm } = setup(roles, built)
    await vm.onShow()
    expect(vm.state.isLoading).toBe(false)
    expect(titles(vm)).toEqual(shown)
  })

  it('a failed load shows nothing of the entries and loads again on the next showing', async () => {
    const { vm, api } = setup('fail')
    await vm.onShow()
    expect(vm.state.failed).toBe(true)
    // The roles start empty and a failed call leaves them so, hence no entry passes the filter.
    expect(titles(vm)).toEqual([])
    api.roles.mockImplementation(() => Promise.resolve(ok({ roles: ['clerk' as const] })))
    await vm.onShow()
    expect([vm.state.failed, titles(vm)]).toEqual([false, ['核销', '电子票核销']])
  })

  it('opens a screen directly, and the pickup entry through the pasted scan', async () => {
    const { vm, nav, toasts } = setup(['staff', 'clerk'])
    await vm.onShow()
    const ship = vm.entries.value[0]
    const scan = vm.entries.value.find((e) => e.scan === true)
    if (!ship || !scan) throw new Error('entries missing')
    vm.onEntry(ship)
    expect(nav).toEqual([['pages/staff/ship/index', undefined]])
    vm.onEntry(scan)
    expect(vm.state.showScan).toBe(true)
    // Set after onEntry, which clears scanText when it opens the field.
    vm.state.scanText = 'hello'
    expect(vm.onSubmitScan()).toBe(false)
    expect([toasts.length, vm.state.showScan, nav.length]).toEqual([1, true, 1])
    // The spaces are trimmed, the scene parameter is cut out of the link, and %3A and %2C decode
    // to the colon and comma of "oid:35,vc:482913570264".
    vm.state.scanText = '  https://trip.example.org/#/pages/order/extract/check?scene=oid%3A35%2Cvc%3A482913570264 '
    expect(vm.onSubmitScan()).toBe(true)
    expect(nav[1]).toEqual(['pages/order/extract/check', { scene: 'oid:35,vc:482913570264' }])
    expect(vm.state.showScan).toBe(false)
  })
})

describe('pickupSceneOf', () => {
  // The result is rebuilt from the parsed parts, so a code with vc first still comes back with oid
  // first. An oid must not start with 0, and "12" fails because a vc needs 6 to 32 letters or
  // digits.
  it.each<[string, string | null]>([
    ['oid:35,vc:482913570264', 'oid:35,vc:482913570264'],
    ['oid%3A35%2Cvc%3A482913570264', 'oid:35,vc:482913570264'],
    ['https://x.example.org/#/pages/order/extract/check?scene=oid%3A35%2Cvc%3A482913570264&from=qr', 'oid:35,vc:482913570264'],
    ['vc:482913570264,oid:35', 'oid:35,vc:482913570264'],
    // An id alone is not enough: ids are sequential.
    ['oid:35', null],
    ['oid:0,vc:482913570264', null],
    ['oid:35,vc:12', null],
    ['oid:abc,vc:482913570264', null],
    ['', null],
  ])('%j → %j', (text, scene) => {
    expect(pickupSceneOf(text)).toBe(scene)
  })
})
