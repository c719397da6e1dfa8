/*
 * Picture variants. A picture under "/uploads/" is also served at a fixed set
 * of widths ("/uploads/seed/a-1f2e.svg?w=320"), as WebP to a browser that
 * accepts it. The widths are a short fixed list so that nobody can make the
 * server render and keep pictures of arbitrary sizes.
 */

/** Widths the server renders, narrowest first; any other `w` is refused. */
export const PICTURE_WIDTHS = [160, 320, 480, 640, 960, 1280] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

/** The placeholder: this wide, blurred and coarse, a few hundred bytes, shown until the picture arrives. */
export const PLACEHOLDER_WIDTH = 16

export const PICTURE_WIDTH_REFUSED = `图片宽度只能是 ${PICTURE_WIDTHS.join('、')} 或 ${PLACEHOLDER_WIDTH}`

/** Every `w` the server answers. */
export function isVariantWidth(w: number): boolean {
  return w === PLACEHOLDER_WIDTH || (PICTURE_WIDTHS as readonly number[]).includes(w)
}

/** The path part of a picture address the server has variants of, else null (another site's picture, a data URI). */
function uploadsPath(url: string): URL | null {
  let parsed: URL
  try {
    parsed = new URL(url, 'http://base.invalid/')
  } catch {
    return null
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
  if (!parsed.pathname.startsWith('/uploads/')) return null
  if (!/\.(?:jpe?g|png|webp|svg)$/i.test(parsed.pathname)) return null
  return parsed
}

/** Whether `url` names a picture of ours that has variants. */
export function hasVariants(url: string): boolean {
  return uploadsPath(url) !== null
}

/** `url` at width `w`, keeping its origin (or its relative form) and the rest of its query; null when it has no variants. */
export function variantUrl(url: string, w: number): string | null {
  if (uploadsPath(url) === null) return null
  const withoutHash = url.split('#', 1)[0] ?? url
  const mark = withoutHash.indexOf('?')
  const path = mark < 0 ? withoutHash : withoutHash.slice(0, mark)
  const query = new URLSearchParams(mark < 0 ? '' : withoutHash.slice(mark + 1))
  query.set('w', String(w))
  return `${path}?${query.toString()}`
}
