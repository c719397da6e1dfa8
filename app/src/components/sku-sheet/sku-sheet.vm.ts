import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { CartTotalData } from '@/api/cart'
import { clampQuantity, emptySelection, skuChoices, toggleValue, type Selection, type SkuGoods } from './sku'

/** Which control opened the sheet: 1 the spec row (both buttons), 2 "加入购物车", 3 "立即购买". */
export type SkuMode = 1 | 2 | 3

export const CHECKOUT_PAGE = 'pages/checkout/index'
export const BARGAIN_TASK_PAGE = 'pages/bargain/task'

export interface SkuSheetGoods extends SkuGoods {
  goods_id: number
}

/** A flash-sale goods: buying ends on the "sharp" checkout of its time slot, within the per-person limit. */
export interface SkuSheetSharp {
  activeTimeId: number
  sharpGoodsId: number
  limit: number
}

export interface SkuSheetDeps {
  api: {
    cartAdd(goodsId: number, goodsSkuId: number, goodsNum: number): Promise<Envelope<CartTotalData>>
    /** Starts (or finds) the visitor's bargain task for one SKU of a campaign. */
    partake(activeId: number, goodsSkuId: number): Promise<Envelope<{ taskId: number }>>
  }
  navTo(path: string, query: Record<string, string | number>): void
  showToast(text: string): void
  showSuccess(text: string): void
  setCartTotalNum(count: number): void
}

/**
 * The SKU sheet: choose a value of each spec group and a quantity, then add
 * to the cart or buy at once. A failed add (a 401 opens the login page
 * through the API client) keeps the choice, so the visitor carries on where
 * they were after logging in.
 */
export function createSkuSheetVm(deps: SkuSheetDeps, events: { addCart(total: number): void; close(): void }) {
  const state = reactive({
    goods: null as SkuSheetGoods | null,
    selection: [] as Selection,
    quantity: 1,
    /** An add is on its way: the buttons wait for it. */
    submitting: false,
    sharp: null as SkuSheetSharp | null,
  })

  const choices = computed(() => (state.goods === null ? null : skuChoices(state.goods, state.selection)))

  /** A new goods starts a new choice; the same goods again keeps it. */
  function setGoods(goods: SkuSheetGoods | null): void {
    if (goods !== null && state.goods !== null && goods.goods_id === state.goods.goods_id) {
      state.goods = goods
      state.quantity = clampQuantity(state.quantity, choices.value?.stock ?? 0)
      return
    }
    state.goods = goods
    state.selection = goods === null ? [] : emptySelection(goods)
    state.quantity = 1
  }

  /** A flash sale caps the quantity at its per-person limit: the server refuses more anyway. */
  const maxQuantity = (stock: number) => (state.sharp === null ? stock : Math.min(stock, state.sharp.limit))

  function setSharp(sharp: SkuSheetSharp | null): void {
    state.sharp = sharp
    state.quantity = clampQuantity(state.quantity, maxQuantity(choices.value?.stock ?? 0))
  }

  function onSelectValue(groupIndex: number, valueId: number): void {
    if (state.goods === null) return
    state.selection = toggleValue(state.goods, state.selection, groupIndex, valueId)
    state.quantity = clampQuantity(state.quantity, maxQuantity(choices.value?.stock ?? 0))
  }

  function onChangeQuantity(n: number): void {
    state.quantity = clampQuantity(n, maxQuantity(choices.value?.stock ?? 0))
  }

  /** The chosen SKU and quantity, or null after telling the visitor what is missing. */
  function ready(): { goodsId: number; skuId: number; num: number } | null {
    const c = choices.value
    if (state.goods === null || c === null) return null
    if (c.sku === null) {
      deps.showToast(`请选择 ${c.missing.join(' ')}`.trim())
      return null
    }
    if (c.sku.stock_num <= 0) {
      deps.showToast('该规格已售罄')
      return null
    }
    return { goodsId: state.goods.goods_id, skuId: c.sku.goods_sku_id, num: clampQuantity(state.quantity, maxQuantity(c.sku.stock_num)) }
  }

  async function onAddCart(): Promise<void> {
    if (state.submitting) return
    const r = ready()
    if (r === null) return
    state.submitting = true
    try {
      const reply = await deps.api.cartAdd(r.goodsId, r.skuId, r.num)
      const total = Number(reply.data.cartTotal) || 0
      deps.setCartTotalNum(total)
      deps.showSuccess(reply.message === 'success' ? '已加入购物车' : reply.message)
      events.addCart(total)
      events.close()
    } catch {
      // The API client has shown why (or opened the login page); the choice stays.
    } finally {
      state.submitting = false
    }
  }

  function onBuyNow(): void {
    const r = ready()
    if (r === null) return
    events.close()
    const sharp = state.sharp
    if (sharp !== null) {
      deps.navTo(CHECKOUT_PAGE, { mode: 'sharp', activeTimeId: sharp.activeTimeId, sharpGoodsId: sharp.sharpGoodsId, goodsSkuId: r.skuId, goodsNum: r.num })
      return
    }
    deps.navTo(CHECKOUT_PAGE, { mode: 'buyNow', goodsId: r.goodsId, goodsSkuId: r.skuId, goodsNum: r.num })
  }

  /**
   * "立即砍价" of a bargain campaign: starts the task for the chosen SKU (one
   * unit: a task buys one) and opens it. A failure (a 401 opens the login)
   * keeps the sheet and the choice.
   */
  async function onPartake(activeId: number): Promise<void> {
    if (state.submitting) return
    const r = ready()
    if (r === null) return
    state.submitting = true
    try {
      const { taskId } = (await deps.api.partake(activeId, r.skuId)).data
      events.close()
      deps.navTo(BARGAIN_TASK_PAGE, { taskId })
    } catch {
      // The API client has shown why; the choice stays.
    } finally {
      state.submitting = false
    }
  }

  return { state, choices, maxQuantity, setGoods, setSharp, onSelectValue, onChangeQuantity, onAddCart, onBuyNow, onPartake }
}

export type SkuSheetVm = ReturnType<typeof createSkuSheetVm>
