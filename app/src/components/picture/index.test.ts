// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Picture from './index.vue'

/**
 * Variants are this address with a `?w=` width added, so the query alone tells a variant from the
 * original.
 */
const OURS = 'http://127.0.0.1:8080/uploads/u/ab/ab12.jpg'

describe('Picture', () => {
  it('shows the placeholder until the picture has loaded, then only the picture', async () => {
    const wrapper = mount(Picture, { props: { src: OURS, alt: '米粉', eager: true, sizes: '120px' } })
    const img = wrapper.find('img')
    expect(img.attributes()).toMatchObject({ src: `${OURS}?w=640`, sizes: '120px', alt: '米粉', loading: 'eager', fetchpriority: 'high' })
    // The 16-wide variant sits in the image's style as the placeholder, apart from the 640-wide
    // one in `src`.
    expect(img.attributes('style')).toContain(`${OURS}?w=16`)
    // The load event is triggered by hand, as the test depends on no real download.
    await img.trigger('load')
    expect(img.attributes('style') ?? '').not.toContain('?w=16')
  })

  it('falls back to the original when a variant fails, and stops there', async () => {
    const wrapper = mount(Picture, { props: { src: OURS, alt: '' } })
    await wrapper.find('img').trigger('error')
    const img = wrapper.find('img')
    expect(img.attributes('src')).toBe(OURS)
    // `srcset` has to go along with the variant in `src`; a browser would otherwise go on picking
    // the failed variants from it.
    expect(img.attributes('srcset')).toBeUndefined()
    expect(img.attributes('style') ?? '').toBe('')
    // The original failing too changes nothing more.
    await img.trigger('error')
    // A second failure leaves the same address in place, so the fallback can't loop.
    expect(wrapper.find('img').attributes('src')).toBe(OURS)
  })

  it('keeps an empty alt for a decorative picture, and fetches nothing without an address', () => {
    const decorative = mount(Picture, { props: { src: OURS, alt: '' } }).find('img')
    expect(decorative.attributes('alt')).toBe('')
    const none = mount(Picture, { props: { src: null, alt: '' } }).find('img')
    // The attribute must be absent rather than empty.
    expect(none.attributes('src')).toBeUndefined()
    expect(none.attributes('srcset')).toBeUndefined()
  })

  it('starts afresh when the address changes after a failure', async () => {
    const wrapper = mount(Picture, { props: { src: OURS, alt: '' } })
    await wrapper.find('img').trigger('error')
    // The earlier failure belonged to the old address, so the new one gets its variants again,
    // starting at 320 wide.
    await wrapper.setProps({ src: 'http://127.0.0.1:8080/uploads/u/cd/cd34.png' })
    expect(wrapper.find('img').attributes('srcset')).toContain('cd34.png?w=320 320w')
  })
})
