/*
 * Checks the cart view model for its selection, its total in cents, overlapping quantity changes,
 * deletion and the hand-over to checkout. The mocked endpoints in setup work on one replaceable
 * set of rows, so a deletion or a change made elsewhere shows up at the next load. Cases call
 * onShow first, because the list is empty until a load has finished.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@contract/envelope'
import type { CartListData, CartRow, CartTotalData } from '@contract/schemas/cart'
import { deferred, ok } from '@/platform/test/helpers'
import { createCartVm, DELETE_CONFIRM } from './index.vm'

/**
 * The ids derive from the row id: row 1 has goods 101 and sku 901, while an even id such as 2 has
 * sku 0. An invalid row also has no stock.
 */
const row = (id: number, price: string, num: number, invalid = false): CartRow => ({
  id,
  goods_id: 100 + id,
  goods_sku_id: id % 2 === 0 ? 0 : 900 + id,
  goods_num: num,
  is_invalid: invalid,
  goods: { goods_name: `商品 ${id}`, goods_image: '', skuInfo: { goods_sku_id: 0, goods_props: [], goods_price: price, line_price: '0.00', stock_num: invalid ? 0 : 99 } },
})
/**
 * The total counts pieces over all rows, invalid ones included.
 */
const listOf = (rows: CartRow[]) => ok<CartListData>({ list: rows, cartTotal: rows.reduce((n, r) => n + r.goods_num, 0) })

function setup(rows: CartRow[], modal = true) {
  let current = rows
  // The list endpoint returns copies, so a quantity the view model writes into a row never reaches
  // these fixtures. The refused change relies on that to find 2 again after its reload.
  const api = {
    list: vi.fn(async () => listOf(current.map((r) => ({ ...r })))),
    update: vi.fn(async (_g: number, _s: number, _n: number): Promise<Envelope<CartTotalData>> => ok({ cartTotal: 0 })),
    clear: vi.fn(async (ids: number[]) => {
      // Removing the rows here makes the load that follows a deletion return only what is left.
      current = current.filter((r) => !ids.includes(r.id))
      return ok({ cartTotal: current.reduce((n, r) => n + r.goods_num, 0) })
    }),
  }
  const utils = { navTo: vi.fn(), setCartTotalNum: vi.fn() }
  const feedback = { modal: vi.fn(async () => modal) }
  const vm = createCartVm({ platform: { feedback }, utils, api })
  return { vm, api, utils, feedback, setRows: (r: CartRow[]) => (current = r) }
}

describe('cart screen', () => {
  it('writes the quantity after each load and cuts the selection back to the rows that can still be bought', async () => {
    const { vm, utils, setRows } = setup([row(3, '10.00', 1), row(5, '2.50', 2), row(8, '1.00', 4)])
    await vm.onShow()
    expect(vm.state).toMatchObject({ total: 7, isLoading: false })
    expect(utils.setCartTotalNum).toHaveBeenLastCalledWith(7)
    vm.handleCheckAll()
    expect(vm.isCheckAll.value).toBe(true)
    // Row 5 was bought elsewhere, row 8 went off the shelf.
    setRows([row(3, '10.00', 1), row(8, '1.00', 4, true)])
    await vm.onShow()
    // Id 5 is dropped as absent and id 8 as invalid. One id is then selected out of one selectable
    // row, so everything still counts as checked. The total is 1 + 4 = 5, as the invalid row keeps
    // its pieces.
    expect(vm.state.checkedIds).toEqual([3])
    expect(vm.isCheckAll.value).toBe(true)
    expect(utils.setCartTotalNum).toHaveBeenLastCalledWith(5)
  })

  it('selects rows one by one, never an invalid one, and "全选" toggles all or none', async () => {
    const { vm } = setup([row(1, '1.00', 1), row(2, '1.00', 1), row(3, '1.00', 1), row(4, '1.00', 1, true)])
    await vm.onShow()
    expect(vm.isCheckAll.value).toBe(false)
    vm.handleCheckItem(1)
    vm.handleCheckItem(2)
    // Row 4 is invalid, so the tap on it changes nothing.
    vm.handleCheckItem(4)
    expect([vm.state.checkedIds, vm.isCheckAll.value]).toEqual([[1, 2], false])
    vm.handleCheckItem(3)
    expect(vm.isCheckAll.value).toBe(true)
    vm.handleCheckAll()
    expect(vm.state.checkedIds).toEqual([])
    vm.handleCheckAll()
    expect(vm.state.checkedIds).toEqual([1, 2, 3])
  })

  it('adds up the selected rows in whole cents', async () => {
    const { vm } = setup([row(1, '0.10', 3), row(2, '19.90', 3), row(3, '0.07', 1)])
    await vm.onShow()
    expect(vm.totalPrice.value).toBe('0.00')
    // Worked in cents this is 10 × 3 = 30; floating point would give 0.30000000000000004. The
    // other two rows add 1990 × 3 = 5970 and 7, together 6007 or 60.07.
    vm.handleCheckItem(1)
    expect(vm.totalPrice.value).toBe('0.30')
    vm.handleCheckItem(2)
    vm.handleCheckItem(3)
    expect(vm.totalPrice.value).toBe('60.07')
  })

  it('applies only the answer to the last change of a quantity', async () => {
    const { vm, api, utils } = setup([row(1, '1.00', 1)])
    await vm.onShow()
    const first = deferred<Envelope<CartTotalData>>()
    const second = deferred<Envelope<CartTotalData>>()
    api.update.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    // The row has to come from the state, since onChangeStepper writes the new quantity into the
    // row it is given.
    const r = vm.state.list[0]!
    const a = vm.onChangeStepper(2, r)
    const b = vm.onChangeStepper(3, r)
    // Both changes go out at once; the second does not wait for the answer to the first.
    expect(api.update.mock.calls).toEqual([
      [101, 901, 2],
      [101, 901, 3],
    ])
    // The answers arrive in reverse order. The first carries sequence 1 while the row is already
    // at 2, so its total of 2 is dropped.
    second.resolve(ok({ cartTotal: 3 }))
    await b
    first.resolve(ok({ cartTotal: 2 }))
    await a
    expect([vm.state.total, vm.state.list[0]?.goods_num]).toEqual([3, 3])
    expect(utils.setCartTotalNum).toHaveBeenLastCalledWith(3)
  })

  it('reloads the cart when the last change is refused', async () => {
    const { vm, api } = setup([row(1, '1.00', 2)])
    await vm.onShow()
    api.update.mockRejectedValueOnce({ result: { status: 400, message: '库存不足', data: {} } })
    // The row shows 50 before the server answers, and the refusal then triggers the second list
    // request, which brings back 2.
    await vm.onChangeStepper(50, vm.state.list[0]!)
    expect(api.list).toHaveBeenCalledTimes(2)
    expect(vm.state.list[0]?.goods_num).toBe(2)
  })

  it('hands the selected ids to the checkout, and nothing while none is selected', async () => {
    const { vm, utils } = setup([row(8, '1.00', 1), row(5, '1.00', 1), row(3, '1.00', 1)])
    await vm.onShow()
    vm.handleOrder()
    expect(utils.navTo).not.toHaveBeenCalled()
    vm.handleCheckAll()
    vm.handleOrder()
    // The rows were listed as 8, 5, 3, but the ids are handed over in ascending numeric order.
    expect(utils.navTo).toHaveBeenCalledWith('pages/checkout/index', { mode: 'cart', cartIds: '3,5,8' })
  })

  // The columns are case name, the answer given in the dialog, the row ids left and the ids still
  // selected.
  it.each([
    ['cancelled', false, [1, 2], [1]],
    ['confirmed', true, [2], []],
  ])('asks before deleting the selected rows: %s', async (_, answer, left, checked) => {
    const { vm, api, feedback, utils } = setup([row(1, '1.00', 1), row(2, '1.00', 1)], answer)
    await vm.onShow()
    vm.handleCheckItem(1)
    await vm.handleDelete()
    expect(feedback.modal).toHaveBeenCalledWith(expect.objectContaining({ content: DELETE_CONFIRM }))
    expect(api.clear).toHaveBeenCalledTimes(answer ? 1 : 0)
    expect(vm.state.list.map((r) => r.id)).toEqual(left)
    expect(vm.state.checkedIds).toEqual(checked)
    if (answer) expect(utils.setCartTotalNum).toHaveBeenLastCalledWith(1)
  })

  it('opens the goods and the home screen', async () => {
    const { vm, utils } = setup([])
    await vm.onShow()
    vm.onTargetGoods(101)
    vm.onTargetIndex()
    expect(utils.navTo.mock.calls).toEqual([['pages/goods/detail', { goodsId: 101 }], ['pages/index/index']])
  })
})
