import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { OrderRecord } from '@contract/schemas/order'
import type { ExpressCompany, ExpressListData, ShipBody, ShipListData } from '@contract/schemas/shipping'
import { createPagedList, fromPaginate } from '@/components/paged-list/paged-list'

export interface ShipDeps {
  api: {
    list(params: { page: number; size: number }): Promise<Envelope<ShipListData>>
    submit(body: ShipBody): Promise<Envelope<unknown>>
    expressList(): Promise<Envelope<ExpressListData>>
  }
  utils: { showToast(title: string): void; showSuccess(title: string): void }
}

export const SHIP_PAGE_SIZE = 10
export const MANUAL = 10
export const UNWANTED = 20

/** One package of the form: its carrier (index into `expressList`, -1 for none yet) and number, or "无需物流", and how many of each row it holds. */
export interface PackageForm {
  deliveryMethod: typeof MANUAL | typeof UNWANTED
  expressIndex: number
  expressNo: string
  /** order_goods_id → quantity in this package. */
  goods: Record<number, number>
}

const TRACKING_NUMBER = /^[A-Za-z0-9]{6,32}$/

/**
 * The staff's "待发货" screen: paid express orders waiting to go out, oldest
 * payment first, a page at a time; and the ship form of one of them, with
 * one or more packages, each with a carrier and tracking number or
 * "无需物流", and the goods it holds. The form never lets a row go out more
 * often than it was bought, across packages; the server checks the same.
 */
export function createShipVm(deps: ShipDeps) {
  const list = createPagedList<OrderRecord>({
    size: SHIP_PAGE_SIZE,
    noMoreSize: 1,
    fetch: async (page, size) => fromPaginate((await deps.api.list({ page, size })).data.list),
  })
  const state = reactive({
    expressList: [] as ExpressCompany[],
    /** The order whose ship form is open; null when none is. */
    order: null as OrderRecord | null,
    packages: [] as PackageForm[],
    submitting: false,
  })

  async function getExpressList(): Promise<void> {
    if (state.expressList.length > 0) return
    const res = await deps.api.expressList().catch(() => null)
    if (res !== null) state.expressList = res.data.list
  }

  /** Opens the form of an order: one package holding everything bought. */
  function openShip(order: OrderRecord): void {
    state.order = order
    state.packages = [{ deliveryMethod: MANUAL, expressIndex: -1, expressNo: '', goods: Object.fromEntries(order.goods.map((g) => [g.order_goods_id, g.total_num])) }]
    void getExpressList()
  }

  function closeShip(): void {
    state.order = null
    state.packages = []
  }

  /** A further package, empty: the staff move quantities into it. */
  function addPackage(): void {
    if (state.order === null) return
    state.packages.push({ deliveryMethod: MANUAL, expressIndex: -1, expressNo: '', goods: Object.fromEntries(state.order.goods.map((g) => [g.order_goods_id, 0])) })
  }

  function removePackage(index: number): void {
    if (state.packages.length > 1) state.packages.splice(index, 1)
  }

  /** How many of a row the packages other than `except` hold. */
  function heldElsewhere(orderGoodsId: number, except: number): number {
    return state.packages.reduce((n, p, i) => (i === except ? n : n + (p.goods[orderGoodsId] ?? 0)), 0)
  }

  /** The most a package may hold of a row: what was bought less what the other packages hold. */
  function maxFor(packageIndex: number, orderGoodsId: number): number {
    const row = state.order?.goods.find((g) => g.order_goods_id === orderGoodsId)
    return Math.max(0, (row?.total_num ?? 0) - heldElsewhere(orderGoodsId, packageIndex))
  }

  function setGoodsNum(packageIndex: number, orderGoodsId: number, n: number): void {
    const p = state.packages[packageIndex]
    if (p === undefined) return
    p.goods[orderGoodsId] = Math.min(Math.max(0, Math.trunc(n)), maxFor(packageIndex, orderGoodsId))
  }

  /** Rows bought but in no package yet, for the form's note. */
  const unassigned = computed(() => (state.order?.goods ?? []).reduce((n, g) => n + Math.max(0, g.total_num - heldElsewhere(g.order_goods_id, -1)), 0))

  /** The first thing wrong with the form, or null. */
  function problem(): string | null {
    for (const [i, p] of state.packages.entries()) {
      const label = state.packages.length > 1 ? `包裹${i + 1}：` : ''
      if (p.deliveryMethod === MANUAL) {
        if (state.expressList[p.expressIndex] === undefined) return `${label}请选择物流公司`
        if (p.expressNo.trim() === '') return `${label}请填写物流单号`
        if (!TRACKING_NUMBER.test(p.expressNo.trim())) return `${label}物流单号应为 6 到 32 位字母或数字`
      }
      if (!Object.values(p.goods).some((n) => n > 0)) return `${label}每个包裹至少要有一件商品`
    }
    return null
  }

  async function onSubmit(): Promise<void> {
    const order = state.order
    if (order === null || state.submitting) return
    const wrong = problem()
    if (wrong !== null) {
      deps.utils.showToast(wrong)
      return
    }
    const body: ShipBody = {
      orderId: order.order_id,
      packages: state.packages.map((p) => ({
        deliveryMethod: p.deliveryMethod,
        ...(p.deliveryMethod === MANUAL ? { expressId: state.expressList[p.expressIndex]?.express_id ?? 0, expressNo: p.expressNo.trim() } : {}),
        goods: Object.entries(p.goods)
          .filter(([, n]) => n > 0)
          .map(([id, n]) => ({ orderGoodsId: Number(id), deliveryNum: n })),
      })),
    }
    state.submitting = true
    try {
      const res = await deps.api.submit(body).catch(() => null)
      if (res === null) return
      deps.utils.showSuccess(res.message)
      closeShip()
      await list.reload()
    } finally {
      state.submitting = false
    }
  }

  return { state, list, unassigned, onLoadMore: list.load, getExpressList, openShip, closeShip, addPackage, removePackage, maxFor, setGoodsNum, problem, onSubmit }
}

export type ShipVm = ReturnType<typeof createShipVm>
