/*
 * Builds the guide in the order its references require. Pictures are registered first, because
 * sites and goods store their file ids; each site is then inserted to obtain the `shop_id` that
 * its gallery, rooms and tickets carry. Goods gather in one array and are written after the last
 * site, since farm products look up their site by name.
 */
import type { Insertable } from 'kysely'
import { GoodsCategory } from '../../../../../contract/sites.ts'
import type { GoodsTable } from '../../schema.ts'
import { FARM_PRODUCTS, GUIDE_PICTURES, hash, parseSiteLines, publicServicePoints, roomsOf, scenePictures, shopRow, ticketsOf } from '../guide/index.ts'
import { seedPicture, type SeedStep } from '../step.ts'

/**
 * The guide of the demo store: goods categories, the sites with their
 * galleries, their rooms and tickets, the farm products of the mall and the
 * public-service points of the place search.
 */
export const guide: SeedStep = async (db, ctx) => {
  // Asset name to file id, shared by the sites, rooms, tickets and farm products below.
  const files = new Map<string, number>()
  for (const asset of GUIDE_PICTURES) files.set(asset, await seedPicture(db, ctx, asset))

  await db
    .insertInto('category')
    .values([
      { category_id: GoodsCategory.FARM_PRODUCT, store_id: ctx.storeId, name: '农特产品', parent_id: 0, sort: 1, created_at: ctx.time },
      { category_id: GoodsCategory.ROOM, store_id: ctx.storeId, name: '客房', parent_id: 0, sort: 2, created_at: ctx.time },
      { category_id: GoodsCategory.TICKET, store_id: ctx.storeId, name: '门票', parent_id: 0, sort: 3, created_at: ctx.time },
    ])
    .execute()

  const shopIds = new Map<string, number>()
  const goods: Insertable<GoodsTable>[] = []
  for (const site of parseSiteLines()) {
    const [day, dusk] = scenePictures(site.type)
    const row = await db
      .insertInto('shop')
      .values(shopRow(site, ctx.storeId, files.get(day) ?? null, ctx.time))
      .returning('shop_id')
      .executeTakeFirstOrThrow()
    shopIds.set(site.name, row.shop_id)
    // A scene with no registered picture is dropped here, and the rest are numbered from 1 without
    // a gap.
    const album = [day, dusk].map((name) => files.get(name)).filter((id): id is number => id !== undefined)
    await db
      .insertInto('shop_image')
      .values(album.map((file_id, i) => ({ shop_id: row.shop_id, file_id, sort: i + 1 })))
      .execute()
    // Farm-stays and hotels, village homestays, and the hot-spring resorts among the sights let rooms.
    if (site.type === 3 || site.type === 9 || (site.type === 4 && site.name.includes('温泉'))) goods.push(...roomsOf(site, row.shop_id, ctx.storeId, files, ctx.time))
    // Independent of the room rule: a type 4 hot spring with a price gets both rooms and tickets,
    // while type 3 never gets tickets, whatever its price.
    if (site.type !== 3 && site.price > 0) goods.push(...ticketsOf(site, row.shop_id, ctx.storeId, files, ctx.time))
  }

  FARM_PRODUCTS.forEach((p, i) => {
    const shopId = shopIds.get(p.site)
    // Throwing undoes the whole step, as it runs inside a transaction.
    if (shopId === undefined) throw new Error(`farm product ${p.name}: no site ${p.site}`)
    goods.push({
      store_id: ctx.storeId,
      shop_id: shopId,
      category_id: GoodsCategory.FARM_PRODUCT,
      goods_name: p.name,
      image_file_id: files.get(p.asset) ?? null,
      selling_point: p.point,
      unit: p.unit,
      price: p.price,
      line_price: p.linePrice,
      stock: 100 + (hash(p.name) % 400),
      sales: hash(`${p.name}sales`) % 1500,
      hotel: '',
      sort: i + 1,
      status: 1,
      created_at: ctx.time,
    })
  })
  // Batches bound the size of each statement: 250 goods would go in as 100, 100 and 50.
  for (let i = 0; i < goods.length; i += 100) await db.insertInto('goods').values(goods.slice(i, i + 100)).execute()

  await db.insertInto('poi').values(publicServicePoints(ctx.storeId)).execute()
}
