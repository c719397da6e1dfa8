/*
 * Tests the ship form's view model with a mocked API: how quantities are shared between packages,
 * which mistakes stop a submit, what body is sent, and what stays open after a refusal. Each test
 * gets its own view model from `setup`, with toasts and success messages collected in separate
 * arrays. Most tests open the form first, since the packages are built from the order given to
 * `openShip`.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OrderRecord } from '@contract/schemas/order'
import type { ShipBody } from '@contract/schemas/shipping'
import { ok } from '@/platform/test/helpers'
import { createShipVm } from './index.vm'

/**
 * Row 71 was bought 3 times and row 72 once; the quantities in the tests below all follow from
 * these. The cast allows leaving out the other order fields.
 */
const order = { order_id: 7, order_no: 'N7', goods: [{ order_goods_id: 71, goods_name: '沙糖桔', total_num: 3 }, { order_goods_id: 72, goods_name: '百香果', total_num: 1 }] } as OrderRecord
const carriers = [{ express_id: 1, express_name: '顺丰速运' }, { express_id: 2, express_name: '中通快递' }]

function setup() {
  const toasts: string[] = []
  const successes: string[] = []
  const api = {
    list: vi.fn((p: { page: number; size: number }) => Promise.resolve(ok({ list: { data: p.page === 1 ? [order] : [], total: 1, per_page: p.size, current_page: p.page, last_page: 1 } }))),
    submit: vi.fn((_b: ShipBody) => Promise.resolve(ok({}, '发货成功，共 2 个包裹'))),
    expressList: vi.fn(() => Promise.resolve(ok({ list: carriers }))),
  }
  const vm = createShipVm({ api, utils: { showToast: (t) => void toasts.push(t), showSuccess: (t) => void successes.push(t) } })
  return { vm, api, toasts, successes }
}

describe('staff ship screen', () => {
  it('opens the form with one package holding everything bought, and loads the carriers once', async () => {
    const { vm, api } = setup()
    vm.openShip(order)
    // `openShip` starts the carrier request without awaiting it, so the test has to wait for the
    // list to arrive.
    await vi.waitFor(() => expect(vm.state.expressList).toEqual(carriers))
    expect(vm.state.packages).toEqual([{ deliveryMethod: 10, expressIndex: -1, expressNo: '', goods: { 71: 3, 72: 1 } }])
    vm.closeShip()
    vm.openShip(order)
    // The carriers are already held, so neither this call nor the second `openShip` asks again.
    await vm.getExpressList()
    expect(api.expressList).toHaveBeenCalledTimes(1)
  })

  it('never lets the packages together hold more of a row than was bought', () => {
    const { vm } = setup()
    vm.openShip(order)
    vm.addPackage()
    // Package 0 still holds all 3, so 3 - 3 leaves nothing for package 1.
    expect(vm.maxFor(1, 71)).toBe(0)
    vm.setGoodsNum(0, 71, 1)
    expect(vm.maxFor(1, 71)).toBe(2)
    // Asks for 5 but gets 3 - 1 = 2, as the other package holds 1.
    vm.setGoodsNum(1, 71, 5)
    expect(vm.state.packages.map((p) => p.goods[71])).toEqual([1, 2])
    // Asks for 9 and is cut to 3 - 2 = 1; a negative number further down becomes 0.
    vm.setGoodsNum(0, 71, 9)
    expect(vm.state.packages[0]?.goods[71]).toBe(1)
    vm.setGoodsNum(1, 71, -3)
    expect(vm.state.packages[1]?.goods[71]).toBe(0)
    // Row 71 has 3 - (1 + 0) = 2 left over; row 72 is wholly in package 0 and adds nothing.
    expect(vm.unassigned.value).toBe(2)
  })

  it.each<[string, (vm: ReturnType<typeof setup>['vm']) => void, string]>([
    ['no carrier', () => {}, '请选择物流公司'],
    ['no number', (vm) => void Object.assign(vm.state.packages[0] ?? {}, { expressIndex: 0, expressNo: '  ' }), '请填写物流单号'],
    ['a number with a dash', (vm) => void Object.assign(vm.state.packages[0] ?? {}, { expressIndex: 0, expressNo: 'SF-123456' }), '物流单号应为 6 到 32 位字母或数字'],
    ['an empty second package', (vm) => {
      // Method 20 needs no carrier or number, so both packages get past those checks and the empty
      // second one is what fails. With two packages the message names the package.
      Object.assign(vm.state.packages[0] ?? {}, { deliveryMethod: 20 })
      vm.addPackage()
      Object.assign(vm.state.packages[1] ?? {}, { deliveryMethod: 20 })
    }, '包裹2：每个包裹至少要有一件商品'],
  ])('sends nothing with %s and says why', async (_name, change, message) => {
    const { vm, api, toasts } = setup()
    vm.openShip(order)
    await vm.getExpressList()
    change(vm)
    await vm.onSubmit()
    expect(api.submit).not.toHaveBeenCalled()
    expect(toasts).toEqual([message])
  })

  it('ships two packages with their carriers and quantities, then closes the form and reloads the list', async () => {
    const { vm, api, successes } = setup()
    await vm.onLoadMore()
    vm.openShip(order)
    await vm.getExpressList()
    vm.addPackage()
    vm.setGoodsNum(0, 71, 2)
    // Rows with quantity 0 are left out of the body, so row 72 appears only under the second
    // package.
    vm.setGoodsNum(0, 72, 0)
    vm.setGoodsNum(1, 71, 1)
    vm.setGoodsNum(1, 72, 1)
    Object.assign(vm.state.packages[0] ?? {}, { expressIndex: 0, expressNo: ' SF1234567890 ' })
    // A carrier and number left over on a method 20 package must not reach the server.
    Object.assign(vm.state.packages[1] ?? {}, { deliveryMethod: 20, expressIndex: 1, expressNo: 'ignored' })
    await vm.onSubmit()
    expect(api.submit.mock.calls[0]?.[0]).toEqual({
      orderId: 7,
      packages: [
        { deliveryMethod: 10, expressId: 1, expressNo: 'SF1234567890', goods: [{ orderGoodsId: 71, deliveryNum: 2 }] },
        { deliveryMethod: 20, goods: [{ orderGoodsId: 71, deliveryNum: 1 }, { orderGoodsId: 72, deliveryNum: 1 }] },
      ],
    })
    expect(successes).toEqual(['发货成功，共 2 个包裹'])
    expect(vm.state.order).toBeNull()
    // One call from `onLoadMore` and one from the reload after shipping, both for page 1.
    expect(api.list.mock.calls.map(([p]) => p.page)).toEqual([1, 1])
  })

  it('keeps the form open when the server refuses', async () => {
    const { vm, api } = setup()
    // The rejection is turned into an early return before `closeShip`, while `finally` still
    // clears `submitting`.
    api.submit.mockRejectedValueOnce({ errMsg: '该订单已发货', statusCode: 409 })
    vm.openShip(order)
    await vm.getExpressList()
    Object.assign(vm.state.packages[0] ?? {}, { expressIndex: 0, expressNo: 'SF1234567890' })
    await vm.onSubmit()
    expect(vm.state).toMatchObject({ order: { order_id: 7 }, submitting: false })
  })
})
