/*
 * Checks the contrast arithmetic against known ratios, then the promise built on it: the text
 * colour `textOn` picks reaches 4.5:1 on random colours and on each site type's colour.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { SightType } from '@contract/enums'
import { DARK_TEXT, LIGHT_TEXT, contrastRatio, textOn } from './contrast'

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#fff', '#FFFFFF', 1],
    // The tab bar's label grey, documented there as 4.7:1.
    ['#737373', '#ffffff', 4.74],
    ['#00806c', '#fff', 4.88],
  ])('%s on %s reads %d:1', (a, b, ratio) => {
    // One digit of precision allows a difference below 0.05; swapping the colours must not change
    // the ratio.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1)
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1)
  })

  it.each(['', 'red', '#12345', '#ggg', 'rgb(0,0,0)'])('answers nothing for %j', (bad) => {
    expect(contrastRatio(bad, '#fff')).toBeUndefined()
  })
})

describe('textOn', () => {
  it.each([
    ['#38A8FF', DARK_TEXT],
    ['#C86603', DARK_TEXT],
    ['#792591', LIGHT_TEXT],
    ['#9E5202', LIGHT_TEXT],
    ['#ffffff', DARK_TEXT],
  ])('on %s writes %s', (bg, text) => {
    expect(textOn(bg)).toBe(text)
  })

  it('reads at 4.5:1 or better on any colour at all', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }), (n) => {
        // Padding keeps small numbers valid: 255 gives "ff", then "#0000ff". Unpadded, "#ff" is no
        // colour and the ratio would be undefined.
        const bg = `#${n.toString(16).padStart(6, '0')}`
        expect(contrastRatio(textOn(bg), bg)).toBeGreaterThanOrEqual(4.5)
      }),
    )
  })

  it('reads at 4.5:1 or better on every site type colour', () => {
    for (const item of SightType.data) {
      expect(contrastRatio(textOn(item.color), item.color), `${item.name} ${item.color}`).toBeGreaterThanOrEqual(4.5)
    }
  })
})
