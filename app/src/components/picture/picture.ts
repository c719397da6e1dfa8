import { PICTURE_WIDTHS, PLACEHOLDER_WIDTH, variantUrl } from '@contract/pictures'

/** The width `src` names when a browser takes no `srcset`: enough for a phone's full width at 2x. */
const FALLBACK_WIDTH = 640

export interface PictureOptions {
  /** The picture is on the first screen (its largest, the LCP): fetched at once and first. */
  eager?: boolean
  /** How wide the picture is drawn, as `<img sizes>` says it: "120px", "50vw"; the whole width unless told. */
  sizes?: string
}

export interface PictureAttrs {
  src: string
  srcset: string | undefined
  sizes: string | undefined
  loading: 'eager' | 'lazy'
  fetchpriority: 'high' | 'auto'
  /** The blurred stand-in shown behind the picture until it has loaded; undefined for pictures without variants. */
  placeholder: string | undefined
}

/** A vector picture: sharp at any width and smaller than any raster of it, so it is sent as it is. */
function isVector(src: string): boolean {
  return /\.svg$/i.test(src.split(/[?#]/, 1)[0] ?? '')
}

/**
 * What an `<img>` of `src` carries: the server's widths as `srcset` (the
 * browser picks by `sizes` and the screen's density), lazy loading below the
 * first screen, and the 16-pixel placeholder. Pictures the server has no
 * variants of (another site's, a data URI, a shipped icon) are shown as they
 * are, and so are SVGs: the demo's are about a kilobyte, where a WebP of one
 * at phone width is several.
 */
export function pictureAttrs(src: string, options: PictureOptions = {}): PictureAttrs {
  const eager = options.eager === true
  const loading = eager ? 'eager' : 'lazy'
  const fetchpriority = eager ? 'high' : 'auto'
  const fallback = isVector(src) ? null : variantUrl(src, FALLBACK_WIDTH)
  if (fallback === null) return { src, srcset: undefined, sizes: undefined, loading, fetchpriority, placeholder: undefined }
  return {
    src: fallback,
    srcset: PICTURE_WIDTHS.map((w) => `${variantUrl(src, w) ?? src} ${w}w`).join(', '),
    sizes: options.sizes ?? '100vw',
    loading,
    fetchpriority,
    placeholder: variantUrl(src, PLACEHOLDER_WIDTH) ?? undefined,
  }
}
