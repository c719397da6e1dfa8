import type { Db, Timestamp } from '../db/schema.ts'

export interface CartKey {
  goodsId: number
  goodsSkuId: number
}

/** A goods of the store with the price and stock of one of its SKUs (undefined SKU fields when the SKU does not exist). */
export async function findGoodsSku(db: Db, storeId: number, key: CartKey) {
  const goods = await db
    .selectFrom('goods')
    .select(['goods_id', 'category_id', 'status', 'spec_type', 'price', 'line_price', 'stock', 'is_enable_grade'])
    .where('goods_id', '=', key.goodsId)
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  if (goods === undefined) return undefined
  if (goods.spec_type !== 20) return { goods, sku: key.goodsSkuId === 0 ? { price: goods.price, stock: goods.stock } : undefined }
  const sku = await db
    .selectFrom('goods_sku')
    .select(['goods_price', 'stock_num'])
    .where('goods_id', '=', key.goodsId)
    .where('goods_sku_id', '=', key.goodsSkuId)
    .executeTakeFirst()
  return { goods, sku: sku === undefined ? undefined : { price: sku.goods_price, stock: sku.stock_num } }
}

export function findCartRow(db: Db, userId: number, key: CartKey) {
  return db
    .selectFrom('cart')
    .select(['cart_id', 'goods_num'])
    .where('user_id', '=', userId)
    .where('goods_id', '=', key.goodsId)
    .where('goods_sku_id', '=', key.goodsSkuId)
    .executeTakeFirst()
}

export async function countCartRows(db: Db, storeId: number, userId: number): Promise<number> {
  const r = await db.selectFrom('cart').select((eb) => eb.fn.countAll<number | string>().as('n')).where('store_id', '=', storeId).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(r.n)
}

/** The quantity of every row of the user's cart. */
export async function cartQuantity(db: Db, storeId: number, userId: number): Promise<number> {
  const r = await db.selectFrom('cart').select((eb) => eb.fn.sum<number | string | null>('goods_num').as('n')).where('store_id', '=', storeId).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(r.n ?? 0)
}

export async function insertCartRow(db: Db, storeId: number, userId: number, key: CartKey, num: number, now: Timestamp): Promise<void> {
  await db.insertInto('cart').values({ store_id: storeId, user_id: userId, goods_id: key.goodsId, goods_sku_id: key.goodsSkuId, goods_num: num, created_at: now, updated_at: now }).execute()
}

export async function setCartNum(db: Db, cartId: number, num: number, now: Timestamp): Promise<void> {
  await db.updateTable('cart').set({ goods_num: num, updated_at: now }).where('cart_id', '=', cartId).execute()
}

export async function countOwnRows(db: Db, storeId: number, userId: number, ids: number[]): Promise<number> {
  const r = await db
    .selectFrom('cart')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('store_id', '=', storeId)
    .where('user_id', '=', userId)
    .where('cart_id', 'in', ids)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

export async function deleteCartRows(db: Db, storeId: number, userId: number, ids: number[]): Promise<void> {
  await db.deleteFrom('cart').where('store_id', '=', storeId).where('user_id', '=', userId).where('cart_id', 'in', ids).execute()
}

/** The user's rows, newest first, with their goods, picture and SKU (null SKU columns when it is gone). */
export function cartRows(db: Db, storeId: number, userId: number) {
  return db
    .selectFrom('cart')
    .innerJoin('goods', 'goods.goods_id', 'cart.goods_id')
    .leftJoin('upload_file as pic', 'pic.file_id', 'goods.image_file_id')
    .leftJoin('goods_sku as sku', (j) => j.onRef('sku.goods_id', '=', 'cart.goods_id').onRef('sku.goods_sku_id', '=', 'cart.goods_sku_id'))
    .leftJoin('upload_file as skupic', 'skupic.file_id', 'sku.image_file_id')
    .select([
      'cart.cart_id',
      'cart.goods_id',
      'cart.goods_sku_id',
      'cart.goods_num',
      'goods.goods_name',
      'goods.status',
      'goods.store_id',
      'goods.spec_type',
      'goods.category_id',
      'goods.price',
      'goods.line_price',
      'goods.stock',
      'goods.is_enable_grade',
      'pic.url_path as image_path',
      'sku.spec_value_ids',
      'sku.goods_price as sku_price',
      'sku.line_price as sku_line_price',
      'sku.stock_num as sku_stock',
      'skupic.url_path as sku_image_path',
    ])
    .where('cart.store_id', '=', storeId)
    .where('cart.user_id', '=', userId)
    .orderBy('cart.cart_id', 'desc')
    .execute()
}

/** Spec values with their spec's name, by value id. */
export async function specValues(db: Db, ids: number[]) {
  if (ids.length === 0) return new Map<number, { spec: string; value: string }>()
  const rows = await db
    .selectFrom('goods_spec_value as v')
    .innerJoin('goods_spec as s', 's.spec_id', 'v.spec_id')
    .select(['v.spec_value_id', 'v.spec_value', 's.spec_name'])
    .where('v.spec_value_id', 'in', ids)
    .execute()
  return new Map(rows.map((r) => [r.spec_value_id, { spec: r.spec_name, value: r.spec_value }]))
}

/** The user's own rows of `ids`, in id order; another user's row is left out as if it never was. */
export function findOwnCartRows(db: Db, storeId: number, userId: number, ids: number[]) {
  return db.selectFrom('cart').selectAll().where('store_id', '=', storeId).where('user_id', '=', userId).where('cart_id', 'in', ids).orderBy('cart_id').execute()
}

/**
 * Removes the rows an order was placed from; answers whether every one was
 * there to remove. False means another checkout of the same rows got there
 * first, and the caller's transaction is to roll back.
 */
export async function takeCartRows(db: Db, userId: number, ids: number[]): Promise<boolean> {
  const r = await db.deleteFrom('cart').where('user_id', '=', userId).where('cart_id', 'in', ids).executeTakeFirst()
  return Number(r.numDeletedRows) === ids.length
}
