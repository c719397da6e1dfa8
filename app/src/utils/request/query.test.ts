/*
 * Compares encodeQuery with qs.stringify, set to indexed lists and skipped nulls, for each shape
 * in a table, so a new shape needs only a new row. Key order, text cut inside an emoji and a map
 * holding itself are checked against fixed outcomes instead.
 */
import qs from 'qs'
import { describe, expect, it } from 'vitest'
import { encodeQuery } from './query'

// qs is the server's parser and was the app's encoder: the app's own
// encoder must write what qs wrote for every shape the app sends.
const shapes: Array<[string, Record<string, unknown>]> = [
  ['flat values of every kind', { page: 2, lat: 22.817, on: true, off: false, zero: 0, empty: '' }],
  ['nothing for null, undefined, empty maps and lists', { a: null, b: undefined, c: {}, d: [], e: 1 }],
  ['nested maps and lists of maps', { form: { mobile: '138', region: [{ label: '广西', value: 1 }, { label: '南宁', value: 2 }] } }],
  ['lists with gaps filled by null', { ids: [3, null, 5] }],
  ['characters that need encoding', { q: "a b&c=d+e/f?g#h%i!j'k(l)m*n~o", '键 名': '农家乐 🍊' }],
  ['dates as ISO text', { at: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)) }],
]

describe('bracket query encoding', () => {
  it.each(shapes)('writes what qs writes: %s', (_name, params) => {
    expect(encodeQuery(params)).toBe(qs.stringify(params, { arrayFormat: 'indices', skipNulls: true }))
  })

  it('keeps the order of the keys', () => {
    expect(encodeQuery({ z: 1, a: 2, m: { y: 3, b: 4 } })).toBe('z=1&a=2&m%5By%5D=3&m%5Bb%5D=4')
  })

  it('turns half of a surrogate pair into U+FFFD rather than throwing', () => {
    // slice counts UTF-16 units: 橘 takes one and 🍊 two, so the cut keeps only the emoji's first
    // half.
    const cut = '橘🍊'.slice(0, 2)
    expect(encodeQuery({ q: cut })).toBe(`q=${encodeURIComponent('橘\uFFFD')}`)
  })

  it('refuses a map that contains itself', () => {
    const form: Record<string, unknown> = { a: 1 }
    // The map is met again as form[self] while form is still being walked.
    form.self = form
    expect(() => encodeQuery({ form })).toThrow(RangeError)
  })
})
