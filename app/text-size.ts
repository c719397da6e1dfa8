import type { Declaration, Plugin } from 'postcss'

/**
 * Text that follows the browser's text size. A person who sets a larger font
 * in the browser changes the root font size; pixel sizes ignore it. This
 * rewrites, at build time, every pixel length of the properties that size
 * text (and the heights of the boxes that hold it, so a bar or a button grows
 * with its label instead of clipping it) into rem against the 16 px default:
 * at the default size nothing changes by a pixel, at 200 % they all double,
 * and the elder mode, which raises the root size, scales them the same way.
 * Widths, paddings and borders stay in pixels, so rows keep fitting the
 * phone's width and longer text wraps instead.
 */
export const ROOT_PX = 16

const TEXT_PROPERTIES = new Set(['font-size', 'line-height', 'font', 'height', 'min-height', 'max-height'])
// Vant's theme variables: --van-font-size-md, --van-cell-line-height, --van-nav-bar-height, ...
const TEXT_VARIABLE = /^--van-.*(font-size|line-height|height)/
const PX = /(^|[\s(,/+*-])(\d*\.?\d+)px\b/g

export function pxToRem(value: string): string {
  return value.replace(PX, (_, before: string, n: string) => {
    const rem = Number.parseFloat(n) / ROOT_PX
    return rem === 0 ? `${before}0` : `${before}${Number(rem.toFixed(4))}rem`
  })
}

export function sizesText(decl: Pick<Declaration, 'prop'>): boolean {
  return TEXT_PROPERTIES.has(decl.prop) || TEXT_VARIABLE.test(decl.prop)
}

/** `include` picks the stylesheets to rewrite by their file name (the app's own and Vant's, not the map library's). */
export function textInRem(include: (file: string) => boolean): Plugin {
  return {
    postcssPlugin: 'lomira-text-in-rem',
    Declaration(decl) {
      const file = decl.source?.input.file
      if (file === undefined || !include(file) || !sizesText(decl) || !decl.value.includes('px')) return
      const value = pxToRem(decl.value)
      if (value !== decl.value) decl.value = value
    },
  }
}
