/*
 * Checks the pure selection rules behind the SKU sheet on plain fixtures, without Vue or an API.
 * One goods with two spec groups feeds most cases: `skuChoices` is read for disabled values,
 * price, stock and picture, and `toggleValue` is applied tap after tap from an `emptySelection`.
 * Smaller goods cover a single sold-out combination and a goods without spec groups.
 * `clampQuantity` is tested apart, from a table.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsSku } from '@contract/schemas/goods-detail'
import { clampQuantity, emptySelection, skuChoices, toggleValue, type SkuGoods } from './sku'

// 重量 5斤(1)/10斤(2) × 产地 南宁(3)/百色(4)/玉林(5). 10斤 is sold out everywhere;
// 5斤·玉林 exists with no stock; 5斤·百色 has its own picture.
const sku = (id: number, ids: number[], price: string, stock: number, image = ''): GoodsSku => ({
  goods_sku_id: id,
  spec_value_ids: ids,
  goods_props: [],
  goods_sku_no: '',
  goods_price: price,
  original_price: price,
  line_price: '0.00',
  stock_num: stock,
  image_url: image,
})
/**
 * The ids in each SKU stand in the order of `specList`, weight first, because a selection is
 * matched position by position. 10斤·玉林 (2, 5) has no SKU at all, which must count the same as one
 * without stock.
 */
const goods: SkuGoods = {
  goods_image: 'main.png',
  specList: [
    { spec_id: 10, spec_name: '重量', valueList: [{ spec_value_id: 1, spec_value: '5斤' }, { spec_value_id: 2, spec_value: '10斤' }] },
    { spec_id: 11, spec_name: '产地', valueList: [{ spec_value_id: 3, spec_value: '南宁' }, { spec_value_id: 4, spec_value: '百色' }, { spec_value_id: 5, spec_value: '玉林' }] },
  ],
  skuList: [sku(101, [1, 3], '29.90', 7), sku(102, [1, 4], '31.90', 3, 'baise.png'), sku(103, [1, 5], '30.50', 0), sku(104, [2, 3], '55.90', 0), sku(105, [2, 4], '57.90', 0)],
}
/**
 * Flattens the groups in order, so expected names list weights before origins.
 */
const disabled = (sel: (number | null)[]) =>
  skuChoices(goods, sel)
    .groups.flatMap((g) => g.values)
    .filter((v) => v.disabled)
    .map((v) => v.name)

describe('which SKU choices remain', () => {
  it.each([
    ['nothing chosen', [null, null], ['10斤', '玉林']],
    ['5斤 chosen', [1, null], ['10斤', '玉林']],
    // A group's own choice never disables its siblings: 10斤 stays sold out for its own reason.
    ['南宁 chosen', [null, 3], ['10斤', '玉林']],
    ['both chosen', [1, 4], ['10斤', '玉林']],
  ] as const)('%s: disables the values that lead to no SKU in stock', (_name, sel, want) => {
    // The copy turns the readonly tuple made by `as const` into the mutable array `disabled`
    // takes.
    expect(disabled([...sel])).toEqual(want)
  })

  it('disables a value only together with the other choice when just that combination is sold out', () => {
    const partly: SkuGoods = { ...goods, skuList: [sku(1, [1, 3], '1.00', 1), sku(2, [2, 4], '2.00', 1), sku(3, [1, 4], '3.00', 0)] }
    const names = (sel: (number | null)[]) =>
      skuChoices(partly, sel)
        .groups.flatMap((g) => g.values)
        .filter((v) => v.disabled)
        .map((v) => v.name)
    expect(names([null, null])).toEqual(['玉林'])
    // With 5斤 chosen, 百色 is tried as [1, 4], which only the SKU without stock matches. 10斤 stays
    // open because its own group's choice is swapped out for the trial: [2, null] still finds SKU
    // 2.
    expect(names([1, null])).toEqual(['百色', '玉林'])
    expect(names([null, 4])).toEqual(['5斤', '玉林'])
  })

  it('price, stock and picture follow the choice', () => {
    // The range and the sum count only SKUs with stock: 29.90 to 31.90, and 7 + 3 = 10. The
    // sold-out 30.50 adds nothing.
    expect(skuChoices(goods, [null, null])).toMatchObject({ sku: null, price: '29.90-31.90', stock: 10, image: 'main.png', missing: ['重量', '产地'] })
    expect(skuChoices(goods, [1, null])).toMatchObject({ sku: null, price: '29.90-31.90', stock: 10, missing: ['产地'] })
    expect(skuChoices(goods, [1, 3])).toMatchObject({ sku: { goods_sku_id: 101 }, price: '29.90', stock: 7, image: 'main.png', missing: [] })
    expect(skuChoices(goods, [1, 4])).toMatchObject({ sku: { goods_sku_id: 102 }, price: '31.90', stock: 3, image: 'baise.png' })
    // Only sold-out SKUs left: their prices still show, with no stock.
    expect(skuChoices(goods, [2, null])).toMatchObject({ sku: null, price: '55.90-57.90', stock: 0 })
  })

  it('a tap chooses, a second tap lets go, a disabled value does nothing', () => {
    let sel = emptySelection(goods)
    expect(sel).toEqual([null, null])
    sel = toggleValue(goods, sel, 0, 1)
    expect(sel).toEqual([1, null])
    sel = toggleValue(goods, sel, 1, 4)
    expect(sel).toEqual([1, 4])
    // `toBe` asks for the very same array: a refused tap returns the selection it was given, not
    // an equal copy.
    expect(toggleValue(goods, sel, 0, 2)).toBe(sel)
    expect(toggleValue(goods, sel, 1, 5)).toBe(sel)
    expect(toggleValue(goods, sel, 1, 3)).toEqual([1, 3])
    // `sel` is not reassigned by the checks above, so it is still [1, 4] and this tap lets 百色 go.
    expect(toggleValue(goods, sel, 1, 4)).toEqual([1, null])
    expect(toggleValue(goods, sel, 1, 999)).toBe(sel)
  })

  it('a single-spec goods is its one SKU at once', () => {
    // With no groups nothing is missing, so the choice is complete from the start and the empty
    // selection fits the SKU with no value ids. Its id of 0 is a real id: only null means no SKU.
    const single: SkuGoods = { goods_image: 'g.png', specList: [], skuList: [sku(0, [], '12.00', 4)] }
    expect(skuChoices(single, emptySelection(single))).toMatchObject({ groups: [], sku: { goods_sku_id: 0 }, price: '12.00', stock: 4, image: 'g.png', missing: [] })
  })
})

describe('quantity', () => {
  // Each row is the asked quantity, the stock and the result. Fractions round down (2.7 gives 2),
  // a non-number falls back to 1, and stock 0 still gives 1 because the upper bound never drops
  // below 1.
  it.each([
    [0, 5, 1],
    [-3, 5, 1],
    [3, 5, 3],
    [6, 5, 5],
    [2.7, 5, 2],
    [Number.NaN, 5, 1],
    [4, 0, 1],
  ])('%s with stock %s is %s', (n, stock, want) => {
    expect(clampQuantity(n, stock)).toBe(want)
  })
})
