/*
 * Covers the withdrawal list: the tabs' fixed order, the filter each request carries, the delayed
 * reload after a switch, the reason dialog, the end notice and a failed later page. The list call
 * is stubbed and the clock is fake, so the tests can look at the moment just before a reload and
 * the moment it happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DealerWithdraw, DealerWithdrawListData } from '@contract/schemas/dealer'
import type { ModalOptions } from '@/platform/types'
import { ok } from '@/platform/test/helpers'
import { dealerSetting } from '../../test-setting'
import { createWithdrawListVm, tabsOf, WITHDRAW_NO_MORE_SIZE, type WithdrawListDeps } from './list.vm'

const row = (id: number, apply_status = 10, reject_reason = ''): DealerWithdraw => ({ id, money: '5.00', pay_type: 20, apply_status, reject_reason, create_time: '2026-05-01 10:00:00' })
/**
 * `total` defaults to the rows given; a larger one makes the reply a first page with more to
 * follow.
 */
const page = (rows: DealerWithdraw[], total = rows.length) => ok<DealerWithdrawListData>({ list: { data: rows, current_page: 1, last_page: 1, per_page: 15, total } })

function setup(list: WithdrawListDeps['api']['list'] = vi.fn(async () => page([row(1)]))) {
  // Collects each title set, so a test can see how often it was set as well as to what.
  const titles: string[] = []
  const modal = vi.fn(async (_o: ModalOptions) => true)
  const deps: WithdrawListDeps = {
    api: { setting: vi.fn(async () => ok(dealerSetting())), list },
    platform: { titleBar: { setTitle: (t) => titles.push(t) }, timers: { setTimeout: (fn, ms) => setTimeout(fn, ms) }, feedback: { modal } },
  }
  return { vm: createWithdrawListVm(deps), deps, titles, modal }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the withdrawal list', () => {
  // The same words come in two key orders and must give the same tabs, 40 before 30 in both.
  it.each([
    ['in the usual order', { all: 'A', apply_10: 'W', apply_20: 'P', apply_30: 'R', apply_40: 'M' }],
    ['in any other order', { apply_40: 'M', apply_30: 'R', all: 'A', apply_20: 'P', apply_10: 'W' }],
  ])('shows the tabs all, 10, 20, 40, 30 with words %s', (_case, words) => {
    const tabs = tabsOf(Object.fromEntries(Object.entries(words).map(([k, v]) => [k, { value: v }])))
    expect(tabs).toEqual([
      { name: 'A', value: -1 },
      { name: 'W', value: 10 },
      { name: 'P', value: 20 },
      { name: 'M', value: 40 },
      { name: 'R', value: 30 },
    ])
  })

  it('asks for every withdrawal until the settings arrive, then titles the screen and asks for the chosen tab 120 ms after the switch', async () => {
    const list = vi.fn(async () => page([row(1)]))
    const { vm, titles } = setup(list)
    await vm.list.load()
    // No tabs exist before the settings arrive, so the filter falls back to -1, the value of the
    // first tab as well.
    expect(list).toHaveBeenLastCalledWith({ applyStatus: -1, page: 1, size: 15 })
    await vm.onLoad()
    expect(titles).toEqual(['提现明细'])
    expect(vm.state.title).toBe('提现明细')
    // Index 3 is the paid tab with status 40, since the tabs run all, 10, 20, 40, 30.
    vm.onChangeTab(3)
    // The old rows go at once, before the new request is even sent.
    expect(vm.list.state.rows).toEqual([])
    await vi.advanceTimersByTimeAsync(119)
    // One millisecond short of the delay, the only call is still the first load.
    expect(list).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(list).toHaveBeenLastCalledWith({ applyStatus: 40, page: 1, size: 15 })
  })

  it('opens the reason of a rejected withdrawal, and names each status', async () => {
    const { vm, modal } = setup()
    await vm.showReason(row(2, 30, '账号有误'))
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '账号有误', showCancel: false }))
    expect([10, 20, 30, 40].map((s) => [vm.statusText(s), vm.statusColor(s)])).toEqual([
      ['待审核', 'accent'],
      ['审核通过', 'green'],
      ['驳回', 'accent'],
      ['已打款', 'green'],
    ])
  })

  // One row below the threshold and exactly on it: 11 rows end without a notice, 12 end with one.
  // The list is finished in both cases.
  it.each([
    [WITHDRAW_NO_MORE_SIZE - 1, false],
    [WITHDRAW_NO_MORE_SIZE, true],
  ])('with %i rows in all, the end-of-list notice shows: %s', async (n, shows) => {
    const { vm } = setup(vi.fn(async () => page(Array.from({ length: n }, (_, i) => row(i + 1)))))
    await vm.list.load()
    expect(vm.list.state.finished).toBe(true)
    expect(vm.list.showsEndNote()).toBe(shows)
  })

  it('keeps the rows shown when a later page fails', async () => {
    // 15 rows out of 30 leave the list unfinished, so the second load sends a request, and that
    // one fails. The error is flagged without ending the list.
    const list = vi.fn<WithdrawListDeps['api']['list']>().mockResolvedValueOnce(page(Array.from({ length: 15 }, (_, i) => row(i + 1)), 30)).mockRejectedValueOnce(new Error('offline'))
    const { vm } = setup(list)
    await vm.list.load()
    await vm.list.load()
    expect(vm.list.state).toMatchObject({ error: true, finished: false })
    expect(vm.list.state.rows).toHaveLength(15)
  })
})
