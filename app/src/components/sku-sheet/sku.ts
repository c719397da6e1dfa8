import type { GoodsSku, SpecGroup } from '@contract/schemas/goods-detail'

/** What the sheet chooses from: the goods' spec groups and its SKUs. */
export interface SkuGoods {
  specList: SpecGroup[]
  skuList: GoodsSku[]
  /** The picture shown while no SKU with a picture of its own is chosen. */
  goods_image: string
}

/** One chosen value id per spec group, in the groups' order; null where nothing is chosen yet. */
export type Selection = (number | null)[]

export interface ValueChoice {
  id: number
  name: string
  selected: boolean
  /** No SKU in stock has this value together with the other groups' choices. */
  disabled: boolean
}

export interface SkuChoices {
  groups: { spec_id: number; spec_name: string; values: ValueChoice[] }[]
  /** The SKU the selection names once every group is chosen (a single-spec goods: its one SKU). */
  sku: GoodsSku | null
  /** The chosen SKU's price, else the lowest and highest of the SKUs still possible ("29.90" or "29.90-31.90"). */
  price: string
  /** The chosen SKU's stock, else what the SKUs still possible hold together. */
  stock: number
  image: string
  /** The groups with nothing chosen yet, by name, for "请选择 …". */
  missing: string[]
}

function fits(sku: GoodsSku, selection: Selection): boolean {
  return selection.every((id, i) => id === null || sku.spec_value_ids[i] === id)
}

function cents(text: string): number {
  return Math.round(Number(text) * 100)
}

function priceRange(skus: GoodsSku[]): string {
  if (skus.length === 0) return ''
  const sorted = [...skus].sort((a, b) => cents(a.goods_price) - cents(b.goods_price))
  const low = sorted[0]?.goods_price ?? ''
  const high = sorted[sorted.length - 1]?.goods_price ?? ''
  return low === high ? low : `${low}-${high}`
}

/** An empty selection the size of the goods' groups. */
export function emptySelection(goods: Pick<SkuGoods, 'specList'>): Selection {
  return goods.specList.map(() => null)
}

/**
 * Which choices remain for a selection: a value is disabled when no SKU with
 * stock has it together with what the other groups have chosen (a group's
 * own choice does not restrict its own values, so the visitor can switch
 * within a group). Price, stock and picture follow the chosen SKU, or the
 * SKUs still possible while the choice is incomplete.
 */
export function skuChoices(goods: SkuGoods, selection: Selection): SkuChoices {
  const inStock = goods.skuList.filter((s) => s.stock_num > 0)
  const groups = goods.specList.map((g, gi) => ({
    spec_id: g.spec_id,
    spec_name: g.spec_name,
    values: g.valueList.map((v) => {
      const trial = selection.map((id, i) => (i === gi ? v.spec_value_id : id))
      return {
        id: v.spec_value_id,
        name: v.spec_value,
        selected: selection[gi] === v.spec_value_id,
        disabled: !inStock.some((s) => fits(s, trial)),
      }
    }),
  }))
  const missing = goods.specList.filter((_, i) => (selection[i] ?? null) === null).map((g) => g.spec_name)
  const complete = missing.length === 0
  const sku = complete ? (goods.skuList.find((s) => s.spec_value_ids.length === goods.specList.length && fits(s, selection)) ?? null) : null
  if (sku !== null) {
    return { groups, sku, price: sku.goods_price, stock: Math.max(0, sku.stock_num), image: sku.image_url || goods.goods_image, missing }
  }
  const possible = goods.skuList.filter((s) => fits(s, selection))
  const possibleInStock = possible.filter((s) => s.stock_num > 0)
  return {
    groups,
    sku: null,
    price: priceRange(possibleInStock.length > 0 ? possibleInStock : possible),
    stock: possibleInStock.reduce((n, s) => n + s.stock_num, 0),
    image: goods.goods_image,
    missing,
  }
}

/**
 * The selection after a tap on a value: a disabled value changes nothing,
 * the chosen value is let go, any other replaces its group's choice.
 */
export function toggleValue(goods: SkuGoods, selection: Selection, groupIndex: number, valueId: number): Selection {
  const choice = skuChoices(goods, selection).groups[groupIndex]?.values.find((v) => v.id === valueId)
  if (choice === undefined || choice.disabled) return selection
  return selection.map((id, i) => (i !== groupIndex ? id : id === valueId ? null : valueId))
}

/** A quantity kept within 1…stock (1 when there is no stock to buy, so the stepper still reads a number). */
export function clampQuantity(n: number, stock: number): number {
  const max = Math.max(1, Math.floor(stock))
  if (!Number.isFinite(n)) return 1
  return Math.min(max, Math.max(1, Math.floor(n)))
}
