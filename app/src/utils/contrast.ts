/*
 * Text drawn on a colour that carries meaning (a site type's tag or map
 * label): the colour stays, the text takes whichever of white or black
 * reads at 4.5:1 or better on it.
 */

/** Relative luminance of a `#rgb` or `#rrggbb` colour; undefined for anything else. */
export function luminance(hex: string): number | undefined {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim())
  if (!m?.[1]) return undefined
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  const [r, g, b] = [0, 2, 4].map((i) => {
    const v = Number.parseInt(h.slice(i, i + 2), 16) / 255
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  }) as [number, number, number]
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** The contrast ratio of two colours (1 to 21); undefined when either is not a hex colour. */
export function contrastRatio(a: string, b: string): number | undefined {
  const x = luminance(a)
  const y = luminance(b)
  if (x === undefined || y === undefined) return undefined
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
}

export const LIGHT_TEXT = '#ffffff'
export const DARK_TEXT = '#000000'

/** White where it reaches 4.5:1 on `background`, else black (which then always does: no colour reads below 4.58:1 against both); white for a colour it cannot read. */
export function textOn(background: string): string {
  const white = contrastRatio(LIGHT_TEXT, background)
  if (white === undefined || white >= 4.5) return LIGHT_TEXT
  return DARK_TEXT
}
