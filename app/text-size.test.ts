/*
 * Checks the pixel-to-rem conversion first on single values, then through a real PostCSS run that
 * also decides which properties and files are touched.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { pxToRem, textInRem } from './text-size'

describe('text in rem', () => {
  it.each([
    ['14px', '0.875rem'],
    ['0px', '0'],
    ['0.5px', '0.0313rem'],
    ['-6px', '-0.375rem'],
    ['calc(50px + env(safe-area-inset-bottom, 0px))', 'calc(3.125rem + env(safe-area-inset-bottom, 0))'],
    ['600 14px/20px sans-serif', '600 0.875rem/1.25rem sans-serif'],
    ['1.5', '1.5'],
    ['100%', '100%'],
    // A number that only ends a word is no length.
    ['var(--x12px)', 'var(--x12px)'],
  ])('%s becomes %s', (value, rem) => {
    // Results keep four decimals: 0.5 / 16 = 0.03125 becomes 0.0313. Zero loses its unit, even
    // inside env().
    expect(pxToRem(value)).toBe(rem)
  })

  it('rewrites only the sizes of text and of the boxes that hold it, only in the stylesheets it is given', async () => {
    const css = `.a{font-size:14px;line-height:20px;height:44px;min-height:30px;width:44px;padding:8px;border:1px solid #000;--van-font-size-md:14px;--van-nav-bar-height:46px;--van-padding-md:16px}`
    // The from option gives each declaration the file name that the include test reads; without it
    // the plugin skips everything.
    const run = (file: string) => postcss([textInRem((f) => f.includes('/app/src/'))]).process(css, { from: file }).then((r) => r.css)
    expect(await run('/repo/app/src/pages/x/index.vue')).toBe(
      '.a{font-size:0.875rem;line-height:1.25rem;height:2.75rem;min-height:1.875rem;width:44px;padding:8px;border:1px solid #000;--van-font-size-md:0.875rem;--van-nav-bar-height:2.875rem;--van-padding-md:16px}',
    )
    // This path does not contain /app/src/, so the same text must come back untouched.
    expect(await run('/repo/node_modules/leaflet/dist/leaflet.css')).toBe(css)
  })
})
