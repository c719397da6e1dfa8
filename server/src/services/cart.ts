import { MAX_CART_ROWS, type CartAddBody, type CartListData, type CartRow, type CartTotalData, type GoodsProp } from '../../../contract/schemas/cart.ts'
import { GoodsCategory } from '../../../contract/sites.ts'
import type { Db } from '../db/schema.ts'
import { badRequest, notFound } from '../errors.ts'
import { lockUser } from '../repositories/address.ts'
import {
  cartQuantity,
  cartRows,
  countCartRows,
  countOwnRows,
  deleteCartRows,
  findCartRow,
  findGoodsSku,
  insertCartRow,
  setCartNum,
  specValues,
} from '../repositories/cart.ts'
import { underBase } from '../public-url.ts'
import { centsToText, discounted } from './money.ts'
import { userGradeDiscount } from '../repositories/grade.ts'

const SHORT_OF_STOCK = '库存不足'

/** The goods and SKU a cart row may hold, with the SKU's stock; refuses what cannot go into a cart. */
async function sellable(db: Db, storeId: number, body: CartAddBody): Promise<number> {
  const found = await findGoodsSku(db, storeId, body)
  if (found === undefined || found.goods.status !== 1) throw notFound('商品不存在或已下架')
  if (found.goods.category_id === GoodsCategory.TICKET || found.goods.category_id === GoodsCategory.ROOM) throw badRequest('门票和客房请在景点、酒店页面预订，不能加入购物车')
  if (found.sku === undefined) throw notFound('商品规格不存在，请重新选择')
  return found.sku.stock
}

async function total(db: Db, storeId: number, userId: number): Promise<CartTotalData> {
  return { cartTotal: await cartQuantity(db, storeId, userId) }
}

/**
 * Adds a quantity to the user's row of this SKU, or makes the row. Changes
 * of one user's cart run one after another (the user row is locked), so
 * concurrent adds of one SKU end in one row whose quantity never passes the
 * stock: an add that would pass it is refused and changes nothing.
 */
export async function addToCart(db: Db, storeId: number, userId: number, body: CartAddBody): Promise<CartTotalData> {
  return db.transaction().execute(async (trx) => {
    if (!(await lockUser(trx, storeId, userId))) throw notFound('用户不存在')
    const stock = await sellable(trx, storeId, body)
    const row = await findCartRow(trx, userId, body)
    const num = (row?.goods_num ?? 0) + body.goodsNum
    if (num > stock) throw badRequest(SHORT_OF_STOCK)
    const now = new Date().toISOString()
    if (row === undefined) {
      if ((await countCartRows(trx, storeId, userId)) >= MAX_CART_ROWS) throw badRequest(`购物车最多放 ${MAX_CART_ROWS} 种商品，请先结算或删除一些`)
      await insertCartRow(trx, storeId, userId, body, body.goodsNum, now)
    } else await setCartNum(trx, row.cart_id, num, now)
    return total(trx, storeId, userId)
  })
}

/** Sets the quantity of a row already in the cart (1 to the stock). */
export async function updateCart(db: Db, storeId: number, userId: number, body: CartAddBody): Promise<CartTotalData> {
  return db.transaction().execute(async (trx) => {
    if (!(await lockUser(trx, storeId, userId))) throw notFound('用户不存在')
    const row = await findCartRow(trx, userId, body)
    if (row === undefined) throw notFound('购物车中没有这件商品')
    const stock = await sellable(trx, storeId, body)
    if (body.goodsNum > stock) throw badRequest(SHORT_OF_STOCK)
    await setCartNum(trx, row.cart_id, body.goodsNum, new Date().toISOString())
    return total(trx, storeId, userId)
  })
}

/** Removes rows by id; when any id is not one of the user's rows nothing is removed. */
export async function clearCart(db: Db, storeId: number, userId: number, cartIds: number[]): Promise<CartTotalData> {
  const ids = [...new Set(cartIds)]
  return db.transaction().execute(async (trx) => {
    if (!(await lockUser(trx, storeId, userId))) throw notFound('用户不存在')
    if ((await countOwnRows(trx, storeId, userId, ids)) !== ids.length) throw notFound('购物车中没有所选商品')
    await deleteCartRows(trx, storeId, userId, ids)
    return total(trx, storeId, userId)
  })
}

export async function cartTotal(db: Db, storeId: number, userId: number | null): Promise<CartTotalData> {
  return userId === null ? { cartTotal: 0 } : total(db, storeId, userId)
}

function skuValueIds(text: string | null): number[] {
  if (text === null || text === '') return []
  return text.split('_').map(Number).filter((n) => Number.isSafeInteger(n) && n > 0)
}

/**
 * The user's cart with each row's current buyer price (the member grade's
 * discount where the goods takes it). A row is invalid when its goods is off
 * the shelf, its SKU no longer exists or it is sold out.
 */
export async function cartList(db: Db, storeId: number, userId: number, publicBase: string): Promise<CartListData> {
  const rows = await cartRows(db, storeId, userId)
  const percent = await userGradeDiscount(db, storeId, userId)
  const values = await specValues(db, [...new Set(rows.flatMap((r) => skuValueIds(r.spec_value_ids)))])
  const list = rows.map((r): CartRow => {
    const multi = r.spec_type === 20
    const skuExists = multi ? r.sku_price !== null : r.goods_sku_id === 0
    const price = multi ? (r.sku_price ?? 0) : r.price
    const stock = skuExists ? (multi ? (r.sku_stock ?? 0) : r.stock) : 0
    const buyerPrice = r.is_enable_grade === 1 && percent < 100 ? discounted(price, percent) : price
    const props: GoodsProp[] = skuValueIds(multi ? r.spec_value_ids : null).flatMap((id) => {
      const v = values.get(id)
      return v === undefined ? [] : [{ group: { name: v.spec }, value: { name: v.value } }]
    })
    const image = r.sku_image_path ?? r.image_path
    return {
      id: r.cart_id,
      goods_id: r.goods_id,
      goods_sku_id: r.goods_sku_id,
      goods_num: r.goods_num,
      is_invalid: r.status !== 1 || !skuExists || stock <= 0,
      goods: {
        goods_name: r.goods_name,
        goods_image: image === null ? '' : underBase(publicBase, image),
        skuInfo: {
          goods_sku_id: r.goods_sku_id,
          goods_props: props,
          goods_price: centsToText(buyerPrice),
          line_price: centsToText(multi ? (r.sku_line_price ?? 0) : r.line_price),
          stock_num: stock,
        },
      },
    }
  })
  return { list, cartTotal: list.reduce((n, r) => n + r.goods_num, 0) }
}
