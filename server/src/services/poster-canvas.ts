import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { SKRSContext2D } from '@napi-rs/canvas'
import { projectPath } from '../paths.ts'

/*
 * What every shared poster is drawn with: the CJK font, a QR code of a link,
 * text wrapped to a width, and the PNG kept under uploads/poster/ by the hash
 * of what it shows, so the same poster is drawn once and a changed one gets
 * a new address (caches never show a stale poster).
 */

export const POSTER_FONT_FAMILY = 'LomiraPosterCJK'
export const POSTER_FONT = projectPath('server', 'assets', 'fonts', 'NotoSansCJKsc-Regular-GB2312.otf')

/** A CSS font of the poster face at `px` pixels. */
export const posterFont = (px: number) => `${px}px ${POSTER_FONT_FAMILY}, sans-serif`

/** The drawing library (a native module) with the poster font registered; loaded with the first poster, not with the server. */
export async function posterCanvas() {
  const canvas = await import('@napi-rs/canvas')
  if (!canvas.GlobalFonts.has(POSTER_FONT_FAMILY)) canvas.GlobalFonts.registerFromPath(POSTER_FONT, POSTER_FONT_FAMILY)
  return canvas
}

/** Draws a QR code of `link` as a `size`-pixel square at (x, y). */
export async function drawQr(ctx: SKRSContext2D, link: string, x: number, y: number, size: number): Promise<void> {
  const { loadImage } = await posterCanvas()
  const QRCode = (await import('qrcode')).default
  const qr = await QRCode.toBuffer(link, { type: 'png', margin: 1, width: size, errorCorrectionLevel: 'M' })
  ctx.drawImage(await loadImage(qr), x, y, size, size)
}

/** The lines of `text` that fit `width`, at most `max`, the last cut with "…" when text is left over. */
export function wrap(measure: (s: string) => number, text: string, width: number, max: number): string[] {
  const lines: string[] = []
  let line = ''
  const chars = [...text]
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i]
    if (measure(next) <= width) {
      line = next
      continue
    }
    if (lines.length === max - 1) {
      while (line !== '' && measure(`${line}…`) > width) line = [...line].slice(0, -1).join('')
      lines.push(`${line}…`)
      return lines
    }
    lines.push(line)
    line = chars[i] ?? ''
  }
  if (line !== '') lines.push(line)
  return lines
}

/**
 * The path under the uploads directory of the poster whose inputs are
 * `key`, drawn by `draw` only when no poster of the same inputs is kept.
 */
export async function keptPoster(uploadsDir: string, key: unknown, draw: () => Promise<Buffer>): Promise<string> {
  const hash = createHash('sha256').update(JSON.stringify(key)).digest('hex').slice(0, 32)
  const relative = `poster/${hash}.png`
  const target = path.join(uploadsDir, relative)
  if (!fs.existsSync(target)) {
    const png = await draw()
    fs.mkdirSync(path.dirname(target), { recursive: true })
    // A second request drawing the same poster at the same moment renames over an identical file.
    const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
    fs.writeFileSync(tmp, png)
    fs.renameSync(tmp, target)
  }
  return relative
}
