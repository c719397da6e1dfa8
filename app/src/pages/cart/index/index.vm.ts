/*
 * Holds the state of the cart screen and turns user actions into cart requests and navigation.
 * Loading, quantity changes and deletion pass the server's piece count through one function, which
 * updates the screen and the app-wide cart number together. Requests can overlap, so sequence
 * numbers decide which answer may still change the state. Both a refused quantity change and a
 * confirmed deletion end in a fresh load, so the rows return to what the server holds.
 */
import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { CartListData, CartRow, CartTotalData } from '@contract/schemas/cart'
import type { Feedback } from '@/platform/types'
import type { NavQuery } from '@/core/app'

export const DELETE_CONFIRM = '确定删除所选商品吗？'

export interface CartDeps {
  platform: { feedback: Pick<Feedback, 'modal'> }
  utils: { navTo(path: string, query?: NavQuery): void; setCartTotalNum(count: number): void }
  api: {
    list(): Promise<Envelope<CartListData>>
    update(goodsId: number, goodsSkuId: number, goodsNum: number): Promise<Envelope<CartTotalData>>
    clear(cartIds: number[]): Promise<Envelope<CartTotalData>>
  }
}

/** "25.50" → 2550; anything else counts as 0. */
export function textToCents(text: string): number {
  // One decimal digit is padded on the right: "25.5" gives "50" and so 2550, while "25" gives
  // 2500. A sign, a third decimal or an empty text does not match.
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text)
  return m === null ? 0 : Number(m[1]) * 100 + Number((m[2] ?? '0').padEnd(2, '0'))
}

/**
 * Expects whole cents that are not negative. The padding keeps small amounts right: 7 becomes
 * "0.07".
 */
export function centsToText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/**
 * The cart screen. The selection lives here and is cut back to the rows
 * that can still be bought after every load, so "全选" never counts an id
 * that is gone. The total is worked out in whole cents. Of several changes
 * of one row's quantity, only the answer to the last one is applied.
 */
export function createCartVm(deps: CartDeps) {
  const state = reactive({
    list: [] as CartRow[],
    total: 0,
    mode: 'normal' as 'normal' | 'edit',
    checkedIds: [] as number[],
    isLoading: true,
  })
  // Number of the latest load; an answer to an earlier one is ignored.
  let loadSeq = 0
  // Number of the latest quantity change by row id, so changes to different rows do not cancel
  // each other.
  const stepSeq = new Map<number, number>()

  const selectable = computed(() => state.list.filter((r) => !r.is_invalid))
  const totalPrice = computed(() =>
    centsToText(state.list.filter((r) => state.checkedIds.includes(r.id)).reduce((sum, r) => sum + textToCents(r.goods.skuInfo.goods_price) * r.goods_num, 0)),
  )
  // Comparing the counts is enough because checkedIds holds no duplicates and only ids of
  // selectable rows. The first condition keeps an empty cart from counting as fully selected.
  const isCheckAll = computed(() => state.checkedIds.length > 0 && state.checkedIds.length === selectable.value.length)

  function applyTotal(cartTotal: number): void {
    state.total = cartTotal
    deps.utils.setCartTotalNum(cartTotal)
  }

  async function getCartList(): Promise<void> {
    const seq = ++loadSeq
    state.isLoading = true
    try {
      const res = await deps.api.list()
      if (seq !== loadSeq) return
      state.list = res.data.list
      const present = new Set(state.list.filter((r) => !r.is_invalid).map((r) => r.id))
      state.checkedIds = state.checkedIds.filter((id) => present.has(id))
      applyTotal(res.data.cartTotal)
    } catch {
      // reported by the API client; the rows shown stay
    } finally {
      // A load that was overtaken must not end the loading state, since the newer one is still
      // running.
      if (seq === loadSeq) state.isLoading = false
    }
  }

  function onShow(): Promise<void> {
    return getCartList()
  }

  function handleToggleMode(): void {
    state.mode = state.mode === 'normal' ? 'edit' : 'normal'
  }

  function onTargetGoods(goodsId: number): void {
    deps.utils.navTo('pages/goods/detail', { goodsId })
  }

  function handleCheckItem(id: number): void {
    const row = state.list.find((r) => r.id === id)
    if (row === undefined || row.is_invalid) return
    const at = state.checkedIds.indexOf(id)
    if (at === -1) state.checkedIds.push(id)
    else state.checkedIds.splice(at, 1)
  }

  function handleCheckAll(): void {
    state.checkedIds = isCheckAll.value ? [] : selectable.value.map((r) => r.id)
  }

  async function onChangeStepper(value: number, row: CartRow): Promise<void> {
    const num = Math.trunc(value)
    // Zero, negative and non-numeric values are ignored, and so is the quantity already shown,
    // which saves a request.
    if (!Number.isFinite(num) || num < 1 || num === row.goods_num) return
    const seq = (stepSeq.get(row.id) ?? 0) + 1
    stepSeq.set(row.id, seq)
    // The new quantity shows before the server answers; a refusal is undone by the reload below.
    row.goods_num = num
    try {
      const res = await deps.api.update(row.goods_id, row.goods_sku_id, num)
      // Only the answer to the row's latest change may set the total.
      if (stepSeq.get(row.id) === seq) applyTotal(res.data.cartTotal)
    } catch {
      // refused (stock, gone): the cart as the server has it
      if (stepSeq.get(row.id) === seq) await getCartList()
    }
  }

  function selectedIds(): number[] {
    // Sorts a copy, because sort works in place and would reorder the selection. The comparator is
    // needed for numeric order: by default 10 would come before 9.
    return [...state.checkedIds].sort((a, b) => a - b)
  }

  function handleOrder(): void {
    if (state.checkedIds.length === 0) return
    deps.utils.navTo('pages/checkout/index', { mode: 'cart', cartIds: selectedIds().join(',') })
  }

  async function handleDelete(): Promise<void> {
    if (state.checkedIds.length === 0) return
    // Fixed before the dialog opens, so exactly these ids are deleted and unselected, whatever is
    // selected by the time it closes.
    const ids = selectedIds()
    if (!(await deps.platform.feedback.modal({ title: '友情提示', content: DELETE_CONFIRM }))) return
    try {
      const res = await deps.api.clear(ids)
      state.checkedIds = state.checkedIds.filter((id) => !ids.includes(id))
      applyTotal(res.data.cartTotal)
    } catch {
      // reported by the API client
    }
    // Runs after a failed deletion too; the rows themselves are only replaced by this load.
    await getCartList()
  }

  function onTargetIndex(): void {
    deps.utils.navTo('pages/index/index')
  }

  return { state, totalPrice, isCheckAll, getCartList, onShow, handleToggleMode, onTargetGoods, handleCheckItem, handleCheckAll, onChangeStepper, handleOrder, handleDelete, onTargetIndex }
}

export type CartVm = ReturnType<typeof createCartVm>
