/*
 * Tests the paging of the coupon list across tabs, late answers and returns to the screen. A fake
 * list endpoint answers with envelopes shaped like the server's, and the tests compare the rows
 * kept and the number of requests made.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@contract/envelope'
import type { MyCouponListData, MyCouponTab, UserCouponRecord } from '@contract/schemas/coupon'
import { createMyCouponVm } from './index.vm'

const row = (id: number, tab: MyCouponTab): UserCouponRecord => ({
  user_coupon_id: id,
  coupon_id: 1,
  name: `${tab}-${id}`,
  coupon_type: 10,
  reduce_price: '5.00',
  discount: '10',
  min_price: '0.00',
  start_time: '2026-05-01',
  end_time: '2026-05-07',
  state: { value: tab === 'isUnused', text: '' },
})
/**
 * The page count follows from the total at 15 a page: 15 coupons give 1 page, 16 would give 2, and
 * none gives 0.
 */
const page = (tab: MyCouponTab, ids: number[], total: number, n = 1): Envelope<MyCouponListData> => ({
  status: 200,
  message: 'success',
  data: { list: { data: ids.map((id) => row(id, tab)), current_page: n, last_page: Math.ceil(total / 15), per_page: 15, total } },
})

describe('my coupons', () => {
  it('asks for no further page once the total is in, even when the last page is exactly full', async () => {
    const list = vi.fn(async (p: { dataType: MyCouponTab; page: number }) => page(p.dataType, Array.from({ length: 15 }, (_, i) => i + 1), 15, p.page))
    const vm = createMyCouponVm({ api: { list }, nav: { navigateTo: vi.fn() } })
    await vm.upCallback()
    // The first page brought 15 of 15, so this second call must not send a request.
    await vm.upCallback()
    expect(list).toHaveBeenCalledTimes(1)
    expect(list).toHaveBeenCalledWith({ dataType: 'isUnused', page: 1, size: 15 })
    expect(vm.list.state.finished).toBe(true)
  })

  it('drops a late page of the tab left behind', async () => {
    // Holds each request open with its tab, so the test can answer them in any order.
    const pending: { tab: MyCouponTab; resolve: (r: Envelope<MyCouponListData>) => void }[] = []
    const list = vi.fn((p: { dataType: MyCouponTab }) => new Promise<Envelope<MyCouponListData>>((resolve) => pending.push({ tab: p.dataType, resolve })))
    const vm = createMyCouponVm({ api: { list }, nav: { navigateTo: vi.fn() } })
    const first = vm.upCallback()
    const switched = vm.onChangeTab(2)
    expect(vm.list.state.rows).toEqual([])
    // The newer tab is answered first and the older one afterwards; the two late rows must not
    // replace or join isExpire-9.
    pending[1]?.resolve(page('isExpire', [9], 1))
    await switched
    pending[0]?.resolve(page('isUnused', [1, 2], 2))
    await first
    expect(pending.map((p) => p.tab)).toEqual(['isUnused', 'isExpire'])
    expect(vm.list.state.rows.map((r) => r.name)).toEqual(['isExpire-9'])
    expect(vm.getTabValue()).toBe('isExpire')
  })

  it('leads to the coupon centre, and lists afresh when the buyer comes back from it', async () => {
    let taken = 0
    // The length is read at call time, so raising taken later changes the next answer.
    const list = vi.fn(async (p: { dataType: MyCouponTab; page: number }) => page(p.dataType, Array.from({ length: taken }, (_, i) => i + 1), taken, p.page))
    const nav = { navigateTo: vi.fn() }
    const vm = createMyCouponVm({ api: { list }, nav })
    await vm.onShow()
    await vm.upCallback()
    expect(vm.list.state).toMatchObject({ rows: [], finished: true })
    vm.toCouponCentre()
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/coupon/index')
    taken = 1
    await vm.onShow()
    expect(vm.list.state.rows.map((r) => r.user_coupon_id)).toEqual([1])
    // One request found the empty list and one followed the return, although the list had already
    // been marked finished.
    expect(list).toHaveBeenCalledTimes(2)
  })
})
