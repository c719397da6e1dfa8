import path from 'node:path'
import type { GoodsPosterData } from '../../../contract/schemas/goods-detail.ts'
import type { SharpPosterQuery } from '../../../contract/schemas/sharp.ts'
import type { Db } from '../db/schema.ts'
import { findGoods } from '../repositories/goods-detail.ts'
import { uploadedFile } from '../repositories/upload-file.ts'
import { posterFile, type PosterContent } from './goods-poster.ts'
import { centsToText } from './money.ts'
import { storeSettings } from './setting.ts'
import { runAndGoods } from './sharp.ts'

/**
 * What a flash goods poster's QR code opens: the flash goods screen with the
 * scene `aid:<time slot>,gid:<flash goods>,uid:<sharer>`, which the screen
 * and the launch handler decode (the sharer becomes the referee).
 */
export function sharpPosterLink(h5Url: string, activeTimeId: number, sharpGoodsId: number, userId: number | null): string {
  const base = h5Url.endsWith('/') ? h5Url : `${h5Url}/`
  const scene = `aid:${activeTimeId},gid:${sharpGoodsId}${userId === null ? '' : `,uid:${userId}`}`
  return `${base}#/pages/sharp/goods/index?scene=${encodeURIComponent(scene)}`
}

/**
 * "sharp.goods/poster": a PNG of the goods picture, its name, the flash price
 * with the goods' own price struck through, and the QR code of the flash
 * goods screen; kept under uploads/poster/ by the hash of what it shows.
 */
export async function sharpGoodsPoster(db: Db, storeId: number, userId: number | null, q: SharpPosterQuery, opts: { uploadsDir: string; publicBase: string }): Promise<GoodsPosterData> {
  const { goods: flash } = await runAndGoods(db, storeId, q.activeTimeId, q.sharpGoodsId)
  const goods = await findGoods(db, storeId, flash.goods_id, true)
  const h5Url = (await storeSettings(db, storeId, opts.publicBase)).setData._other.h5Url
  const file = goods?.image_file_id === null || goods === undefined ? undefined : await uploadedFile(db, goods.image_file_id)
  const picture = file !== undefined && file.storage === 'local' ? path.join(opts.uploadsDir, file.file_path) : null
  const content: PosterContent = {
    name: `【限时秒杀】${flash.goods_name}`,
    price: centsToText(Number(flash.seckill_price_min ?? 0)),
    original: centsToText(flash.goods_price),
    unit: '',
    link: sharpPosterLink(h5Url, q.activeTimeId, q.sharpGoodsId, userId),
    picture,
  }
  return { imageUrl: await posterFile(content, file, opts) }
}
