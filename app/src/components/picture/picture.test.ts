/*
 * Checks how a picture's address and options become `<img>` attributes, and how a width is written
 * into an upload's address. The expected widths are read from the contract module, so the test
 * follows that list when it changes. One table holds addresses that must pass through untouched,
 * the other holds those that take a `w` parameter beside whatever query they already have.
 */
import { describe, expect, it } from 'vitest'
import { hasVariants, PICTURE_WIDTHS, variantUrl } from '@contract/pictures'
import { pictureAttrs } from './picture'

const PHOTO = 'http://127.0.0.1:8080/uploads/u/ab/ab12cd34.jpg'

describe('pictureAttrs', () => {
  it('offers every server width of our own pictures, a narrow fallback and the placeholder, lazily unless on the first screen', () => {
    const lazy = pictureAttrs(PHOTO, { sizes: '120px' })
    // Splitting undoes the join, so the order and the number of the widths are compared as well as
    // their addresses.
    expect(lazy.srcset?.split(', ')).toEqual(PICTURE_WIDTHS.map((w) => `${PHOTO}?w=${w} ${w}w`))
    expect(lazy).toMatchObject({ src: `${PHOTO}?w=640`, sizes: '120px', loading: 'lazy', fetchpriority: 'auto', placeholder: `${PHOTO}?w=16` })
    expect(pictureAttrs(PHOTO, { eager: true })).toMatchObject({ loading: 'eager', fetchpriority: 'high', sizes: '100vw' })
  })

  it.each([
    ['another site\'s picture', 'https://cdn.example.org/a.jpg'],
    ['a shipped icon', 'static/icons/sight.png'],
    ['a data URI', 'data:image/png;base64,iVBORw0KGgo='],
    ['a video', 'http://127.0.0.1:8080/uploads/seed/live-1a2b.webm'],
    ['a seeded SVG (its vector is smaller than any raster of it)', 'http://127.0.0.1:8080/uploads/seed/goods-rice-1a2b3c4d5e.svg'],
    ['an SVG with a query', '/uploads/seed/banner-1a2b.SVG?v=2'],
    ['an empty address', ''],
    ['a path that only mentions uploads', 'https://cdn.example.org/x/uploads/a.jpg'],
  ])('leaves %s as it is, with no srcset or placeholder', (_name, src) => {
    // `toEqual` treats an undefined property like an absent one, so this pins the values and not
    // the presence of the keys.
    expect(pictureAttrs(src, { sizes: '50vw' })).toEqual({ src, srcset: undefined, sizes: undefined, loading: 'lazy', fetchpriority: 'auto', placeholder: undefined })
  })

  it.each([
    ['a relative address', '/uploads/u/ab/ab12.jpg', '/uploads/u/ab/ab12.jpg?w=320'],
    ['a query kept', '/uploads/u/ab/ab12.jpg?v=2', '/uploads/u/ab/ab12.jpg?v=2&w=320'],
    ['a width already there replaced, not doubled', `${PHOTO}?w=1280`, `${PHOTO}?w=320`],
    ['a fragment dropped', `${PHOTO}#top`, `${PHOTO}?w=320`],
    ['upper-case extension', 'https://shop.example.org/uploads/u/ab/A.JPG', 'https://shop.example.org/uploads/u/ab/A.JPG?w=320'],
  ])('variantUrl: %s', (_name, url, expected) => {
    expect(hasVariants(url)).toBe(true)
    expect(variantUrl(url, 320)).toBe(expected)
  })
})
