/*
 * Exercises the user centre's view model as a visitor, a buyer and shop staff, checking the
 * header, order badges, cart card, asset row, staff entry and logout. The setup function builds
 * fakes around one login flag and one device-side cart count, which the utilities, the API and the
 * store share. Most tests call onShow first, because the state holds only its initial values until
 * that load has settled. Logging out flips the shared flag, so a later onShow takes the visitor's
 * path.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TodoCounts, UserInfo } from '@contract/schemas/account'
import type { SettingValues } from '@contract/schemas/setting'
import type { StaffRoleName } from '@contract/schemas/staff'
import { createTestPlatform } from '@/platform/test'
import { ok } from '@/platform/test/helpers'
import { badgeText, createUserCentreVm, initialOrderNavbar } from './index.vm'

/**
 * A user with a bound number and no grade; a test overrides just the fields it is about.
 */
const user = (over: Partial<UserInfo> = {}): UserInfo => ({
  user_id: 7,
  mobile: '138****0001',
  nick_name: '138****0001',
  avatar_url: '',
  grade_id: 0,
  grade: null,
  ...over,
})
/**
 * Only the register section is filled, so the points label falls back to its default name; the
 * double cast lets this partial object pass as full settings.
 */
const settings = (isManualBind: boolean) => ({ register: { registerMethod: 10, isManualBind, isOauthMpweixin: false, isOauthWxofficial: false } }) as unknown as SettingValues

function setup(
  options: {
    loggedIn?: boolean
    info?: UserInfo
    counts?: TodoCounts
    manualBind?: boolean
    modalAnswers?: boolean[]
    storedCart?: number
    serverCart?: number
    roles?: StaffRoleName[] | 'fail'
  } = {},
) {
  const platform = createTestPlatform({ modalAnswers: options.modalAnswers ?? [] })
  // The login flag: checkLogin reads it and the store's Logout clears it, so the view model sees
  // the login end as it would on a device.
  let token = options.loggedIn ?? true
  // Records each navigation as a path and query pair; no page is really opened.
  const nav: [string, unknown][] = []
  // The device's copy of the cart count, as the shared utilities keep it (none for a visitor).
  let storedCart = options.storedCart ?? 3
  const utils = {
    checkLogin: () => token,
    getCartTotalNum: () => (token ? storedCart : 0),
    setCartTotalNum: (n: number) => void (storedCart = n),
    navTo: (path: string, query?: unknown) => void nav.push([path, query]),
  }
  // Each call succeeds by default, and tests override single calls with mockRejectedValueOnce. The
  // server's cart count follows the device's unless serverCart is given, so the two differ only
  // where a test wants it.
  const api = {
    info: vi.fn(() => Promise.resolve(ok({ userInfo: options.info ?? user() }))),
    todoCounts: vi.fn(() => Promise.resolve(ok({ counts: options.counts ?? { payment: 0, received: 0, refund: 0 } }))),
    logout: vi.fn(() => Promise.resolve(ok({}))),
    cartTotal: vi.fn(() => Promise.resolve(ok({ cartTotal: options.serverCart ?? storedCart }))),
    staffRoles: vi.fn(() => (options.roles === 'fail' ? Promise.reject(new Error('offline')) : Promise.resolve(ok({ roles: options.roles ?? [] })))),
    assets: vi.fn(() => Promise.resolve(ok({ assets: { balance: '115.00', points: 30, coupon: 2 } }))),
  }
  const setting = { data: vi.fn(() => Promise.resolve(settings(options.manualBind ?? true))) }
  // Clearing the token matters: handleLogout reads getCartTotalNum after the dispatch, and that
  // returns 0 only once the token is gone.
  const store = { dispatch: vi.fn(async (_type: 'Logout') => void (token = false)) }
  const vm = createUserCentreVm({ platform, utils, api, setting, store })
  // The count is returned as a function because a plain value would freeze it before
  // setCartTotalNum changes it.
  return { platform, api, store, nav, vm, storedCart: () => storedCart }
}

const badges = (vm: ReturnType<typeof setup>['vm']) => vm.state.orderNavbar.map((o) => badgeText(o.count))

describe('user centre', () => {
  it('shows nothing until the first load is done, then the user, counts and cart', async () => {
    // 100 is the first count past the two-digit limit, so it reads "99+", while 0 gives no badge.
    const { vm, api } = setup({ counts: { payment: 2, received: 100, refund: 0 } })
    expect(vm.state.isFirstload).toBe(true)
    await vm.onShow()
    expect(vm.state).toMatchObject({ isFirstload: false, isLogin: true, cartTotal: 3, userInfo: { mobile: '138****0001' } })
    expect(vm.state.orderNavbar.map((o) => [o.id, badgeText(o.count)])).toEqual([['all', ''], ['payment', '2'], ['received', '99+'], ['refund', '']])
    // The cart card is the last of the link cards, hence at(-1) here and in the cart tests.
    expect(vm.linkCards.value.at(-1)?.subtitle).toBe('共3件商品')
    // The first load blocks the screen; a refresh does not.
    await vm.onShow()
    // The mock is typed without parameters, so the cast is needed to reach the second argument,
    // the request options. The flag follows isFirstload, which is true for the first call and
    // false for the second.
    expect(api.info.mock.calls.map((c) => (c as unknown[])[1])).toEqual([{ load: true }, { load: false }])
  })

  it('a visitor sees the login header and no user requests are made', async () => {
    const { vm, api, nav } = setup({ loggedIn: false })
    await vm.onShow()
    expect(vm.state).toMatchObject({ isLogin: false, cartTotal: 0 })
    expect(api.info).not.toHaveBeenCalled()
    expect(api.todoCounts).not.toHaveBeenCalled()
    expect(vm.state.orderNavbar).toEqual(initialOrderNavbar())
    vm.toUrl('pages/my-coupon/index')
    // Index 1 is the payment shortcut; without a login it leads to the login page, not to the
    // orders.
    vm.onTargetOrder(vm.state.orderNavbar[1]!)
    vm.handleLogin()
    expect(nav.map(([p]) => p)).toEqual(['pages/login/index', 'pages/login/index', 'pages/login/index'])
  })

  it('no shortcut carries a badge before counts arrive: for a visitor, after a logout, or when the counts fail', async () => {
    const visitor = setup({ loggedIn: false })
    expect(badges(visitor.vm)).toEqual(['', '', '', ''])
    await visitor.vm.onShow()
    expect(badges(visitor.vm)).toEqual(['', '', '', ''])

    const member = setup({ modalAnswers: [true], counts: { payment: 3, received: 1, refund: 2 } })
    await member.vm.onShow()
    expect(badges(member.vm)).toEqual(['', '3', '1', '2'])
    await member.vm.handleLogout()
    expect(badges(member.vm)).toEqual(['', '', '', ''])
    // The token is gone by now, so this showing requests no counts and the badges stay empty.
    await member.vm.onShow()
    expect(badges(member.vm)).toEqual(['', '', '', ''])

    const offline = setup()
    // Only this request fails; the tasks are settled independently, so the initial zero counts
    // remain and show no badge.
    offline.api.todoCounts.mockRejectedValueOnce({ errMsg: 'request:fail', statusCode: 0 })
    await offline.vm.onShow()
    expect(badges(offline.vm)).toEqual(['', '', '', ''])
  })

  // Each row gives the device's count, the server's count and the card text. With 4 and 0, the
  // card is first set to 4 from the device, then the server's 0 replaces it on the card and in the
  // device's copy.
  it.each<[string, number, number, string]>([
    ['emptied by an order placed elsewhere', 4, 0, '共0件商品'],
    ['filled on another device', 0, 2, '共2件商品'],
    ['unchanged', 3, 3, '共3件商品'],
  ])('the cart card follows the server when the cart was %s, and the device keeps the new count', async (_name, storedCart, serverCart, subtitle) => {
    const { vm, storedCart: stored } = setup({ storedCart, serverCart })
    await vm.onShow()
    expect(vm.linkCards.value.at(-1)?.subtitle).toBe(subtitle)
    expect(stored()).toBe(serverCart)
  })

  it('without an answer from the server the cart card keeps the count the device holds', async () => {
    const { vm, api } = setup({ storedCart: 4 })
    // The rejection comes before setCartTotalNum is reached, so neither the stored 4 nor the card
    // is overwritten.
    api.cartTotal.mockRejectedValueOnce({ errMsg: 'request:fail', statusCode: 0 })
    await vm.onShow()
    expect(vm.linkCards.value.at(-1)?.subtitle).toBe('共4件商品')
  })

  // The device holds 4 here, yet getCartTotalNum yields 0 without a token.
  it('a visitor asks nothing about the cart and reads 0', async () => {
    const { vm, api } = setup({ loggedIn: false, storedCart: 4 })
    await vm.onShow()
    expect(api.cartTotal).not.toHaveBeenCalled()
    expect(vm.linkCards.value.at(-1)?.subtitle).toBe('共0件商品')
  })

  // The boundaries of the badge: 99 is the last exact number, and an absent count reads like 0.
  it.each([
    ['99', 99, '99'],
    ['100', 100, '99+'],
    ['0', 0, ''],
    ['none', undefined, ''],
  ])('a count of %s reads "%s"', (_name, count, text) => {
    expect(badgeText(count)).toBe(text)
  })

  // The bar needs a login, an empty number and the store's isManualBind together; the last two
  // rows each remove one of these.
  it.each<[string, Partial<UserInfo>, boolean, boolean]>([
    ['no number and the store asks for one', { mobile: '' }, true, true],
    ['no number but the store does not ask', { mobile: '' }, false, false],
    ['a bound number', {}, true, false],
  ])('bind bar with %s', async (_name, info, manualBind, shown) => {
    const { vm } = setup({ info: user(info), manualBind })
    await vm.onShow()
    expect(vm.showBindBar.value).toBe(shown)
  })

  // A positive grade_id is not enough: the grade object must be there too, since its name is what
  // could be shown.
  it.each<[string, Partial<UserInfo>, boolean]>([
    ['a grade', { grade_id: 2, grade: { name: '黄金会员' } }, true],
    ['no grade', {}, false],
    ['a grade id whose grade is gone', { grade_id: 2, grade: null }, false],
  ])('a user with %s shows the grade: %s', async (_name, info, shown) => {
    const { vm } = setup({ info: user(info) })
    await vm.onShow()
    expect(vm.showGrade.value).toBe(shown)
  })

  it('opens the shortcuts and cards of a logged-in user', async () => {
    const { vm, nav } = setup()
    await vm.onShow()
    // Runs through the shortcuts in row order. The first three share the order page and differ in
    // dataType, while refund has its own url and so goes there without a query.
    for (const item of vm.state.orderNavbar) vm.onTargetOrder(item)
    vm.toUrl('pages/user/advice/advice')
    vm.handleBindMobile()
    expect(nav).toEqual([
      ['pages/order/index', { dataType: 'all' }],
      ['pages/order/index', { dataType: 'payment' }],
      ['pages/order/index', { dataType: 'received' }],
      ['pages/refund/index', undefined],
      ['pages/user/advice/advice', undefined],
      ['pages/user/bind/index', undefined],
    ])
  })

  it('logs out only after confirmation, revoking the token on the server first', async () => {
    // The modal answers are used in order: the first logout is declined, the second confirmed.
    const { vm, api, store, platform } = setup({ modalAnswers: [false, true], counts: { payment: 4, received: 0, refund: 0 } })
    await vm.onShow()
    await vm.handleLogout()
    expect(platform.modals[0]).toMatchObject({ content: '您确定要退出登录吗？', showCancel: true })
    expect(api.logout).not.toHaveBeenCalled()
    expect(vm.state.isLogin).toBe(true)

    await vm.handleLogout()
    expect(api.logout).toHaveBeenCalledTimes(1)
    expect(store.dispatch).toHaveBeenCalledWith('Logout')
    // The reset builds a fresh shortcut row, so the payment count of 4 does not outlive the login.
    expect(vm.state).toMatchObject({ isLogin: false, userInfo: {}, cartTotal: 0, orderNavbar: initialOrderNavbar() })
  })

  it('forgets the login on the device even when the server cannot be reached', async () => {
    // No modal answer is queued, so this test relies on the platform's default answer being a
    // confirmation.
    const { vm, api, store } = setup()
    await vm.onShow()
    api.logout.mockRejectedValueOnce({ errMsg: 'request:fail', statusCode: 0 })
    await vm.handleLogout()
    expect(store.dispatch).toHaveBeenCalledWith('Logout')
    expect(vm.state.isLogin).toBe(false)
  })

  it('a pull-down reloads and stops the indicator, also when a request fails', async () => {
    // A failed count request must not keep the user from appearing or the pull-down indicator from
    // stopping, as stopPullDownRefresh runs after all tasks have settled.
    const { vm, api, platform } = setup()
    api.todoCounts.mockRejectedValueOnce({ errMsg: 'x', statusCode: 500, result: { status: 500, message: 'x', data: {} } })
    await vm.onPullDownRefresh()
    expect(platform.pullDownStops).toBe(1)
    expect(vm.state).toMatchObject({ isFirstload: false, isLogin: true, userInfo: { user_id: 7 } })
  })

  describe('the "商家管理" entry', () => {
    // The entry needs a login and at least one role. A failed roles request is turned into an
    // empty list, so it looks the same as a buyer.
    it.each<[string, { loggedIn?: boolean; roles?: StaffRoleName[] | 'fail' }, boolean]>([
      ['a clerk', { roles: ['clerk'] }, true],
      ['shop staff', { roles: ['staff'] }, true],
      ['a buyer', { roles: [] }, false],
      ['a user whose roles could not be read', { roles: 'fail' }, false],
      ['a visitor (never asked)', { loggedIn: false, roles: ['clerk'] }, false],
    ])('%s: shown %s', async (_name, options, shown) => {
      const { vm, api } = setup(options)
      await vm.onShow()
      // A hidden card is null, and the fallback turns the missing page into null so both outcomes
      // fit one comparison.
      expect(vm.staffCard.value?.page ?? null).toBe(shown ? 'pages/staff/index' : null)
      if (options.loggedIn === false) expect(api.staffRoles).not.toHaveBeenCalled()
    })

    it('goes away after logging out', async () => {
      const { vm } = setup({ roles: ['clerk'], modalAnswers: [true] })
      await vm.onShow()
      expect(vm.staffCard.value).not.toBeNull()
      await vm.handleLogout()
      expect(vm.staffCard.value).toBeNull()
    })
  })
})

describe('the row 余额 · 积分 · 优惠券', () => {
  it('shows the figures once they arrive, each leading to its screen, and none for a visitor', async () => {
    const { vm, nav } = setup()
    // Before the load the assets are null, which reads as dashes, so a figure not yet known cannot
    // be mistaken for a real 0.
    expect(vm.assetItems.value.map((a) => a.value)).toEqual(['--', '--', '--'])
    await vm.onShow()
    expect(vm.assetItems.value.map((a) => [a.name, a.value])).toEqual([
      ['余额', '115.00'],
      ['积分', '30'],
      ['优惠券', '2'],
    ])
    // toUrl needs the login set by onShow; before that, each item would lead to the login page.
    for (const item of vm.assetItems.value) vm.toUrl(item.page)
    expect(nav.map(([path]) => path)).toEqual(['pages/wallet/index', 'pages/points/log', 'pages/my-coupon/index'])
    // Logging out sets the assets back to null, so the dashes return without another load.
    await vm.handleLogout()
    expect(vm.assetItems.value.map((a) => a.value)).toEqual(['--', '--', '--'])
  })
})
