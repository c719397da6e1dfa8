/*
 * Checks the goods detail, SKU, service and comment endpoints through requests injected into one
 * server that lives for the whole file. A multi-spec goods and a member with a grade are created
 * once and shared, and most requests go through the get helper, which unpacks the reply envelope.
 * The database is shared too: rows that one test adds or deletes stay that way for the tests after
 * it. That is why the comment tests seed a goods of their own and the service test clears the
 * default store first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import type { CommentListData, GoodsDetailData, GoodsServiceData, GoodsSkuData } from '../../../contract/schemas/goods-detail.ts'
import { demoReviews } from '../db/seed/steps/0009_reviews.ts'
import { discounted } from '../services/money.ts'
import { addComments, addMultiSpecGoods, FIXTURE_TIME as NOW } from '../../test/goods-fixture.ts'
import { createTestUser, envelopeOf, startTestServer, type TestServer, type TestUser } from '../../test/helpers.ts'

let server: TestServer
let multi: Awaited<ReturnType<typeof addMultiSpecGoods>>
let member: TestUser

// The order matters: the fixtures need the running server's database, and the grade must be
// inserted before its generated id can be put on the member. A discount of 95 means the member
// pays 95% of the price.
beforeAll(async () => {
  server = await startTestServer()
  multi = await addMultiSpecGoods(server.app.db)
  member = await createTestUser(server.app.db, { nickName: '黄小明' })
  const grade = await server.app.db.insertInto('user_grade').values({ store_id: DEFAULT_STORE_ID, name: '银卡', discount: 95, created_at: NOW }).returning('grade_id').executeTakeFirstOrThrow()
  await server.app.db.updateTable('user').set({ grade_id: grade.grade_id }).where('user_id', '=', member.userId).execute()
})
afterAll(async () => {
  await server.close()
})

/**
 * Without a user the request goes out anonymously; inject is bound to the app because it is called
 * here as a bare function. T is only a cast and nothing checks the data against it, so the calls
 * that expect an error use unknown and look at the status or message.
 */
async function get<T>(url: string, as?: TestUser) {
  const inject = as === undefined ? server.app.inject.bind(server.app) : server.injectAs(as)
  const res = await inject({ method: 'GET', url: `/api/${url}` })
  const body = envelopeOf(res)
  return { status: res.statusCode, body, data: body.data as T }
}

describe('goods/detail', () => {
  it('gives a multi-spec goods its groups, values and SKUs with prices, stock and content as stored', async () => {
    const { status, data } = await get<GoodsDetailData>(`goods/detail?goodsId=${multi.goodsId}`)
    expect(status).toBe(200)
    const d = data.detail
    // No user is sent, so these are shop prices: the range runs from the cheapest SKU (2990 cents,
    // '29.90') to the dearest (5790 cents, '57.90').
    expect(d).toMatchObject({ goods_name: '测试沃柑', spec_type: 20, is_user_grade: false, goods_price_min: '29.90', goods_price_max: '57.90', line_price_min: '39.90', stock_total: 10, unit: '箱' })
    // toEqual compares arrays in order, so this fixes the order of the groups and of the values in
    // each. The index pairs ids with names: weight.ids[0] must be 5斤 and weight.ids[1] 10斤.
    expect(d.specList).toEqual([
      { spec_id: multi.weight.specId, spec_name: '重量', valueList: multi.weight.ids.map((id, i) => ({ spec_value_id: id, spec_value: ['5斤', '10斤'][i] })) },
      { spec_id: multi.place.specId, spec_name: '产地', valueList: multi.place.ids.map((id, i) => ({ spec_value_id: id, spec_value: ['南宁', '百色'][i] })) },
    ])
    // This SKU joins the first weight with the second place, so mixing up the two groups or their
    // values would show here. A line price of zero still comes out as the string '0.00', and
    // goods_props follows the order of the groups.
    const w5bs = d.skuList.find((s) => s.goods_sku_id === multi.skus.w5bs)
    expect(w5bs).toMatchObject({ spec_value_ids: [multi.weight.ids[0], multi.place.ids[1]], goods_price: '31.90', stock_num: 3, line_price: '0.00' })
    expect(w5bs?.goods_props.map((p) => `${p.group.name}:${p.value.name}`)).toEqual(['重量:5斤', '产地:百色'])
    // The server hands the description over untouched; the screen cleans it.
    expect(d.content).toBe('<p>好吃<script>alert(1)</script></p>')
  })

  it('names the one SKU of a single-spec goods 0, with the goods price and stock', async () => {
    // Takes whichever seeded single-spec goods on sale comes first; if the seed has none, the
    // query throws and the test fails. The expected values are read from this row and not written
    // out.
    const single = await server.app.db.selectFrom('goods').select(['goods_id', 'price', 'stock']).where('category_id', '=', 10104).where('spec_type', '=', 10).where('status', '=', 1).executeTakeFirstOrThrow()
    const { data } = await get<GoodsDetailData>(`goods/detail?goodsId=${single.goods_id}`)
    expect(data.detail.specList).toEqual([])
    // Prices are stored in cents and answered as yuan strings, so 2990 becomes '29.90'.
    expect(data.detail.skuList).toEqual([expect.objectContaining({ goods_sku_id: 0, spec_value_ids: [], stock_num: single.stock, goods_price: (single.price / 100).toFixed(2) })])
    // The 0 given out by the detail must also be accepted when it is sent back to ask for the SKU.
    const sku = await get<GoodsSkuData>(`goods/skuInfo?goodsId=${single.goods_id}&goodsSkuId=0`)
    expect(sku.data.skuInfo.goods_sku_id).toBe(0)
  })

  it("prices a member's visit by their grade, with the shared rounding, only on goods that take grades", async () => {
    const asMember = await get<GoodsDetailData>(`goods/detail?goodsId=${multi.goodsId}`, member)
    expect(asMember.data.detail).toMatchObject({ is_user_grade: true, grade_ratio: 95 })
    // Keyed by SKU id, so the checks below don't depend on the order of skuList.
    const prices = Object.fromEntries(asMember.data.detail.skuList.map((s) => [s.goods_sku_id, s]))
    // 95% of 2990, 3190 and 5790 cents is 2840.5, 3030.5 and 5500.5. Each lands on half a cent, so
    // the rounding rule decides the result, and a route that rounded differently from discounted
    // would fail.
    for (const [id, cents] of [
      [multi.skus.w5nn, 2990],
      [multi.skus.w5bs, 3190],
      [multi.skus.w10bs, 5790],
    ] as const) {
      expect(prices[id]?.goods_price).toBe((discounted(cents, 95) / 100).toFixed(2))
      expect(prices[id]?.original_price).toBe((cents / 100).toFixed(2))
    }
    // The lowest price of the goods has to be discounted as well, or it would disagree with the
    // SKU it comes from.
    expect(asMember.data.detail.goods_price_min).toBe((discounted(2990, 95) / 100).toFixed(2))

    // The same member visits a goods with grades switched off: the ratio falls back to 100 and the
    // price stays at 29.90.
    const optedOut = await addMultiSpecGoods(server.app.db, { isEnableGrade: 0 })
    const plain = await get<GoodsDetailData>(`goods/detail?goodsId=${optedOut.goodsId}`, member)
    expect(plain.data.detail).toMatchObject({ is_user_grade: false, grade_ratio: 100, goods_price_min: '29.90' })

    // A stale token browses at the shop's price instead of being sent to log in.
    const stale = await get<GoodsDetailData>(`goods/detail?goodsId=${multi.goodsId}`, { ...member, token: 'expired' })
    expect(stale.status).toBe(200)
    expect(stale.data.detail.is_user_grade).toBe(false)
  })

  it('answers 404 "商品不存在或已下架" for missing, off-shelf and other stores\' goods; verifyStatus 0 shows off-shelf goods', async () => {
    const off = await addMultiSpecGoods(server.app.db, { status: 0 })
    // Each row is a URL and the status it must give. The two verifyStatus rows for the off-shelf
    // goods differ only in the flag: 1 keeps it hidden, 0 shows it. The second skuInfo row pairs a
    // goods on sale with a SKU of another goods, so finding the SKU id alone is not enough. The
    // last two rows are malformed queries and get 400 instead of 404.
    const cases: [string, number][] = [
      [`goods/detail?goodsId=999999`, 404],
      [`goods/detail?goodsId=${off.goodsId}`, 404],
      [`goods/detail?goodsId=${off.goodsId}&verifyStatus=1`, 404],
      [`goods/detail?goodsId=${off.goodsId}&verifyStatus=0`, 200],
      [`goods/basic?goodsId=${off.goodsId}`, 404],
      [`goods/skuInfo?goodsId=${off.goodsId}&goodsSkuId=${off.skus.w5nn}`, 404],
      [`goods/skuInfo?goodsId=${multi.goodsId}&goodsSkuId=${off.skus.w5nn}`, 404],
      [`goods/detail?goodsId=abc`, 400],
      [`goods/detail?goodsId=${multi.goodsId}&verifyStatus=2`, 400],
    ]
    for (const [url, want] of cases) {
      const r = await get<unknown>(url)
      // The URL is compared along with the status so that a failure shows which row broke.
      expect([url, r.status]).toEqual([url, want])
      // Two messages are allowed because the skuInfo rows may fail on the SKU and not on the
      // goods.
      if (want === 404) expect(r.body.message).toMatch(/商品不存在或已下架|商品规格不存在/)
    }
    // The get helper can't set headers, so this calls inject directly. The goods id is one that
    // answers 200 in the default store; only the storeId header differs.
    const other = await server.app.inject({ method: 'GET', url: `/api/goods/detail?goodsId=${multi.goodsId}`, headers: { storeId: '10099' } })
    expect(other.statusCode).toBe(404)
    // goods/basic answers in the same shape as the detail, but with the description left empty.
    const basic = await get<GoodsDetailData>(`goods/basic?goodsId=${multi.goodsId}`)
    expect(basic.data.detail.content).toBe('')
  })
})

describe('goods.service/list', () => {
  it("gives a goods its own services, else the store's defaults", async () => {
    const db = server.app.db
    // Start from a store without services (the demo catalogue brings its own).
    await db.deleteFrom('goods_service').where('store_id', '=', DEFAULT_STORE_ID).execute()
    // Inserts one service and returns its id, which is needed only for the service linked to a
    // goods below.
    const svc = async (name: string, isDefault: number, sort: number) =>
      (await db.insertInto('goods_service').values({ store_id: DEFAULT_STORE_ID, name, summary: `${name}说明`, is_default: isDefault, sort, created_at: NOW }).returning('service_id').executeTakeFirstOrThrow()).service_id
    // The defaults are inserted against their sort values, 2 before 1, so a list that came back in
    // insertion order would fail the check below.
    await svc('坏果包赔', 1, 2)
    await svc('产地直发', 1, 1)
    const own = await svc('七天无理由退货', 0, 5)
    // This service is not a default; the link row alone ties it to the goods. Once a goods has
    // such a link, its own services replace the defaults and are not added to them.
    await db.insertInto('goods_service_rel').values({ goods_id: multi.goodsId, service_id: own }).execute()
    const mine = await get<GoodsServiceData>(`goods.service/list?goodsId=${multi.goodsId}`)
    expect(mine.data.list.map((s) => s.name)).toEqual(['七天无理由退货'])
    const plain = await addMultiSpecGoods(db)
    const defaults = await get<GoodsServiceData>(`goods.service/list?goodsId=${plain.goodsId}`)
    // The defaults in their display order (sort, then id); the goods' own service is not among them.
    expect(defaults.data.list.map((s) => s.name)).toEqual(['产地直发', '坏果包赔'])
    // An unknown goods gets 404 and doesn't fall back to the store's defaults.
    expect((await get<unknown>('goods.service/list?goodsId=999999')).status).toBe(404)
  })
})

describe('comment/list', () => {
  let goodsId: number
  // A fresh goods keeps the counts below exact, whatever comments the seeded goods carry.
  beforeAll(async () => {
    const db = server.app.db
    goodsId = (await addMultiSpecGoods(db)).goodsId
    await addComments(db, goodsId)
  })

  it('counts every tab and gives the detail the 2 newest', async () => {
    const { data } = await get<CommentListData>(`comment/list?goodsId=${goodsId}&limit=2`)
    // 19 shown: scores of i=0..18 → 5:4, 4:4, 3:4, 2:4, 1:3; pictures at 0,3,…,18 → 7.
    expect(data.total).toEqual({ all: 19, good: 8, medium: 4, bad: 7, picture: 7 })
    // The total counts every match, not just the two rows that limit=2 lets through.
    expect(data.list.total).toBe(19)
    // Newest first, so the highest i leads. Scores run 5, 4, 3, 2, 1 and start over: 18 is three
    // past a multiple of 5, which gives score 2, and as a multiple of 3 it has a picture.
    expect(data.list.data.map((c) => c.content)).toEqual(['评价18<b>', '评价17<b>'])
    expect(data.list.data[0]).toMatchObject({ score: 2, create_time: '2026-05-01 09:48:00', goods_props: '重量:5斤', is_picture: 1 })
    expect(data.list.data[0]?.images).toEqual([{ image_id: expect.any(Number), image_url: expect.stringMatching(/\/uploads\/x\/a\.png$/) }])
  })

  // The bands are 4–5, 3 and 1–2 stars. With the score counts above that makes 4+4=8 good, 4
  // medium and 4+3=7 bad.
  it.each([
    ['good', 8, (s: number) => s >= 4],
    ['medium', 4, (s: number) => s === 3],
    ['bad', 7, (s: number) => s <= 2],
  ] as const)('filters %s by stars', async (scoreType, count, fits) => {
    const { data } = await get<CommentListData>(`comment/list?goodsId=${goodsId}&scoreType=${scoreType}&limit=50`)
    expect(data.list.total).toBe(count)
    // A limit of 50 puts all the matches on one page, so every row is tested. The total is checked
    // first because every() is also true for an empty list.
    expect(data.list.data.every((c) => fits(c.score))).toBe(true)
  })

  it('pages by 15 without repeats, pictures only on the picture tab, masked names', async () => {
    // No limit is given, so the default of 15 applies and the 19 comments split into 15 and 4.
    const p1 = await get<CommentListData>(`comment/list?goodsId=${goodsId}&page=1`)
    const p2 = await get<CommentListData>(`comment/list?goodsId=${goodsId}&page=2`)
    expect(p1.data.list.data).toHaveLength(15)
    expect(p2.data.list.data).toHaveLength(4)
    const ids = [...p1.data.list.data, ...p2.data.list.data].map((c) => c.comment_id)
    // Nineteen different ids over 19 rows show that no comment is repeated on page two and none is
    // skipped.
    expect(new Set(ids).size).toBe(19)
    const pics = await get<CommentListData>(`comment/list?goodsId=${goodsId}&scoreType=picture`)
    expect(pics.data.list.data.every((c) => c.is_picture === 1 && c.images.length === 1)).toBe(true)
    // Compared as sets, so each masked form must turn up on the first page and no other name may,
    // a full one included.
    expect(new Set(p1.data.list.data.map((c) => c.user.nick_name))).toEqual(new Set(['王*', '李*', '欧***明', '匿名用户']))
    // An unknown tab is refused with 400, not treated as the unfiltered list.
    expect((await get<unknown>(`comment/list?goodsId=${goodsId}&scoreType=great`)).status).toBe(400)
    expect((await get<unknown>('comment/list?goodsId=999999')).status).toBe(404)
  })
})

describe('demo reviews', () => {
  it('the demo farm products carry reviews in every tab, some with pictures, shown through comment/list', async () => {
    // Grouping leaves one row per farm product that has comments; the first of them is used below.
    const reviewed = await server.app.db
      .selectFrom('comment')
      .innerJoin('goods', 'goods.goods_id', 'comment.goods_id')
      .select('comment.goods_id')
      .where('goods.category_id', '=', 10104)
      .groupBy('comment.goods_id')
      .execute()
    expect(reviewed.length).toBeGreaterThan(0)
    const { data } = await get<CommentListData>(`comment/list?goodsId=${reviewed[0]!.goods_id}&scoreType=picture`)
    // Covers the total of all comments and every tab, so a product with no medium reviews, for
    // instance, would fail.
    expect(Object.values(data.total).every((n) => n > 0)).toBe(true)
    expect(data.list.data[0]?.images[0]?.image_url).toMatch(/^http:\/\/.+\/uploads\/seed\/.+\.svg$/)
  })

  it('adds nothing to a store that sells no farm products', async () => {
    const db = server.app.db
    const users = async () => (await db.selectFrom('user').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    // Both counts cover whole tables and not one store, so a row written to the wrong store would
    // show as well. countAll<number> only sets the type, hence the Number().
    const before = { users: Number(await users()), comments: (await db.selectFrom('comment').select('comment_id').execute()).length }
    await demoReviews(db, { storeId: 10099, uploadsDir: server.dataDir, time: NOW })
    expect({ users: Number(await users()), comments: (await db.selectFrom('comment').select('comment_id').execute()).length }).toEqual(before)
  })
})
