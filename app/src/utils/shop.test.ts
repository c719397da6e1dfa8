/*
 * Two tables drive the pure functions shopTarget and toKM, mixing numbers, numeric text and junk
 * because site records may carry either form.
 */
import { describe, expect, it } from 'vitest'
import { shopTarget, toKM } from './shop'

describe('shopTarget', () => {
  it.each([
    [{ type: 3, shop_id: 7 }, '/pages/tarno/hotel/detail', 7],
    [{ type: '3', shop_id: '7' }, '/pages/tarno/hotel/detail', 7],
    [{ type: 4, shop_id: 12 }, '/pages/tarno/sight/detail', 12],
    [{ type: 4, shop_id: '8' }, '/pages/tarno/sight/detail', 8],
    [{ type: '4.0', shop_id: 12 }, '/pages/tarno/sight/detail', 12],
    [{ type: 10, shop_id: 30 }, '/pages/tarno/shop/detail', 30],
    [{ type: 0, shop_id: 30 }, '/pages/tarno/shop/detail', 30],
    [{ type: 'hotel', shop_id: 5 }, '/pages/tarno/shop/detail', 5],
    [{ shop_id: 5 }, '/pages/tarno/shop/detail', 5],
  ])('%j opens %s', (shop, path, id) => {
    const target = shopTarget(shop)
    // The page constants have no leading slash while the table writes one, so it is added before
    // comparing.
    expect(`/${target.path}`).toBe(path)
    expect(target.query).toEqual({ id })
  })
})

describe('toKM', () => {
  it.each([
    [1500, '1.50'],
    ['1500', '1.50'],
    [12, '0.01'],
    [1, '0.00'],
    [999999, '1000.00'],
    [1234.5, '1.23'],
    ['12 km', 0],
    [123456.7, '123.46'],
    // Half a unit (5 m) rounds up, also where the kilometres have no exact binary form.
    [8995, '9.00'],
    ['8995', '9.00'],
    [8994.99, '8.99'],
    [1005, '1.01'],
    [1004, '1.00'],
    [5, '0.01'],
    [4.99, '0.00'],
    [1235, '1.24'],
    [999995, '1000.00'],
    [2.5e12, '2500000000.00'],
    [0, 0],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['far', 0],
    [Number.NaN, 0],
  ])('%j m → %j', (metres, km) => {
    // toBe tells the number 0 from text: 0 m gives 0, but 1 m gives floor(0.1 + 0.5) = 0 tens and
    // so '0.00'.
    expect(toKM(metres)).toBe(km)
  })
})

