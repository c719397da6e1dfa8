/*
 * Tests the product strip's view model through `setup`, which wraps a chosen reply in a spy and
 * returns it with the view model and a navigation spy. The request goes out while the view model
 * is being made, so a case has to fix its reply beforehand. Cases about prices and taps pass a
 * promise that never settles, which keeps loading out of them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Row } from '@/api/types'
import { createGoodsStripVm, type GoodsRow, type GoodsStripDeps } from './goods.vm'

const goods = (id: number, extra: Partial<GoodsRow> = {}): GoodsRow & Row => ({
  goods_id: id,
  goods_image: `https://img.example/${id}.png`,
  goods_name: `产品 ${id}`,
  goods_price_min: '25.00',
  unit: '斤',
  ...extra,
})

function setup(reply: GoodsStripDeps['api']['goodsList']) {
  const goodsList = vi.fn(reply)
  const navTo = vi.fn()
  return { vm: createGoodsStripVm({ api: { goodsList }, navTo }), goodsList, navTo }
}

describe('product strip', () => {
  it('asks once, when made, for the first four farm products, whatever site it is shown with', async () => {
    const { vm, goodsList } = setup(async () => ({
      status: 200,
      message: 'success',
      data: { list: { data: [goods(1), goods(2)], current_page: 1, last_page: 1, per_page: 4, total: 2 } },
    }))
    await vi.waitFor(() => expect(vm.state.list).toHaveLength(2))
    expect(vm.state.list[0]).toMatchObject({ goods_id: 1, goods_name: '产品 1', goods_price_min: '25.00', unit: '斤', selling_point: '' })
    // Comparing the whole call list proves the arguments and also that there was a single request.
    expect(goodsList.mock.calls).toEqual([[{ categoryId: 10104, limit: 4, page: 1 }]])
  })

  it('a failed load leaves the strip empty', async () => {
    const { vm, goodsList } = setup(() => Promise.reject({ errMsg: 'request:fail', statusCode: 0 }))
    await vi.waitFor(() => expect(goodsList).toHaveBeenCalled())
    // `waitFor` returns once the request was made, so this lets a pending rejection handler run
    // before the list is read.
    await Promise.resolve()
    expect(vm.state.list).toEqual([])
  })

  // "0.00" is a non-empty string, so it counts as no price by its numeric value, not by being
  // falsy.
  it.each([
    ['30.00', '30.00'],
    [12, '12'],
    ['0.00', null],
    [0, null],
    [undefined, null],
  ])('former price %j shows as %j', (line, shown) => {
    const { vm } = setup(() => new Promise(() => {}))
    expect(vm.linePrice(goods(1, { line_price_min: line }))).toBe(shown)
  })

  it('a card opens its goods; "查看更多" the farm-product list', () => {
    const { vm, navTo } = setup(() => new Promise(() => {}))
    vm.onTargetDetail(305)
    vm.toGoodsList()
    expect(navTo.mock.calls).toEqual([
      ['pages/goods/detail', { goodsId: 305 }],
      ['pages/goods/list', { categoryId: 10104, title: '农特产品' }],
    ])
  })
})
