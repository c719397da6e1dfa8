/*
 * Exercises the table builder on a small made-up table first, then checks the shared enumerations
 * built with it. The first group covers order, both lookups, refused input, immutability and
 * literal types. The second compares the setting keys with the schema's properties and holds the
 * site types to their key, colour and icon formats. The cases share tables but never alter them,
 * so they can run in any order.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import {
  createEnumTable,
  DeliveryTypeEnum,
  PayMethodEnum,
  SettingKeyEnum,
  SightType,
  type EnumValueOf,
} from './enums.ts'
import { OTHER_SETTING_KEY, SettingValues } from './schemas/setting.ts'

/**
 * Codes are deliberately out of order (30 before 10) and mix numbers with text, so a table that
 * sorted its entries would fail the order check.
 */
const Fruit = createEnumTable([
  { key: 'PEAR', name: '梨', value: 30 },
  { key: 'APPLE', name: '苹果', value: 10 },
  { key: 'FIG', name: '无花果', value: 'fig' },
])

describe('EnumTable', () => {
  it('gives each entry by its key and keeps the entries in the order given', () => {
    expect(Fruit.APPLE).toEqual({ key: 'APPLE', name: '苹果', value: 10 })
    expect(Fruit.data.map((e) => e.key)).toEqual(['PEAR', 'APPLE', 'FIG'])
    // Identity, not mere equality: the list and the key property hold the same frozen object.
    expect(Fruit.data[1]).toBe(Fruit.APPLE)
    // Numeric-looking keys would be reordered on an object; the list keeps its order.
    expect(SightType.data.map((e) => e.value)).toEqual([0, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('names an entry by key, and nothing for a key it lacks', () => {
    const cases: Array<[string, string | undefined]> = [
      ['PEAR', '梨'],
      ['FIG', '无花果'],
      ['pear', undefined],
      ['', undefined],
      // Neither the table's own members nor Object's count as keys.
      ['data', undefined],
      ['getNameByKey', undefined],
      ['toString', undefined],
      ['__proto__', undefined],
    ]
    for (const [key, name] of cases) expect(Fruit.getNameByKey(key), key).toBe(name)
  })

  it('finds an entry by its code, given as a number or as numeric text', () => {
    // Codes match by exact text: 10 and "10" both become "10", while "10.0" and " 10" stay
    // different. [10] would also turn into "10", so the type check has to refuse it before
    // conversion.
    const cases: Array<[unknown, string | undefined]> = [
      [10, 'APPLE'],
      ['10', 'APPLE'],
      ['fig', 'FIG'],
      [30, 'PEAR'],
      ['10.0', undefined],
      [' 10', undefined],
      [20, undefined],
      [null, undefined],
      [undefined, undefined],
      [true, undefined],
      [[10], undefined],
      [{ valueOf: () => 10 }, undefined],
    ]
    for (const [value, key] of cases) {
      expect(Fruit.getItemByValue(value)?.key, String(value)).toBe(key)
      expect(Fruit.getNameByValue(value), String(value)).toBe(key === undefined ? undefined : Fruit.getNameByKey(key))
    }
  })

  it('refuses entries that would make a lookup ambiguous or shadow a member', () => {
    // Each build is wrapped in a function so that its error is raised inside `expect`. Codes 1 and
    // "1" collide because both are stored under "1".
    const bad: Array<[string, () => unknown]> = [
      ['duplicate key', () => createEnumTable([{ key: 'A', name: 'a', value: 1 }, { key: 'A', name: 'b', value: 2 }])],
      ['same code as number and text', () => createEnumTable([{ key: 'A', name: 'a', value: 1 }, { key: 'B', name: 'b', value: '1' }])],
      ['key "data"', () => createEnumTable([{ key: 'data', name: 'd', value: 1 }])],
      ['key "getNameByValue"', () => createEnumTable([{ key: 'getNameByValue', name: 'g', value: 1 }])],
    ]
    for (const [what, build] of bad) expect(build, what).toThrow()
  })

  it('cannot be changed by a screen that holds it', () => {
    // The cast gets past `readonly` at compile time; at run time, modules are strict, so writing
    // to a frozen object throws instead of being ignored.
    expect(() => {
      ;(Fruit.APPLE as { value: number }).value = 11
    }).toThrow(TypeError)
    expect(() => {
      ;(Fruit.data as unknown as unknown[]).push({ key: 'KIWI', name: '猕猴桃', value: 40 })
    }).toThrow(TypeError)
    expect(Fruit.getItemByValue(10)?.value).toBe(10)
  })

  it('is typed by its entries (the type checks run with the typechecker)', () => {
    // The builder's `const` type parameter keeps the literal 10 here; without it the type would
    // widen to `number`.
    expectTypeOf(DeliveryTypeEnum.EXPRESS.value).toEqualTypeOf<10>()
    expectTypeOf<EnumValueOf<typeof PayMethodEnum>>().toEqualTypeOf<'wechat' | 'alipay' | 'balance'>()
    expectTypeOf(SightType['4'].color).toEqualTypeOf<'#38A8FF'>()
    // @ts-expect-error: a misspelt key is a type error
    expect(DeliveryTypeEnum.EXPRES).toBeUndefined()
  })
})

describe('shared enumerations', () => {
  it('name every setting key that "setting/data" serves, and no other', () => {
    const served = Object.keys(SettingValues.properties).filter((key) => key !== OTHER_SETTING_KEY)
    // Sorting both sides leaves order out of the comparison; `map` returns a new array, so the
    // frozen list is not touched.
    expect(SettingKeyEnum.data.map((e) => e.value).sort()).toEqual(served.sort())
  })

  it('give every site type its text key, a colour and a marker picture', () => {
    for (const entry of SightType.data) {
      expect(entry.key).toBe(String(entry.value))
      expect(entry.color).toMatch(/^#[0-9A-F]{6}$/)
      expect(entry.icon).toMatch(/^static\/icon\/map\/\d+\.png$/)
    }
    // Codes skip 1, so a position is not a code: `data[1]` is type 2.
    expect(SightType.getItemByValue(1)).toBeUndefined()
  })
})
