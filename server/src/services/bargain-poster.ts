import path from 'node:path'
import type { BargainPosterQuery } from '../../../contract/schemas/bargain.ts'
import type { Db } from '../db/schema.ts'
import { notFound } from '../errors.ts'
import { findCampaign } from '../repositories/bargain.ts'
import { findGoodsForSale } from '../repositories/order.ts'
import { uploadedFile } from '../repositories/upload-file.ts'
import { CAMPAIGN_GONE } from './bargain.ts'
import { posterFile } from './goods-poster.ts'
import { centsToText } from './money.ts'
import { storeSettings } from './setting.ts'

/**
 * What a campaign poster's QR code opens: the app's address with the scene
 * of the campaign, its goods and the sharer ("aid:3,gid:12,uid:7"), which
 * the bargain goods screen and the launch handler decode.
 */
export function campaignPosterLink(h5Url: string, activeId: number, goodsId: number, userId: number | null): string {
  const base = h5Url.endsWith('/') ? h5Url : `${h5Url}/`
  const scene = `aid:${activeId},gid:${goodsId}${userId === null ? '' : `,uid:${userId}`}`
  return `${base}?scene=${encodeURIComponent(scene)}#/pages/bargain/goods/index`
}

/** "bargain.active/poster": a PNG of the goods picture, the floor price, the goods' price struck through and the QR code. */
export async function campaignPoster(
  db: Db,
  storeId: number,
  userId: number | null,
  q: BargainPosterQuery,
  opts: { uploadsDir: string; publicBase: string },
): Promise<{ imageUrl: string }> {
  const c = await findCampaign(db, storeId, q.activeId)
  if (c === undefined || c.status !== 1) throw notFound(CAMPAIGN_GONE)
  const goods = await findGoodsForSale(db, storeId, c.goods_id)
  if (goods === undefined) throw notFound('商品不存在或已下架')
  const h5Url = (await storeSettings(db, storeId, opts.publicBase)).setData._other.h5Url
  const file = goods.image_file_id === null ? undefined : await uploadedFile(db, goods.image_file_id)
  const picture = file !== undefined && file.storage === 'local' ? path.join(opts.uploadsDir, file.file_path) : null
  const imageUrl = await posterFile(
    {
      name: goods.goods_name,
      price: centsToText(c.floor_price),
      unit: '',
      original: centsToText(goods.price),
      caption: '长按识别二维码，邀请好友帮砍',
      link: campaignPosterLink(h5Url, c.active_id, c.goods_id, userId),
      picture,
    },
    file,
    opts,
  )
  return { imageUrl }
}
