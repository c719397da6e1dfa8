import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { Sharp, SharpOptions } from 'sharp'
import { isVariantWidth, PICTURE_WIDTH_REFUSED, PLACEHOLDER_WIDTH } from '../../../contract/pictures.ts'
import { badRequest, notFound } from '../errors.ts'

/*
 * Pictures at the widths a phone asks for. Seeded and uploaded pictures are
 * stored once, under names that carry their content hash, so a variant made
 * from one never goes stale: it is rendered on first demand, written to the
 * data folder, and served from there from then on.
 */

export type VariantFormat = 'webp' | 'jpeg' | 'png'

export const VARIANT_MIME: Record<VariantFormat, string> = { webp: 'image/webp', jpeg: 'image/jpeg', png: 'image/png' }

/** Source formats by extension, and what a browser that takes no WebP gets of each. */
const FALLBACK: Record<string, VariantFormat> = { '.jpg': 'jpeg', '.jpeg': 'jpeg', '.png': 'png', '.webp': 'png', '.svg': 'png' }

export const NO_VARIANTS = '该文件没有其他尺寸'

/** A source larger than this many pixels is not decoded (uploads are held to a lower limit already). */
const MAX_SOURCE_PIXELS = 60_000_000
/** An SVG is rendered at the requested width, but never at more than this resolution. */
const MAX_SVG_DENSITY = 2400

export interface Variant {
  /** Absolute path of the rendered file. */
  file: string
  format: VariantFormat
  /** Strong: the source never changes under its name, so the name, width and format decide the bytes. */
  etag: string
}

/** The `w` of a query as one allowed width; anything else (absent is not asked here) is a 400 naming the field. */
export function parseVariantWidth(raw: unknown): number {
  const text = typeof raw === 'string' ? raw : ''
  const w = /^[1-9][0-9]{0,4}$/.test(text) ? Number(text) : Number.NaN
  if (!isVariantWidth(w)) throw badRequest(PICTURE_WIDTH_REFUSED, { field: 'w', in: 'querystring' })
  return w
}

/** Whether an Accept header takes WebP (browsers that do say so on every picture request). */
export function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .some(([type, ...params]) => type?.trim().toLowerCase() === 'image/webp' && !params.some((p) => /^\s*q=0(?:\.0*)?\s*$/.test(p)))
}

/**
 * `relative` (the part after "/uploads/", still URL-encoded) resolved inside
 * `root`; null when it leaves the folder, names a hidden file, or is not
 * valid encoding. Links are the caller's to judge (see static.ts).
 */
export function sourceInside(root: string, relative: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(relative)
  } catch {
    return null
  }
  if (decoded.includes('\0') || decoded.split(/[\\/]/).some((part) => part.startsWith('.'))) return null
  const candidate = path.join(root, decoded)
  return candidate.startsWith(root + path.sep) ? candidate : null
}

const making = new Map<string, Promise<void>>()

/**
 * The variant of the picture at `source` (inside `uploadsRoot`) at width `w`,
 * made and kept under `variantsRoot` if it is not there yet; parallel asks
 * for one variant render it once.
 */
export async function pictureVariant(opts: { uploadsRoot: string; variantsRoot: string; source: string; width: number; webp: boolean }): Promise<Variant> {
  const ext = path.extname(opts.source).toLowerCase()
  const fallback = FALLBACK[ext]
  if (fallback === undefined) throw badRequest(NO_VARIANTS, { field: 'w', in: 'querystring' })
  const format: VariantFormat = opts.webp ? 'webp' : fallback
  const relative = path.relative(opts.uploadsRoot, opts.source)
  const file = path.join(opts.variantsRoot, String(opts.width), `${relative}.${format}`)
  const etag = `"${createHash('sha256').update(`${relative}\n${opts.width}\n${format}`).digest('base64url').slice(0, 22)}"`
  if (!fs.existsSync(file)) {
    let job = making.get(file)
    if (job === undefined) {
      job = render(opts.source, file, opts.width, format).finally(() => making.delete(file))
      making.set(file, job)
    }
    await job
  }
  return { file, format, etag }
}

async function render(source: string, target: string, width: number, format: VariantFormat): Promise<void> {
  let input: Buffer
  try {
    input = await fs.promises.readFile(source)
  } catch {
    throw notFound()
  }
  const placeholder = width === PLACEHOLDER_WIDTH
  let image: Sharp
  try {
    image = await decode(input, source, width)
  } catch {
    // Bytes that do not decode as their name says: there is no picture to make smaller.
    throw badRequest(NO_VARIANTS, { field: 'w', in: 'querystring' })
  }
  // No enlarging: a narrow original is sent at its own width, in the asked format.
  image = image.resize({ width, withoutEnlargement: true })
  if (placeholder) image = image.blur(1.2)
  const quality = placeholder ? 30 : 72
  const out =
    format === 'webp'
      ? image.webp({ quality, effort: 4 })
      : format === 'jpeg'
        ? image.flatten({ background: '#ffffff' }).jpeg({ quality, mozjpeg: true })
        : image.png({ compressionLevel: 9, palette: placeholder })
  const bytes = await out.toBuffer()
  await fs.promises.mkdir(path.dirname(target), { recursive: true })
  // A reader never sees half a file, and two processes making the same variant write the same bytes.
  const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
  await fs.promises.writeFile(tmp, bytes)
  await fs.promises.rename(tmp, target)
}

/** A decoder for the bytes; an SVG is rasterised at the density that makes it `width` wide, so it stays sharp. */
async function decode(input: Buffer, source: string, width: number): Promise<Sharp> {
  const options: SharpOptions = { limitInputPixels: MAX_SOURCE_PIXELS, failOn: 'error' }
  if (path.extname(source).toLowerCase() !== '.svg') {
    const image = sharp(input, options)
    await image.metadata()
    return image
  }
  const natural = await sharp(input, options).metadata()
  const density = Math.min(MAX_SVG_DENSITY, Math.max(1, (72 * width) / Math.max(1, natural.width)))
  return sharp(input, { ...options, density })
}
