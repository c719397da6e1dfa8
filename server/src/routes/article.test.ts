/*
 * Tests the article list, detail and category endpoints, mostly through one shared server, and
 * compares their answers with the seed data. Tests that change a row on that server put it back,
 * because other tests expect the exact seeded titles in the exact order. The last two groups run
 * once for each database engine on a fresh database, first through a whole app and then straight
 * against the repository functions. Expected titles come from seeded, which applies a filter to
 * the seed data and turns it newest first.
 */
import { Value } from 'typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ArticleCategoryListData, ArticleDetailData, ArticleListData } from '../../../contract/schemas/article.ts'
import { envelopeOf, openTestDatabase, startTestServer, TEST_ENGINES, type TestServer } from '../../test/helpers.ts'
import { buildApp } from '../app.ts'
import { SEED_ARTICLE_CATEGORIES, SEED_ARTICLES as GUIDE_ARTICLES } from '../db/seed/steps/0004_articles.ts'
import { SEED_EXTRA_ARTICLES, SEED_EXTRA_CATEGORIES } from '../db/seed/steps/0019_custom_page_live.ts'
import { articlePage, findArticle } from '../repositories/article.ts'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

/**
 * Leaves the status unchecked so that the error tests can use it too; list is the stricter wrapper
 * for requests that must succeed.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  const res = await server.app.inject({ method: 'GET', url: `/api/${url}`, headers })
  return { res, body: envelopeOf(res) }
}
/**
 * Status and schema are checked before the cast, so every test that reads a page through here also
 * proves the reply matches the contract. The response body is the failure message, which shows the
 * server's reason when the status is not 200.
 */
async function list(query: string) {
  const { res, body } = await get(`article/list${query}`)
  expect(res.statusCode, res.body).toBe(200)
  expect(Value.Check(ArticleListData, body.data)).toBe(true)
  return (body.data as ArticleListData).list
}
/** Seeded titles that pass `keep`, as the list orders them: newest first. */
/** Every seeded article, oldest first: the guide's, then those of the later categories. */
const SEED_ARTICLES = [...GUIDE_ARTICLES, ...SEED_EXTRA_ARTICLES]
/**
 * Filter and map build new arrays, so the in-place reverse does not disturb SEED_ARTICLES itself,
 * which must stay oldest first.
 */
const seeded = (keep: (a: (typeof SEED_ARTICLES)[number]) => boolean) => SEED_ARTICLES.filter(keep).map((a) => a.title).reverse()

describe('GET /api/article/list', () => {
  it('pages every shown article, newest first, with its category and an absolute cover', async () => {
    // The size of 100 has to cover the whole seed for last_page to be 1; with more than 100 seeded
    // articles this expectation would need changing.
    const first = await list('?size=100')
    expect(first).toMatchObject({ current_page: 1, last_page: 1, per_page: 100, total: SEED_ARTICLES.length })
    expect(first.data.map((a) => a.title)).toEqual(seeded(() => true))
    const food = first.data.find((a) => a.title.startsWith('柳州螺蛳粉'))
    expect(food).toMatchObject({ category_id: 10061, category: { category_id: 10061, name: '地方美食' }, shop_id: 0, shop: null, show_views: 4150 })
    expect(food?.image_url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/seed\/article-snail-noodles-[0-9a-f]{10}\.svg$/)
    expect(food?.view_time).toBe('2025-01-01')

    const second = await list('?page=2&size=4')
    expect(second).toMatchObject({ current_page: 2, per_page: 4, last_page: Math.ceil(SEED_ARTICLES.length / 4) })
    // Page 2 with 4 rows a page skips the first 4 titles, so the expected part is positions 4 to
    // 7, which is slice(4, 8).
    expect(second.data.map((a) => a.title)).toEqual(seeded(() => true).slice(4, 8))
  })

  // Each row pairs a query with the predicate that picks the expected seed articles. The shop=0
  // rows test only the category, so shop=0 does not exclude articles about a site. The row with a
  // position has the same predicate as shop=1 alone, so coordinates must not filter or reorder
  // anything.
  it.each([
    ['pinned articles of sites (the home strip)', '?top=1&shop=1', (a: (typeof SEED_ARTICLES)[number]) => a.top && a.shop !== ''],
    ['articles about a site', '?shop=1', (a: (typeof SEED_ARTICLES)[number]) => a.shop !== ''],
    ['local food, sites or not', '?shop=0&categoryId=10061', (a: (typeof SEED_ARTICLES)[number]) => a.category_id === 10061],
    ['food streets', '?shop=0&categoryId=10062', (a: (typeof SEED_ARTICLES)[number]) => a.category_id === 10062],
    ['a position narrows nothing', '?shop=1&lat=22.817&lng=108.366', (a: (typeof SEED_ARTICLES)[number]) => a.shop !== ''],
    ['a category without articles', '?categoryId=99999', () => false],
  ])('%s', async (_name, query, keep) => {
    // The size is appended with an ampersand, so every query in the table must already begin with
    // a question mark.
    const page = await list(`${query}&size=100`)
    expect(page.data.map((a) => a.title)).toEqual(seeded(keep))
    // The total is checked separately from the titles because it is a value of its own in the
    // reply and could differ from the number of rows returned.
    expect(page.total).toBe(seeded(keep).length)
  })

  it('names the site of each article about one, and none when the site is hidden, gone or another store’s', async () => {
    // Both sides are built from the same page: the name is compared with the seed, and the id
    // inside the nested shop with the article's own shop_id.
    const page = await list('?shop=1&size=100')
    expect(page.data.map((a) => [a.title, a.shop?.shop_name, a.shop?.shop_id])).toEqual(
      page.data.map((a) => [a.title, SEED_ARTICLES.find((s) => s.title === a.title)?.shop, a.shop_id]),
    )
    const db = server.app.db
    const article = page.data.find((a) => a.shop?.shop_name === '涠洲岛')
    if (article === undefined) throw new Error('no article about 涠洲岛')
    // Each call fetches the list again, so the expectations below see the shop as it is after the
    // latest update and not a copy read earlier.
    const shopOf = async () => (await list('?shop=1&size=100')).data.find((a) => a.article_id === article.article_id)?.shop
    // Only the shop is switched off. The article itself must remain in the list with a null shop,
    // since a missing article would give undefined and fail toBeNull.
    await db.updateTable('shop').set({ status: 0 }).where('shop_id', '=', article.shop_id).execute()
    try {
      expect(await shopOf()).toBeNull()
    } finally {
      // The finally block restores the shop even after a failed expectation; otherwise one failure
      // would spread to the other tests on this server.
      await db.updateTable('shop').set({ status: 1 }).where('shop_id', '=', article.shop_id).execute()
    }
    expect(await shopOf()).toMatchObject({ shop_name: '涠洲岛', type: 4, region: { city: '北海市' } })
    await db.insertInto('store').values({ store_id: 20031, name: 'elsewhere', created_at: '2025-01-01T00:00:00.000Z' }).execute()
    // The shop moves to another store while the article keeps pointing at its id, so a lookup by
    // id alone would still find it. The null proves that the store is part of the match.
    await db.updateTable('shop').set({ store_id: 20031 }).where('shop_id', '=', article.shop_id).execute()
    try {
      expect(await shopOf()).toBeNull()
    } finally {
      await db.updateTable('shop').set({ store_id: 10010 }).where('shop_id', '=', article.shop_id).execute()
    }
  })

  it('leaves out hidden articles and those of other stores', async () => {
    const db = server.app.db
    const hidden = await db.selectFrom('article').select('article_id').where('title', 'like', '荔浦芋扣肉%').executeTakeFirstOrThrow()
    // Status 0 must hide the article in both places: it drops out of the list, and its detail
    // answers 404 although the id exists.
    await db.updateTable('article').set({ status: 0 }).where('article_id', '=', hidden.article_id).execute()
    try {
      const page = await list('?categoryId=10061&size=100')
      expect(page.data.map((a) => a.title)).toEqual(seeded((a) => a.category_id === 10061 && !a.title.startsWith('荔浦')))
      const detail = await get(`article/detail?articleId=${hidden.article_id}`)
      expect(detail.res.statusCode).toBe(404)
    } finally {
      await db.updateTable('article').set({ status: 1 }).where('article_id', '=', hidden.article_id).execute()
    }
    await db.insertInto('store').values({ store_id: 20030, name: 'other', created_at: '2025-01-01T00:00:00.000Z' }).execute()
    const other = await get('article/list', { storeId: '20030' })
    // An empty result still has last_page 1, not 0, and without a size parameter per_page is 15.
    expect((other.body.data as ArticleListData).list).toEqual({ data: [], current_page: 1, last_page: 1, per_page: 15, total: 0 })
    // By now the article is shown again, so this 404 comes from asking through another store and
    // not from its status.
    const foreign = await get(`article/detail?articleId=${hidden.article_id}`, { storeId: '20030' })
    expect(foreign.body).toEqual({ status: 404, message: '文章不存在或已下架', data: {} })
  })

  // The day is counted eight hours ahead of UTC. 15:59:59.999Z is 23:59:59.999 there and stays on
  // March 5, one millisecond later it is midnight of March 6, and 23:30Z on December 31 is 07:30
  // on January 1.
  it.each([
    ['2025-03-05T15:59:59.999Z', '2025-03-05'],
    ['2025-03-05T16:00:00.000Z', '2025-03-06'],
    ['2025-12-31T23:30:00.000Z', '2026-01-01'],
  ])('dates an article written at %s on the province’s day %s', async (createdAt, day) => {
    const db = server.app.db
    // The old created_at is read along with the id so that the finally block can write it back.
    // The list is ordered newest first, so a changed date left behind could move this article in
    // other tests.
    const food = await db.selectFrom('article').select(['article_id', 'created_at']).where('title', 'like', '柳州螺蛳粉%').executeTakeFirstOrThrow()
    await db.updateTable('article').set({ created_at: createdAt }).where('article_id', '=', food.article_id).execute()
    try {
      const page = await list('?categoryId=10061&size=100')
      expect(page.data.find((a) => a.article_id === food.article_id)?.view_time).toBe(day)
    } finally {
      await db.updateTable('article').set({ created_at: food.created_at }).where('article_id', '=', food.article_id).execute()
    }
  })

  // Each row breaks one rule and names the field that must be reported. With a latitude alone the
  // blame falls on lng, the missing half of the pair, and not on the field that was sent.
  it.each([
    ['top 2', '?top=2', 'top', 'top 应为 0 或 1'],
    ['shop of letters', '?shop=yes', 'shop', 'shop 应为 0 或 1'],
    ['category 0', '?categoryId=0', 'categoryId', '分类 id 应为正整数'],
    ['a latitude past the pole', '?lat=91&lng=100', 'lat', '纬度应为 -90 到 90 之间的数'],
    ['a longitude of letters', '?lat=22&lng=east', 'lng', '经度应为 -180 到 180 之间的数'],
    ['a latitude without longitude', '?lat=22.8', 'lng', 'lat 和 lng 应同时给出'],
    ['page 0', '?page=0', 'page', '页码应为 1 到 100000 的整数'],
  ])('%s → 400 naming the field', async (_name, query, field, message) => {
    const { res, body } = await get(`article/list${query}`)
    expect(res.statusCode).toBe(400)
    expect(body).toEqual({ status: 400, message, data: { field, in: 'querystring' } })
  })
})

describe('GET /api/article/detail', () => {
  it('answers the body exactly as stored, the album in order with the cover first, and the site id', async () => {
    const page = await list('?size=100')
    const row = page.data.find((a) => a.title.startsWith('遇龙河'))
    const { res, body } = await get(`article/detail?articleId=${row?.article_id}`)
    expect(res.statusCode).toBe(200)
    expect(Value.Check(ArticleDetailData, body.data)).toBe(true)
    const { detail } = body.data as ArticleDetailData
    const seed = SEED_ARTICLES.find((a) => a.title === detail.title)
    // The seed names the site by its name, while its id is given by the database, so the expected
    // shop_id has to be looked up.
    const site = await server.app.db.selectFrom('shop').selectAll().where('shop_name', '=', '遇龙河').executeTakeFirstOrThrow()
    // The list row is spread first and the keys after it override it, so the detail must agree
    // with the list wherever no newer value is given. The view count is the one that grows between
    // the two requests.
    expect(detail).toMatchObject({
      ...row,
      // This reading is one view more than the list showed.
      show_views: (row?.show_views ?? 0) + 1,
      content: seed?.content,
      shop_id: site.shop_id,
      shop: { shop_id: site.shop_id, shop_name: '遇龙河', type: 4, region: { province: '广西壮族自治区', city: '桂林市', region: '阳朔县' } },
    })
    // The pattern cuts each URL down to its seed file name, dropping the host and the ten hex
    // digits before the extension, so the check concerns only which pictures come and in what
    // order.
    expect(detail.album.map((p) => p.file.external_url.replace(/^.*\/uploads\/seed\/(.*)-[0-9a-f]{10}\.svg$/, '$1'))).toEqual([
      'article-karst-river',
      'article-farm-stay',
    ])
  })

  it('keeps hostile markup byte for byte: cleaning is the reader’s job', async () => {
    // The sample mixes an event handler, a script, a javascript link and an iframe. Expecting the
    // identical string back pins that the server stores and returns the content unchanged, so
    // whatever displays it has to do the cleaning.
    const html = '<p>正文</p><img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a><iframe src="https://evil.example/"></iframe>'
    const { article_id } = await server.app.db
      .insertInto('article')
      .values({ store_id: 10010, category_id: 10063, title: 'raw', content: html, created_at: '2025-01-02T00:00:00.000Z' })
      .returning('article_id')
      .executeTakeFirstOrThrow()
    const { body } = await get(`article/detail?articleId=${article_id}`)
    // The row was inserted without cover, album or site, and this fixes how each absence looks in
    // the reply: an empty string, an empty array and null.
    expect((body.data as ArticleDetailData).detail).toMatchObject({ content: html, image_url: '', album: [], shop: null })
    await server.app.db.deleteFrom('article').where('article_id', '=', article_id).execute()
  })

  // An id that cannot be valid is refused with 400, while a well-formed one that matches nothing
  // answers 404. In both cases data is still an object.
  it.each([
    ['no id', '', 400],
    ['an id of letters', '?articleId=abc', 400],
    ['id 0', '?articleId=0', 400],
    ['an id nobody has', '?articleId=987654', 404],
  ])('%s → %i', async (_name, query, status) => {
    const { res, body } = await get(`article/detail${query}`)
    expect(res.statusCode).toBe(status)
    expect(body.status).toBe(status)
    expect(body.data).toBeTypeOf('object')
  })
})

describe('GET /api/article.category/list', () => {
  it("lists the store's categories in order, the fixed ids included", async () => {
    const { body } = await get('article.category/list')
    expect(Value.Check(ArticleCategoryListData, body.data)).toBe(true)
    // The lists are joined in the order the reply must have, and toEqual compares ids as well as
    // names, so a renumbered category fails here.
    expect((body.data as ArticleCategoryListData).list).toEqual([...SEED_ARTICLE_CATEGORIES, ...SEED_EXTRA_CATEGORIES])
  })
})

// The shared server is not used here: each engine gets its own database and its own app, so the
// same requests must give the same answers on each.
describe.each(TEST_ENGINES)('article endpoints on %s', (client) => {
  it('serve the home strip, a food selection and a detail through HTTP alike', async () => {
    const t = await openTestDatabase(client)
    const app = await buildApp({ ...t.config, logLevel: 'silent' })
    try {
      await app.ready()
      const call = async (url: string) => envelopeOf(await app.inject({ method: 'GET', url: `/api/${url}` }))
      const strip = (await call('article/list?page=1&size=10&top=1&shop=1')).data as ArticleListData
      // The strip asks for pinned articles with a site, and the seed is filtered the same way,
      // then reversed to newest first. Comparing the site names as well covers the join to the
      // shop on each engine.
      expect(strip.list.data.map((a) => [a.title, a.shop?.shop_name])).toEqual(
        SEED_ARTICLES.filter((a) => a.top && a.shop !== '').map((a) => [a.title, a.shop]).reverse(),
      )
      const food = (await call('article/list?shop=0&page=1&categoryId=10062')).data as ArticleListData
      expect(food.list).toMatchObject({ total: seeded((a) => a.category_id === 10062).length, current_page: 1 })
      const first = food.list.data[0]
      const detail = (await call(`article/detail?articleId=${first?.article_id}`)).data as ArticleDetailData
      expect(detail.detail).toMatchObject({ title: first?.title, content: SEED_ARTICLES.find((a) => a.title === first?.title)?.content })
      expect(await call('article/detail?articleId=987654')).toMatchObject({ status: 404 })
    } finally {
      // The app is shut down before the test database it was configured with, so it does not
      // outlive that database.
      await app.close()
      await t.close()
    }
  })
})

describe.each(TEST_ENGINES)('article queries on %s', (client) => {
  it('filter, page and find the seeded articles alike', async () => {
    const t = await openTestDatabase(client)
    try {
      // With 2 rows a page, last_page 2 holds only while the seed has three or four pinned
      // articles; pinning a fifth would make it 3.
      const pinned = await articlePage(t.db, 10010, { top: true, withShop: true }, { size: 2 })
      expect(pinned).toMatchObject({ total: seeded((a) => a.top).length, last_page: 2, per_page: 2 })
      expect(pinned.data.map((a) => a.title)).toEqual(seeded((a) => a.top).slice(0, 2))
      const food = await articlePage(t.db, 10010, { categoryId: 10062 }, {})
      // At this level the cover is still a path beginning with /uploads, where the endpoint gives
      // an absolute URL.
      expect(food.data.map((a) => [a.title, a.category_name, a.cover_path?.startsWith('/uploads/seed/')])).toEqual(
        seeded((a) => a.category_id === 10062).map((title) => [title, '美食街区', true]),
      )
      // The fallback 0 only satisfies the type checker when the list is empty; a lookup that then
      // finds nothing would fail on the comparison with the seed, not on an undefined access.
      const found = await findArticle(t.db, 10010, food.data[0]?.article_id ?? 0)
      expect(found?.content).toBe(SEED_ARTICLES.find((a) => a.title === found?.title)?.content)
      // A category the store adds later never takes a fixed id.
      const added = await t.db
        .insertInto('article_category')
        .values({ store_id: 10010, name: '新分类', created_at: '2025-02-01T00:00:00.000Z' })
        .returning('category_id')
        .executeTakeFirstOrThrow()
      // The fixed ids were inserted explicitly, so the id the database generates next must not
      // collide with any of them. This is checked for each engine because generating ids is the
      // engine's own work.
      expect(SEED_ARTICLE_CATEGORIES.map((c) => c.category_id)).not.toContain(added.category_id)
    } finally {
      await t.close()
    }
  })
})
