import { GoodsCategory } from '../../../../../contract/sites.ts'
import type { SeedStep } from '../step.ts'

/** The demo reviewers, by nick name (shown masked). */
export const SEED_REVIEWERS = ['陆小凤', '韦一笑', '黄蓉', '覃思远', '莫愁']

/** Review texts by stars; each goods gets them in turn, so every tab of its reviews page has rows. */
const TEXTS: Record<number, string[]> = {
  5: ['果子很新鲜，包装也结实，家里老人小孩都爱吃。', '第二次回购了，味道和上次一样好，物流很快。', '个头均匀，甜度刚好，推荐！'],
  4: ['整体不错，有一两个磕碰，客服很快处理了。', '味道挺好，就是到货比预计晚了一天。'],
  3: ['一般般，和超市买的差不多。'],
  2: ['有几个坏的，口感偏酸。'],
  1: ['到货时压坏了一半，体验很差。'],
}
/** Stars of the reviews a goods gets, newest last; those at the indexes in PICTURED carry the goods' picture. */
const SCORES = [5, 4, 5, 3, 5, 2, 4, 1, 5]
const PICTURED = new Set([0, 2, 4, 6])
/** The number of farm products that get reviews. */
const REVIEWED_GOODS = 6

/**
 * Reviews with pictures on the mall goods the demo store already sells
 * (farm products on sale, lowest ids first); with no such goods it adds
 * nothing. A review's picture is the goods' own picture, as a buyer's photo
 * of what arrived.
 */
export const demoReviews: SeedStep = async (db, ctx) => {
  const goods = await db
    .selectFrom('goods')
    .select(['goods_id', 'image_file_id', 'spec_type'])
    .where('store_id', '=', ctx.storeId)
    .where('category_id', '=', GoodsCategory.FARM_PRODUCT)
    .where('status', '=', 1)
    .orderBy('goods_id')
    .limit(REVIEWED_GOODS)
    .execute()
  if (goods.length === 0) return
  const users: number[] = []
  for (const nick of SEED_REVIEWERS) {
    const row = await db.insertInto('user').values({ store_id: ctx.storeId, mobile: '', nick_name: nick, avatar: '', created_at: ctx.time }).returning('user_id').executeTakeFirstOrThrow()
    users.push(row.user_id)
  }
  const base = Date.parse(ctx.time)
  const used: Record<number, number> = {}
  for (const [gi, g] of goods.entries()) {
    const props = await skuText(db, g.goods_id, g.spec_type)
    for (const [i, score] of SCORES.entries()) {
      const texts = TEXTS[score] ?? ['']
      const n = (used[score] = (used[score] ?? -1) + 1)
      const pictured = PICTURED.has(i) && g.image_file_id !== null
      const c = await db
        .insertInto('comment')
        .values({
          store_id: ctx.storeId,
          goods_id: g.goods_id,
          user_id: users[(gi + i) % users.length] ?? 0,
          order_id: null,
          order_goods_id: null,
          score,
          content: texts[n % texts.length] ?? '',
          goods_props: props,
          is_picture: pictured ? 1 : 0,
          status: 1,
          // A day apart, older than the seed time, so the newest come first in a fixed order.
          created_at: new Date(base - (SCORES.length - i) * 86_400_000 - gi * 3_600_000).toISOString(),
        })
        .returning('comment_id')
        .executeTakeFirstOrThrow()
      if (pictured && g.image_file_id !== null) await db.insertInto('comment_image').values({ comment_id: c.comment_id, file_id: g.image_file_id }).execute()
    }
  }
}

/** The first SKU of a multi-spec goods as review text ("规格:5斤装"); "" for a single-spec goods. */
async function skuText(db: Parameters<SeedStep>[0], goodsId: number, specType: number): Promise<string> {
  if (specType !== 20) return ''
  const sku = await db.selectFrom('goods_sku').select('spec_value_ids').where('goods_id', '=', goodsId).orderBy('goods_sku_id').executeTakeFirst()
  if (sku === undefined || sku.spec_value_ids === '') return ''
  const ids = sku.spec_value_ids.split('_').map(Number)
  const values = await db
    .selectFrom('goods_spec_value as v')
    .innerJoin('goods_spec as s', 's.spec_id', 'v.spec_id')
    .select(['v.spec_value_id', 'v.spec_value', 's.spec_name'])
    .where('v.spec_value_id', 'in', ids)
    .execute()
  return ids
    .map((id) => values.find((v) => v.spec_value_id === id))
    .filter((v) => v !== undefined)
    .map((v) => `${v.spec_name}:${v.spec_value}`)
    .join(' ')
}
