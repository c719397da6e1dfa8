/*
 * Checks the wallet screen's state and links, then the row formatters of the balance, points and
 * top-up records. The wallet is built over stub endpoints whose answers a test can change between
 * showings. The row tests call the formatters directly with plain records and compare just the
 * fields that matter.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SettingValues } from '@contract/schemas/setting'
import { ok } from '@/platform/test/helpers'
import { SETTING_DEFAULTS } from '../../../../../server/src/services/setting'
import { balanceRow } from '../balance/log/index.vm'
import { rechargeRow } from '../recharge/order/index.vm'
import { pointsRow } from '../../points/log/index.vm'
import { createWalletVm } from './index.vm'

function setup(isEntrance: 0 | 1) {
  const navs: string[] = []
  // The assets stub reads this variable at each call, so a topUp shows up in the next onShow and
  // not before.
  let balance = '0.00'
  const api = { assets: vi.fn(() => Promise.resolve(ok({ assets: { balance, points: 12, coupon: 0 } }))) }
  // The nested objects are spread too, so an override here never writes into the shared
  // SETTING_DEFAULTS.
  const settings: SettingValues = { ...SETTING_DEFAULTS, recharge: { ...SETTING_DEFAULTS.recharge, is_entrance: isEntrance }, points: { ...SETTING_DEFAULTS.points, points_name: '乡豆' } }
  const setting = { data: vi.fn((_isCache?: boolean) => Promise.resolve(settings)) }
  const vm = createWalletVm({ api, setting, utils: { navTo: (p: string) => void navs.push(p) } })
  return { vm, api, setting, navs, topUp: (to: string) => void (balance = to) }
}

describe('the wallet', () => {
  it('reads the balance afresh on every showing, offers "充值" only while the store takes top-ups, and names the points as the store does', async () => {
    const open = setup(1)
    await open.vm.onShow()
    expect(open.vm.state).toMatchObject({ isLoading: false, balance: '0.00', points: 12, pointsName: '乡豆', isEntrance: true })
    // The false must reach the settings call, or a cached answer could hide a change the store has
    // made.
    expect(open.setting.data).toHaveBeenCalledWith(false)
    open.topUp('115.00')
    await open.vm.onShow()
    expect(open.vm.state.balance).toBe('115.00')
    open.vm.onTargetRecharge()
    open.vm.onTargetBalanceLog()
    open.vm.onTargetRechargeOrder()
    open.vm.onTargetPointsLog()
    expect(open.navs).toEqual(['pages/wallet/recharge/index', 'pages/wallet/balance/log', 'pages/wallet/recharge/order', 'pages/points/log'])

    // The flag starts out false as well, so it is the first setup that proves the setting is read.
    const closed = setup(0)
    await closed.vm.onShow()
    expect(closed.vm.state.isEntrance).toBe(false)
  })
})

describe('ledger rows as the screens show them', () => {
  it.each([
    ['a top-up', { money: '115.00', scene: 'recharge' }, { money: '+115.00', income: true, scene: '用户充值' }],
    ['a payment', { money: '-25.50', scene: 'pay' }, { money: '-25.50', income: false, scene: '用户消费' }],
    ['a staff adjustment', { money: '10.00', scene: 'admin' }, { money: '+10.00', income: true, scene: '后台调整' }],
    ['a scene the app does not know', { money: '1.00', scene: 'bonus' }, { money: '+1.00', income: true, scene: 'bonus' }],
  ])('wallet: %s', (_name, row, shown) => {
    // The case's row is spread last and supplies money and scene; the other fields are filler that
    // the assertion ignores.
    expect(balanceRow({ log_id: 1, describe: '', create_time: '', balance_after: '0.00', ...row })).toMatchObject(shown)
  })

  // Points are signed numbers, not decimal strings like the wallet's money: 10 becomes "+10" and
  // -100 stays "-100".
  it.each([
    [10, 'gift', { value: '+10', income: true, scene: '购物赠送' }],
    [-100, 'deduct', { value: '-100', income: false, scene: '下单抵扣' }],
    [100, 'cancel', { value: '+100', income: true, scene: '订单取消返还' }],
  ] as const)('points: %s (%s)', (value, scene, shown) => {
    expect(pointsRow({ log_id: 1, value, scene, points_after: 0, describe: '', create_time: '' })).toMatchObject(shown)
  })

  it('top-up records: the amount paid, the bonus only when there was one, the method by name', () => {
    const base = { order_id: 1, order_no: 'R1', recharge_type: 20, actual_money: '115.00', pay_time: '2026-05-01 10:00:00' }
    // The paid line takes pay_price, not actual_money: 100.00 was paid and 15.00 added, though
    // 115.00 was credited.
    expect(rechargeRow({ ...base, pay_price: '100.00', gift_money: '15.00', pay_method: 'wechat' })).toMatchObject({ paid: '充值￥100.00', gift: '赠送￥15.00', method: '微信支付' })
    // "0.00" is a non-empty string, so the bonus is compared as a number; zero gives an empty gift
    // line.
    expect(rechargeRow({ ...base, pay_price: '30.00', gift_money: '0.00', pay_method: 'alipay' })).toMatchObject({ paid: '充值￥30.00', gift: '', method: '支付宝' })
  })
})
