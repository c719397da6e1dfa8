import { createRequire } from 'node:module'
import { createCanvas, loadImage } from '@napi-rs/canvas'

/*
 * Reads the text of a QR code in a picture the way a phone's scanner does:
 * from the pixels, not from what was asked to be drawn. Enough for the
 * upright, undamaged codes our posters carry (no perspective, no error
 * correction needed): find the symbol, sample its modules, read the format,
 * unmask, de-interleave the blocks and parse the numeric, alphanumeric and
 * byte segments. Only the block and alignment tables come from the qrcode
 * package, being the standard's tables.
 */

const require = createRequire(import.meta.url)
type Level = { bit: number }
const LEVELS = require('qrcode/lib/core/error-correction-level.js') as { L: Level; M: Level; Q: Level; H: Level }
const ecc = require('qrcode/lib/core/error-correction-code.js') as { getBlocksCount(v: number, l: Level): number; getTotalCodewordsCount(v: number, l: Level): number }
const alignment = require('qrcode/lib/core/alignment-pattern.js') as { getPositions(v: number): [number, number][] }

/** The 15 format bits of a level and mask: BCH(15,5) with the standard's mask. */
function formatBits(levelBit: number, mask: number): number {
  const data = (levelBit << 3) | mask
  let rem = data << 10
  for (let i = 14; i >= 10; i--) if ((rem >> i) & 1) rem ^= 0x537 << (i - 10)
  return ((data << 10) | rem) ^ 0x5412
}

const MASKS: ((r: number, c: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
]

const ALNUM = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:'

/** Dark modules of the symbol, row by row, read from a greyscale test. */
export type Modules = boolean[][]

/** The modules of the one QR code inside the rectangle of an RGBA picture. */
export function sampleModules(rgba: Uint8ClampedArray, width: number, rect: { x: number; y: number; w: number; h: number }): Modules {
  const height = rgba.length / 4 / width
  const dark = (x: number, y: number) => {
    const [px, py] = [Math.round(x), Math.round(y)]
    if (px < 0 || py < 0 || px >= width || py >= height) return false
    const i = (py * width + px) * 4
    return (rgba[i] ?? 255) + (rgba[i + 1] ?? 255) + (rgba[i + 2] ?? 255) < 384
  }
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -1, -1]
  for (let y = rect.y; y < rect.y + rect.h; y++)
    for (let x = rect.x; x < rect.x + rect.w; x++)
      if (dark(x, y)) {
        minX = Math.min(minX, x)
        minY = Math.min(minY, y)
        maxX = Math.max(maxX, x)
        maxY = Math.max(maxY, y)
      }
  if (maxX < 0) throw new Error('no QR code in the rectangle')
  // The top-left finder's top edge is a run of 7 dark modules.
  let run = 0
  while (dark(minX + run, minY)) run++
  const module = run / 7
  const size = Math.round((maxX - minX + 1) / module)
  if ((size - 17) % 4 !== 0) throw new Error(`not a QR symbol: ${String(size)} modules across`)
  const step = (maxX - minX + 1) / size
  return Array.from({ length: size }, (_, r) => Array.from({ length: size }, (_, c) => dark(minX + (c + 0.5) * step, minY + (r + 0.5) * step)))
}

function reservedOf(size: number, version: number): boolean[][] {
  const reserved = Array.from({ length: size }, () => Array<boolean>(size).fill(false))
  const mark = (r0: number, c0: number, h: number, w: number) => {
    for (let r = r0; r < r0 + h; r++) for (let c = c0; c < c0 + w; c++) if (r >= 0 && c >= 0 && r < size && c < size) (reserved[r] as boolean[])[c] = true
  }
  // Finders with their separators and the format areas beside them.
  mark(0, 0, 9, 9)
  mark(0, size - 8, 9, 8)
  mark(size - 8, 0, 8, 9)
  // Timing lines.
  mark(6, 0, 1, size)
  mark(0, 6, size, 1)
  for (const [r, c] of alignment.getPositions(version)) mark(r - 2, c - 2, 5, 5)
  if (version >= 7) {
    mark(0, size - 11, 6, 3)
    mark(size - 11, 0, 3, 6)
  }
  return reserved
}

/** The text of the symbol. */
export function decodeModules(m: Modules): string {
  const size = m.length
  const version = (size - 17) / 4
  const at = (r: number, c: number) => (m[r]?.[c] ?? false ? 1 : 0)
  // The format copy down column 8 beside the top-left finder.
  let read = 0
  for (let i = 0; i < 15; i++) {
    const row = i < 6 ? i : i < 8 ? i + 1 : size - 15 + i
    read |= at(row, 8) << i
  }
  let best = { distance: 16, level: LEVELS.M, mask: 0 }
  for (const level of [LEVELS.L, LEVELS.M, LEVELS.Q, LEVELS.H])
    for (let mask = 0; mask < 8; mask++) {
      let x = formatBits(level.bit, mask) ^ read
      let distance = 0
      for (; x !== 0; x &= x - 1) distance++
      if (distance < best.distance) best = { distance, level, mask }
    }
  if (best.distance > 3) throw new Error('unreadable format information')

  const reserved = reservedOf(size, version)
  const unmask = MASKS[best.mask] ?? MASKS[0]
  const bits: number[] = []
  let upward = true
  for (let col = size - 1; col > 0; col -= 2) {
    if (col === 6) col--
    for (let k = 0; k < size; k++) {
      const r = upward ? size - 1 - k : k
      for (const c of [col, col - 1]) {
        if (reserved[r]?.[c] === true) continue
        bits.push(at(r, c) ^ (unmask?.(r, c) === true ? 1 : 0))
      }
    }
    upward = !upward
  }
  const codewords: number[] = []
  for (let i = 0; i + 8 <= bits.length; i += 8) codewords.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0))

  // De-interleave the data codewords: shorter blocks first, each taking one codeword per round.
  const blocks = ecc.getBlocksCount(version, best.level)
  const total = (() => {
    // Codewords of the symbol: every module but the function patterns, in whole bytes.
    let n = 0
    for (const row of reserved) for (const r of row) if (!r) n++
    return Math.floor(n / 8)
  })()
  const dataTotal = total - ecc.getTotalCodewordsCount(version, best.level)
  const short = Math.floor(dataTotal / blocks)
  const longBlocks = dataTotal % blocks
  const lengths = Array.from({ length: blocks }, (_, b) => short + (b >= blocks - longBlocks ? 1 : 0))
  const perBlock: number[][] = lengths.map(() => [])
  let next = 0
  for (let i = 0; i < short + 1; i++)
    for (let b = 0; b < blocks; b++) if (i < (lengths[b] ?? 0)) (perBlock[b] as number[]).push(codewords[next++] ?? 0)
  const data = perBlock.flat()

  let pos = 0
  const take = (n: number) => {
    let v = 0
    for (let i = 0; i < n; i++, pos++) v = (v << 1) | (((data[pos >> 3] ?? 0) >> (7 - (pos & 7))) & 1)
    return v
  }
  const widths = version < 10 ? [10, 9, 8] : version < 27 ? [12, 11, 16] : [14, 13, 16]
  const bytes: number[] = []
  const text: string[] = []
  const flush = () => {
    if (bytes.length > 0) text.push(new TextDecoder().decode(new Uint8Array(bytes.splice(0))))
  }
  while (pos + 4 <= data.length * 8) {
    const mode = take(4)
    if (mode === 0) break
    if (mode === 1) {
      flush()
      let count = take(widths[0] ?? 10)
      for (; count >= 3; count -= 3) text.push(String(take(10)).padStart(3, '0'))
      if (count === 2) text.push(String(take(7)).padStart(2, '0'))
      if (count === 1) text.push(String(take(4)))
    } else if (mode === 2) {
      flush()
      let count = take(widths[1] ?? 9)
      for (; count >= 2; count -= 2) {
        const v = take(11)
        text.push(`${ALNUM[Math.floor(v / 45)] ?? ''}${ALNUM[v % 45] ?? ''}`)
      }
      if (count === 1) text.push(ALNUM[take(6)] ?? '')
    } else if (mode === 4) {
      const count = take(widths[2] ?? 8)
      for (let i = 0; i < count; i++) bytes.push(take(8))
    } else {
      throw new Error(`segment mode ${String(mode)} is not read here`)
    }
  }
  flush()
  return text.join('')
}

/** The text of the QR code drawn inside `rect` of a PNG. */
export async function decodeQrPng(png: Buffer, rect: { x: number; y: number; w: number; h: number }): Promise<string> {
  const img = await loadImage(png)
  const ctx = createCanvas(img.width, img.height).getContext('2d')
  ctx.drawImage(img, 0, 0)
  const { data } = ctx.getImageData(0, 0, img.width, img.height)
  return decodeModules(sampleModules(data, img.width, rect))
}
