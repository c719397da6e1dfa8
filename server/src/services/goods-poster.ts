import fs from 'node:fs'
import path from 'node:path'
import type { GoodsPosterData, GoodsPosterQuery } from '../../../contract/schemas/goods-detail.ts'
import type { Db } from '../db/schema.ts'
import { underBase } from '../public-url.ts'
import { uploadedFile } from '../repositories/upload-file.ts'
import { goodsOr404 } from './goods-detail.ts'
import { centsToText } from './money.ts'
import { drawQr, keptPoster, posterCanvas, posterFont, wrap } from './poster-canvas.ts'
import { storeSettings } from './setting.ts'

/** Bumped whenever the drawing changes, so cached posters of the old layout are not served. */
const LAYOUT = 2
const WIDTH = 600
const HEIGHT = 900

/**
 * What a poster's QR code opens. The web build reads both forms: a share
 * link with the sharer as `refereeId`, or (for the mini-program channel) a
 * scene `gid:…,uid:…` in the start query, which the goods screen and the
 * launch handler decode.
 */
export function posterLink(h5Url: string, channel: GoodsPosterQuery['channel'], goodsId: number, userId: number | null): string {
  const base = h5Url.endsWith('/') ? h5Url : `${h5Url}/`
  if (channel === 'MP-WEIXIN') {
    const scene = userId === null ? `gid:${goodsId}` : `gid:${goodsId},uid:${userId}`
    return `${base}?scene=${encodeURIComponent(scene)}#/pages/goods/detail`
  }
  const query = new URLSearchParams({ goodsId: String(goodsId), ...(userId === null ? {} : { refereeId: String(userId) }) })
  return `${base}#/pages/goods/detail?${query.toString()}`
}

export interface PosterContent {
  name: string
  price: string
  /** The price before a campaign's, drawn struck through after the price; absent for none. */
  was?: string
  unit: string
  link: string
  /** The goods picture on disk, or null to draw a plain panel. */
  picture: string | null
  /** A campaign's former price, drawn struck through after the price. */
  original?: string
  /** The line above the QR code; the goods poster's by default. */
  caption?: string
}

async function draw(content: PosterContent): Promise<Buffer> {
  const { createCanvas, loadImage } = await posterCanvas()
  const canvas = createCanvas(WIDTH, HEIGHT)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, WIDTH, HEIGHT)
  ctx.fillStyle = '#f2f3f5'
  ctx.fillRect(0, 0, WIDTH, WIDTH)
  if (content.picture !== null) {
    try {
      const img = await loadImage(fs.readFileSync(content.picture))
      // Cover the square: crop the longer side.
      const side = Math.min(img.width, img.height)
      ctx.drawImage(img, (img.width - side) / 2, (img.height - side) / 2, side, side, 0, 0, WIDTH, WIDTH)
    } catch {
      // A picture that cannot be read leaves the grey panel; the poster still names the goods.
    }
  }
  const font = posterFont
  ctx.fillStyle = '#323233'
  ctx.font = font(30)
  ctx.textBaseline = 'top'
  const lines = wrap((s) => ctx.measureText(s).width, content.name, WIDTH - 60, 2)
  lines.forEach((l, i) => ctx.fillText(l, 30, WIDTH + 28 + i * 42))
  ctx.fillStyle = '#c8102e'
  ctx.font = font(40)
  ctx.fillText(`￥${content.price}`, 30, WIDTH + 130)
  const priceWidth = ctx.measureText(`￥${content.price}`).width
  ctx.font = font(24)
  ctx.fillStyle = '#969799'
  if (content.unit !== '') ctx.fillText(`/${content.unit}`, 36 + priceWidth, WIDTH + 144)
  if (content.original !== undefined) {
    const text = `￥${content.original}`
    const width = ctx.measureText(text).width
    ctx.fillText(text, 30, WIDTH + 186)
    ctx.fillRect(30, WIDTH + 199, width, 2)
  }
  ctx.fillText(content.caption ?? '长按识别二维码查看商品', 30, WIDTH + 230)
  await drawQr(ctx, content.link, WIDTH - 180, WIDTH + 120, 150)
  return canvas.encode('png')
}

/**
 * The reply of "goods/poster": a PNG with the goods picture, name, price and
 * a QR code of its share link, kept under uploads/poster/ by the hash of what
 * it shows. The same goods, price, picture and link give the same file,
 * drawn once; a change to any of them gives a new file (and a new URL, so
 * caches never show a stale poster).
 */
export async function goodsPoster(
  db: Db,
  storeId: number,
  userId: number | null,
  q: GoodsPosterQuery,
  opts: { uploadsDir: string; publicBase: string },
): Promise<GoodsPosterData> {
  const goods = await goodsOr404(db, storeId, q.goodsId)
  const h5Url = (await storeSettings(db, storeId, opts.publicBase)).setData._other.h5Url
  const file =
    goods.image_file_id === null
      ? undefined
      : await uploadedFile(db, goods.image_file_id)
  const picture = file !== undefined && file.storage === 'local' ? path.join(opts.uploadsDir, file.file_path) : null
  const content: PosterContent = {
    name: goods.goods_name,
    price: centsToText(goods.price),
    unit: goods.unit,
    link: posterLink(h5Url, q.channel, goods.goods_id, userId),
    picture,
  }
  return { imageUrl: await posterFile(content, file, opts) }
}

/**
 * The URL of the poster showing `content`, drawn once and kept by the hash
 * of what it shows (`file` stands for the picture's bytes).
 */
export async function posterFile(content: PosterContent, file: { file_path: string; file_size: number } | undefined, opts: { uploadsDir: string; publicBase: string }): Promise<string> {
  const relative = await keptPoster(opts.uploadsDir, { LAYOUT, ...content, picture: file === undefined ? null : [file.file_path, file.file_size] }, () => draw(content))
  return underBase(opts.publicBase, `/uploads/${relative}`)
}
