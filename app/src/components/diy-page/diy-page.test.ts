/*
 * Checks the decisions a custom page takes before drawing: which items are kept, how coupon and
 * least-quantity texts read, what phone link a text gives and when more goods are offered.
 */
import { describe, expect, it } from 'vitest'
import { couponCondition, couponFace, drawnItems, DRAWN_TYPES, goodscShowsLoadMore, leastBadge, OFFICIAL_ACCOUNT_PLATFORM, telHref } from './diy-page'

const blank = { type: 'blank', style: { height: 10, background: '#fff' }, params: {}, data: [] }
const official = { type: 'officialAccount', style: {}, params: {}, data: [] }

describe('the items a custom page draws', () => {
  it('skips an item of unknown type, and anything not an item, without disturbing the others', () => {
    // The four entries between the blanks fail for different reasons: an unknown type, null, a
    // plain string and a missing type. The blanks keep their original positions 0 and 5 instead of
    // being renumbered.
    const items = [blank, { type: 'hologram', data: [] }, null, 'text', { style: {} }, { ...blank, style: { height: 20, background: '#000' } }]
    expect(drawnItems(items, 'APP').map((d) => [d.index, d.item.type])).toEqual([
      [0, 'blank'],
      [5, 'blank'],
    ])
  })

  it.each([
    ['APP', false],
    ['H5', false],
    ['MP-WEIXIN', false],
    [OFFICIAL_ACCOUNT_PLATFORM, true],
  ])('on %s draws the follow-official-account card: %s', (platform, shown) => {
    expect(drawnItems([official, blank], platform).map((d) => d.item.type)).toEqual(shown ? ['officialAccount', 'blank'] : ['blank'])
  })

  it('draws the nineteen widget types, each once in its list', () => {
    expect(new Set(DRAWN_TYPES).size).toBe(19)
  })
})

describe('coupon faces', () => {
  it.each([
    ['an amount off', { coupon_type: 10, reduce_price: '10.00', discount: '10' }, { prefix: '￥', value: '10.00', suffix: '' }],
    ['a discount', { coupon_type: 20, reduce_price: '0.00', discount: '8.5' }, { prefix: '', value: '8.5', suffix: '折' }],
  ])('shows %s', (_name, coupon, face) => {
    // Both coupons carry both figures, so `coupon_type` alone decides: 20 shows the discount,
    // anything else the amount off.
    expect(couponFace(coupon)).toEqual(face)
  })

  it('says the minimum order', () => {
    expect(couponCondition({ min_price: '99.00' })).toBe('满99.00元可用')
  })
})

describe('the service button', () => {
  it.each([
    ['0771-5550100', 'tel:0771-5550100'],
    ['+86 138 0000 0000', 'tel:+8613800000000'],
    ['', ''],
    ['javascript:x', ''],
  ])('calls %j as %j', (tel, href) => {
    // Spaces are stripped while "+" and "-" stay. "javascript:x" holds none of the permitted
    // characters, so nothing remains and the link is empty.
    expect(telHref(tel)).toBe(href)
  })
})

describe('the category goods block', () => {
  it.each([
    [0, false],
    [15, false],
    [16, true],
  ])('with %i goods offers more: %s', (n, shown) => {
    // Exactly 15 goods is one full page and offers nothing; the sixteenth tips it over.
    expect(goodscShowsLoadMore(Array.from({ length: n }, (_, i) => i))).toBe(shown)
  })

  it.each([
    [2, '斤', '2斤起'],
    ['5', '箱', '5箱起'],
    ['', '斤', ''],
    [null, '斤', ''],
  ])('badges a least quantity of %j %s as %j', (num_unit, unit, badge) => {
    expect(leastBadge({ num_unit, unit })).toBe(badge)
  })
})
