/*
 * Drives the coupon centre's view model against a fake API whose list answers one fixed page, and
 * checks what taking a coupon does to its row. The list has to be loaded before a take, because
 * handleReceive finds the coupon by its position in the loaded rows.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@contract/envelope'
import type { CouponListData, CouponRecord } from '@contract/schemas/coupon'
import { createCouponCentreVm } from './index.vm'

const offer = (id: number, value = true, text = '立即领取'): CouponRecord => ({
  coupon_id: id,
  name: `券${id}`,
  coupon_type: 10,
  reduce_price: '5.00',
  discount: '10',
  min_price: '50.00',
  start_time: '',
  end_time: '',
  expire_type: 10,
  expire_day: 7,
  describe: '',
  state: { value, text },
})
const reply = (rows: CouponRecord[]): Envelope<CouponListData> => ({ status: 200, message: 'success', data: { list: { data: rows, current_page: 1, last_page: 1, per_page: 15, total: rows.length } } })
const refusal = (status: number, message: string) => ({ result: { status, message, data: {} } })

function setup(rows: CouponRecord[]) {
  const receive = vi.fn(async (_id: number): Promise<Envelope<unknown>> => ({ status: 200, message: '领取成功', data: {} }))
  const showSuccess = vi.fn()
  const vm = createCouponCentreVm({ api: { list: async () => reply(rows), receive }, utils: { showSuccess } })
  return { vm, receive, showSuccess }
}

describe('coupon centre', () => {
  it('takes a coupon once and marks it taken', async () => {
    const { vm, receive, showSuccess } = setup([offer(1), offer(2)])
    await vm.list.load()
    const taking = vm.handleReceive(1)
    // This second call comes while the first still awaits the API, so the in-flight flag turns it
    // away before any request.
    void vm.handleReceive(1)
    await taking
    // Index 1 is the second row, whose coupon_id is 2: the request carries the id, not the index.
    expect(receive.mock.calls).toEqual([[2]])
    expect(showSuccess).toHaveBeenCalledWith('领取成功')
    expect(vm.state.rows.map((c) => c.state)).toEqual([
      { value: true, text: '立即领取' },
      { value: false, text: '已领取' },
    ])
    // The in-flight flag is cleared by now; what stops this call is the row's own `state.value` of
    // false.
    await vm.handleReceive(1)
    expect(receive).toHaveBeenCalledTimes(1)
  })

  // The view model picks the new state by the exact message text inside `result`. The login
  // refusal matches neither known text, so that row keeps its state and can be taken later.
  it.each([
    ['gone meanwhile', refusal(400, '优惠券已被抢光'), { value: false, text: '已抢光' }],
    ['taken before, on another device', refusal(400, '您已领取过该优惠券'), { value: false, text: '已领取' }],
    ['refused for a login', refusal(401, '请先登录'), { value: true, text: '立即领取' }],
  ])('shows a coupon %s as the server says', async (_name, error, state) => {
    const { vm, receive } = setup([offer(1)])
    await vm.list.load()
    receive.mockRejectedValueOnce(error)
    await vm.handleReceive(0)
    expect(vm.state.rows[0]?.state).toEqual(state)
  })

  it('asks nothing for a coupon already taken or gone', async () => {
    const { vm, receive } = setup([offer(1, false, '已抢光')])
    await vm.list.load()
    await vm.handleReceive(0)
    expect(receive).not.toHaveBeenCalled()
  })
})
