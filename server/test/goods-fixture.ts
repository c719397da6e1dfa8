/*
 * Writes goods and review rows straight into the database for tests that read them back. One
 * function builds a goods with two specs and four SKUs and returns the ids, and the other hangs a
 * fixed set of reviews on any goods id it is given. Prices, stock, scores and the times of goods
 * and reviews are constants, so tests can expect exact values.
 */
import { DEFAULT_STORE_ID } from '../../contract/envelope.ts'
import type { Db } from '../src/db/schema.ts'
import { createTestUser } from './helpers.ts'

/**
 * Reviews count on from this moment, one minute each, so the last of the 20 is at 01:49.
 */
export const FIXTURE_TIME = '2026-05-01T01:30:00.000Z'
const NOW = FIXTURE_TIME

/** A two-spec goods: 重量 5斤/10斤 × 产地 南宁/百色, where 10斤 is sold out in both places. */
export async function addMultiSpecGoods(db: Db, fields: { status?: number; isEnableGrade?: number } = {}) {
  // The price equals the cheapest SKU below. The stock column stays 0 here, while the SKUs hold 7
  // + 3.
  const goods = await db
    .insertInto('goods')
    .values({
      store_id: DEFAULT_STORE_ID,
      shop_id: null,
      category_id: 10104,
      goods_name: '测试沃柑',
      image_file_id: null,
      selling_point: '皮薄多汁',
      unit: '箱',
      price: 2990,
      line_price: 0,
      stock: 0,
      sales: 12,
      hotel: '',
      sort: 100,
      status: fields.status ?? 1,
      created_at: NOW,
      spec_type: 20,
      content: '<p>好吃<script>alert(1)</script></p>',
      is_enable_grade: fields.isEnableGrade ?? 1,
    })
    .returning('goods_id')
    .executeTakeFirstOrThrow()
  // Adds one spec with its values and returns their ids. The values go in one after another, so
  // `ids` keeps the order of `values`, which the destructuring below relies on.
  const spec = async (name: string, values: string[]) => {
    const s = await db.insertInto('goods_spec').values({ store_id: DEFAULT_STORE_ID, spec_name: name }).returning('spec_id').executeTakeFirstOrThrow()
    const ids: number[] = []
    for (const v of values) {
      ids.push((await db.insertInto('goods_spec_value').values({ spec_id: s.spec_id, spec_value: v }).returning('spec_value_id').executeTakeFirstOrThrow()).spec_value_id)
    }
    return { specId: s.spec_id, ids }
  }
  const weight = await spec('重量', ['5斤', '10斤'])
  const place = await spec('产地', ['南宁', '百色'])
  // The casts hold because each spec above was given exactly two values.
  const [w5, w10] = weight.ids as [number, number]
  const [nn, bs] = place.ids as [number, number]
  // Adds one SKU for a pair of values. The key joins the weight id and the place id in that order,
  // so ids 1 and 3 give `1_3`.
  const sku = async (a: number, b: number, price: number, stock: number, line = 0) =>
    (
      await db
        .insertInto('goods_sku')
        .values({ goods_id: goods.goods_id, spec_value_ids: `${a}_${b}`, goods_price: price, line_price: line, stock_num: stock, image_file_id: null, created_at: NOW })
        .returning('goods_sku_id')
        .executeTakeFirstOrThrow()
    ).goods_sku_id
  // Only the first SKU has a line price, 3990 over a price of 2990; the others take the default 0.
  const skus = { w5nn: await sku(w5, nn, 2990, 7, 3990), w5bs: await sku(w5, bs, 3190, 3), w10nn: await sku(w10, nn, 5590, 0), w10bs: await sku(w10, bs, 5790, 0) }
  return { goodsId: goods.goods_id, weight, place, skus }
}


/**
 * 20 reviews a minute apart by four reviewers ("王", "李四", "欧阳小明" and
 * one without a name): scores 5, 4, 3, 2, 1 over and over, a picture on every
 * third, the last one hidden. Shown: 19, 好评 8, 中评 4, 差评 7, 有图 7.
 */
export async function addComments(db: Db, goodsId: number) {
  // `Promise.all` returns the users in the order of the names, whichever insert ends first. Review
  // `i` then belongs to user `i % 4`, so the nameless one writes reviews 3, 7, 11, 15 and 19.
  const users = await Promise.all(['王', '李四', '欧阳小明', ''].map((n) => createTestUser(db, { nickName: n })))
  // One file row serves every review with a picture. No file is written to disk.
  const pic = await db
    .insertInto('upload_file')
    .values({ store_id: DEFAULT_STORE_ID, storage: 'local', file_path: 'x/a.png', url_path: '/uploads/x/a.png', file_name: 'a.png', file_type: 'image', mime_type: 'image/png', file_size: 1, created_at: NOW })
    .returning('file_id')
    .executeTakeFirstOrThrow()
  // Scores 5,4,3,2,1 repeated; every third has a picture; one hidden.
  for (let i = 0; i < 20; i++) {
    // The hidden review is number 19, with score 5 - 4 = 1 and no picture, as 19 is not a multiple
    // of 3. Hiding it therefore lowers the bad reviews from 8 to 7 and leaves the other groups
    // whole.
    const c = await db
      .insertInto('comment')
      .values({
        store_id: DEFAULT_STORE_ID,
        goods_id: goodsId,
        user_id: users[i % users.length]!.userId,
        order_id: null,
        order_goods_id: null,
        score: 5 - (i % 5),
        content: `评价${i}<b>`,
        goods_props: '重量:5斤',
        is_picture: i % 3 === 0 ? 1 : 0,
        status: i === 19 ? 0 : 1,
        created_at: new Date(Date.parse(NOW) + i * 60_000).toISOString(),
      })
      .returning('comment_id')
      .executeTakeFirstOrThrow()
    // Uses the same condition as `is_picture`, so the flag and the image rows agree: reviews 0, 3,
    // 6 and so on to 18, seven in all.
    if (i % 3 === 0) await db.insertInto('comment_image').values({ comment_id: c.comment_id, file_id: pic.file_id }).execute()
  }
}
