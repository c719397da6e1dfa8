/*
 * Checks how loosely typed site values turn into numbers and ids, and pins the id order of the two
 * choice lists.
 */
import { describe, expect, it } from 'vitest'
import { areaList, markerId, sameId, toFloat, toInt, typeList } from './Shop'

describe('site value readers', () => {
  it.each([
    ['3', 3],
    [3.9, 3],
    ['-2.5', -2],
    ['abc', 0],
    [null, 0],
    [{}, 0],
  ])('toInt(%j) is %j', (v, n) => expect(toInt(v)).toBe(n))

  it('reads coordinates as floating point and marker ids as 32-bit integers', () => {
    expect(toFloat('22.8170')).toBe(22.817)
    expect(toFloat('north')).toBeNaN()
    // `| 0` keeps the low 32 bits as a signed number: 2 ** 32 + 5 wraps to 5, and 2 ** 31 lands on
    // the sign bit and turns negative.
    expect([markerId('42'), markerId(0), markerId('x'), markerId(2 ** 32 + 5), markerId(2 ** 31)]).toEqual([42, 0, 0, 5, -(2 ** 31)])
    expect(sameId('3', 3)).toBe(true)
    expect(sameId('3', 4)).toBe(false)
  })

  it('lists the filter choices in order', () => {
    expect(typeList.map((t) => t.id)).toEqual([0, 3, 4, 6, 5, 9, 2, 7, 8])
    expect(areaList.map((a) => a.id)).toEqual([2070, 2083, 2094, 2112, 2120, 2125, 2130, 2135, 2141, 2149, 2162, 2168, 2180, 2187])
  })
})
