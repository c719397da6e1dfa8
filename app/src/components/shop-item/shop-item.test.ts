/*
 * Checks the texts of a list row as pure functions of its record, with the number, text, empty and
 * missing forms a field can take.
 */
import { describe, expect, it } from 'vitest'
import { shopDistance, shopPrice, shopTags, type ShopRow } from './shop-item'

const row = (extra: Partial<ShopRow>): ShopRow => ({ shop_id: 1, shop_name: '某地', ...extra })

describe('ShopItem', () => {
  it.each([
    ['no grade', { desc: { star: 0 } }, []],
    ['grade 4', { desc: { star: 4 } }, ['4A']],
    ['grade as text', { desc: { star: '5' } }, ['5A']],
    ['junk grade', { desc: { star: 'AAAA' } }, []],
    ['no desc at all', { desc: null }, []],
    ['rooms and tickets', { desc: { star: 3 }, hotel: 1, ticket: true }, ['3A', '可预订', '可订票']],
    ['flags off', { hotel: 0, ticket: '' }, []],
  ])('%s → tags %j', (_name, extra, tags) => {
    expect(shopTags(row(extra))).toEqual(tags)
  })

  // 2345 metres is 2.345 km and rounds to 2.35; a missing distance gives a bare 0 without
  // decimals.
  it.each([
    [{ distance: 1500 }, '距您位置1.50km'],
    [{ distance: undefined }, '距您位置0km'],
    [{ distance: '2345' }, '距您位置2.35km'],
  ])('%j → %s', (extra, text) => {
    expect(shopDistance(row(extra))).toBe(text)
  })

  // A text price is printed unchanged, keeping the last zero of "120.50"; empty text counts as no
  // price.
  it.each([
    [{ desc: { avg_price: 85 } }, '¥85'],
    [{ desc: { avg_price: '120.50' } }, '¥120.50'],
    [{ desc: { avg_price: '' } }, ''],
    [{ desc: {} }, ''],
  ])('%j → price %j', (extra, text) => {
    expect(shopPrice(row(extra))).toBe(text)
  })
})
