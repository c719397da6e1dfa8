import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { GoodsListQuerySent } from '@contract/schemas/goods'
import type { PageData, Row } from '@/api/types'

/** The fields of a goods row the strip reads. */
export interface GoodsRow {
  goods_id: number
  goods_image: string
  goods_name: string
  selling_point?: string
  goods_sales?: number | string
  goods_price_min: string | number
  line_price_min?: string | number
  unit?: string
}

export interface GoodsStripDeps {
  api: { goodsList(params: GoodsListQuerySent): Promise<Envelope<PageData<Row>>> }
  navTo(path: string, query: Record<string, string | number>): void
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A goods record as the strip reads it; missing fields read as empty. */
export function toGoodsRow(row: Row): GoodsRow {
  return {
    goods_id: Number(row['goods_id']) || 0,
    goods_image: text(row['goods_image']),
    goods_name: text(row['goods_name']),
    selling_point: text(row['selling_point']),
    goods_sales: text(row['goods_sales']) || '0',
    goods_price_min: text(row['goods_price_min']),
    line_price_min: text(row['line_price_min']),
    unit: text(row['unit']),
  }
}

/** Farm products ("农特产品") of the mall. */
export const FARM_PRODUCE_CATEGORY = 10104
export const STRIP_SIZE = 4

/**
 * The farm-product strip of the detail screens: the first four farm products
 * of the mall, whatever site it is shown with, loaded once when it is made.
 */
export function createGoodsStripVm(deps: GoodsStripDeps) {
  const state = reactive({ list: [] as GoodsRow[] })

  async function getGoodsList(page = 1): Promise<void> {
    try {
      const res = await deps.api.goodsList({ categoryId: FARM_PRODUCE_CATEGORY, limit: STRIP_SIZE, page })
      state.list.push(...res.data.list.data.map(toGoodsRow))
    } catch {
      // The API client has said why; the strip stays as it was.
    }
  }

  function onTargetDetail(goodsId: number): void {
    deps.navTo('pages/goods/detail', { goodsId })
  }

  function toGoodsList(): void {
    deps.navTo('pages/goods/list', { categoryId: FARM_PRODUCE_CATEGORY, title: '农特产品' })
  }

  /** The former price as the backend writes it, only when it is above 0. */
  function linePrice(row: GoodsRow): string | null {
    const n = Number(row.line_price_min)
    return Number.isFinite(n) && n > 0 ? String(row.line_price_min) : null
  }

  void getGoodsList(1)

  return { state, getGoodsList, onTargetDetail, toGoodsList, linePrice }
}

export type GoodsStripVm = ReturnType<typeof createGoodsStripVm>
