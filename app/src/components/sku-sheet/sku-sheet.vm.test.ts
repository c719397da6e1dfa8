/*
 * Drives the SKU sheet's view model through choosing a spec, adding to the cart, buying at once
 * and starting a bargain task. `setup` joins the API client and the app's utilities to a test
 * platform with scripted replies, so outcomes are read from requests, toasts, storage and the page
 * stack as well as from `vm.state`. The sample goods has one spec: value 11 leads to SKU 501 with
 * 3 in stock, value 12 to SKU 502, which is sold out.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsSku } from '@contract/schemas/goods-detail'
import * as bargainTaskApi from '@/api/bargainTask'
import * as cartApi from '@/api/cart'
import { createAppContext } from '@/core/context'
import { createTestPlatform, jsonReply, type HttpHandler } from '@/platform/test'
import { createSkuSheetVm, type SkuSheetGoods } from './sku-sheet.vm'

const sku = (id: number, ids: number[], stock: number): GoodsSku => ({
  goods_sku_id: id,
  spec_value_ids: ids,
  goods_props: [],
  goods_sku_no: '',
  goods_price: '29.90',
  original_price: '29.90',
  line_price: '0.00',
  stock_num: stock,
  image_url: '',
})
/**
 * The `spec_value_ids` of each SKU must name values from `specList`, since a choice is turned into
 * a SKU through them.
 */
const goods: SkuSheetGoods = {
  goods_id: 88,
  goods_image: '',
  specList: [{ spec_id: 1, spec_name: '重量', valueList: [{ spec_value_id: 11, spec_value: '5斤' }, { spec_value_id: 12, spec_value: '10斤' }] }],
  skuList: [sku(501, [11], 3), sku(502, [12], 0)],
}

/** The sheet on a goods detail page, over the real API client with scripted replies. */
function setup(http: HttpHandler, loggedIn = true) {
  const platform = createTestPlatform({ http })
  if (loggedIn) {
    platform.storage.set('AccessToken', 'tok')
    platform.storage.set('userId', 4)
  }
  // Builds the stack a visitor would have, home and then the goods page, so tests can see what is
  // opened on top of it.
  platform.nav.reLaunch('pages/index/index')
  platform.nav.navigateTo('/pages/goods/detail?goodsId=88')
  const ctx = createAppContext(platform, { apiUrl: 'http://api.test/api/' })
  const added: number[] = []
  let closed = 0
  const vm = createSkuSheetVm(
    {
      api: { cartAdd: ctx.api(cartApi).add, partake: ctx.api(bargainTaskApi).partake },
      navTo: (path, query) => ctx.utils.navTo(path, query),
      showToast: ctx.utils.showToast,
      showSuccess: ctx.utils.showSuccess,
      setCartTotalNum: ctx.utils.setCartTotalNum,
    },
    { addCart: (t) => void added.push(t), close: () => void closed++ },
  )
  // Gives the sheet its goods before any test acts: the selection starts as `[null]`, one slot per
  // spec, with quantity 1.
  vm.setGoods(goods)
  const routes = () => platform.nav.getCurrentPages().map((p) => `${p.route}${Object.keys(p.query).length ? `?${new URLSearchParams(p.query).toString()}` : ''}`)
  // `closed` is returned as a function because the bare number would be fixed at 0 when `setup`
  // returns; `added` is an array and can be shared directly.
  return { platform, ctx, vm, added, closed: () => closed, routes }
}

describe('SKU sheet', () => {
  it('of a bargain campaign starts the task for the chosen SKU and opens it; nothing is sent before a SKU is chosen', async () => {
    const { platform, vm, closed, routes } = setup(() => jsonReply({ status: 200, message: '砍价任务已发起', data: { taskId: 7 } }))
    await vm.onPartake(3)
    expect(platform.requests).toHaveLength(0)
    expect(platform.toasts.at(-1)?.title).toBe('请选择 重量')
    // The first argument is the position of the spec in `specList`, the second the id of the
    // value.
    vm.onSelectValue(0, 11)
    await vm.onPartake(3)
    // `activeId` is the argument of `onPartake`, while 501 follows from the chosen value 11.
    expect(platform.requests.map((r) => [r.method, r.url, r.data])).toEqual([['POST', 'http://api.test/api/bargain.task/partake', { activeId: 3, goodsSkuId: 501 }]])
    expect(closed()).toBe(1)
    expect(routes().at(-1)).toBe('pages/bargain/task?taskId=7')
  })

  it('asks for the missing spec first, then adds the chosen SKU and quantity and reports the new total', async () => {
    const { platform, vm, added, closed } = setup(() => jsonReply({ status: 200, message: 'success', data: { cartTotal: 9 } }))
    await vm.onAddCart()
    expect(platform.requests).toHaveLength(0)
    expect(platform.toasts.at(-1)?.title).toBe('请选择 重量')

    vm.onSelectValue(0, 12) // sold out: nothing changes
    expect(vm.state.selection).toEqual([null])
    vm.onSelectValue(0, 11)
    // Asks for 5 with only 3 in stock, so the quantity is held at 3, and 3 is what the request
    // carries.
    vm.onChangeQuantity(5)
    expect(vm.state.quantity).toBe(3)
    await vm.onAddCart()
    const req = platform.requests.at(-1)
    expect(req?.method).toBe('POST')
    expect(req?.url).toBe('http://api.test/api/cart/add')
    expect(req?.data).toEqual({ goodsId: 88, goodsSkuId: 501, goodsNum: 3 })
    // The 9 is the `cartTotal` of the reply, not the quantity added; the same number goes to the
    // event and to storage.
    expect(added).toEqual([9])
    expect(closed()).toBe(1)
    expect(platform.storage.get('cartTotalNum')).toBe(9)
  })

  it('on a 401 opens the login page once and keeps the choice; a refusal keeps it too', async () => {
    // The handler reads `reply` at each request, so assigning it again later changes the next
    // answer.
    let reply = jsonReply({ status: 401, message: '请先登录', data: {} }, 401)
    const { vm, added, closed, routes } = setup(() => reply, false)
    vm.onSelectValue(0, 11)
    vm.onChangeQuantity(2)
    await vm.onAddCart()
    expect(routes()).toEqual(['pages/index/index', 'pages/goods/detail?goodsId=88', 'pages/login/index'])
    // `submitting` must be false again after a failure, with the selection and quantity intact, so
    // the visitor can retry.
    expect(vm.state).toMatchObject({ selection: [11], quantity: 2, submitting: false })
    expect(added).toEqual([])
    expect(closed()).toBe(0)

    reply = jsonReply({ status: 400, message: '库存不足', data: {} }, 400)
    await vm.onAddCart()
    expect(vm.state).toMatchObject({ selection: [11], quantity: 2, submitting: false })
    expect(added).toEqual([])
  })

  it('"立即购买" opens the checkout in buyNow mode with the goods, SKU and quantity', () => {
    const { platform, vm, closed, routes } = setup(() => jsonReply({}))
    vm.onSelectValue(0, 11)
    vm.onChangeQuantity(2)
    vm.onBuyNow()
    // Buying at once sends nothing itself; the checkout page gets the whole choice from its query.
    expect(platform.requests).toHaveLength(0)
    expect(closed()).toBe(1)
    expect(routes().at(-1)).toBe('pages/checkout/index?mode=buyNow&goodsId=88&goodsSkuId=501&goodsNum=2')
  })

  it('a flash-sale goods ends on the sharp checkout of its slot, the quantity held to the per-person limit', () => {
    const { vm, routes } = setup(() => jsonReply({}))
    // Raises the stock to 30 so that the limit of 2, not the stock, is what cuts the 5 down.
    vm.setGoods({ ...goods, skuList: [sku(501, [11], 30), sku(502, [12], 0)] })
    vm.setSharp({ activeTimeId: 3, sharpGoodsId: 12, limit: 2 })
    vm.onSelectValue(0, 11)
    vm.onChangeQuantity(5)
    expect(vm.state.quantity).toBe(2)
    vm.onBuyNow()
    // The sharp checkout is identified by time slot and sharp goods id, and the plain `goodsId` is
    // not passed.
    expect(routes().at(-1)).toBe('pages/checkout/index?mode=sharp&activeTimeId=3&sharpGoodsId=12&goodsSkuId=501&goodsNum=2')
  })

  it('keeps the choice when the same goods arrives again and starts afresh for another', () => {
    const { vm } = setup(() => jsonReply({}))
    vm.onSelectValue(0, 11)
    vm.onChangeQuantity(3)
    // The same goods returns with stock down from 3 to 2: the selection survives, but the quantity
    // drops to 2.
    vm.setGoods({ ...goods, skuList: [sku(501, [11], 2), sku(502, [12], 0)] })
    expect(vm.state).toMatchObject({ selection: [11], quantity: 2 })
    // Only the id differs, and value 11 still exists, so it is the new id that clears the choice.
    vm.setGoods({ ...goods, goods_id: 89 })
    expect(vm.state).toMatchObject({ selection: [null], quantity: 1 })
  })
})
