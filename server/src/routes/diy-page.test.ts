/*
 * Tests how decorated shop pages are checked, stored and filled with live records. Most tests save
 * a page built by the small widget factories with savePage, then read it back through pageDetail
 * or over HTTP and compare it with rows queried directly. One server and its database serve the
 * first two groups, so tests that switch off goods or slots, or move the default page, put them
 * back in a finally block. The last group opens a separate seeded database for each engine and
 * checks that the same widgets resolve there.
 */
import type { KyselyPlugin } from 'kysely'
import { Value } from 'typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import { GoodsCategory } from '../../../contract/sites.ts'
import { PageDetailData, WIDGET_TYPES, type DiyPageDocument, type PageWidgetOf, type StoredWidget } from '../../../contract/schemas/diy-page.ts'
import { createTestUser, envelopeOf, openTestDatabase, startTestServer, TEST_ENGINES, type TestServer } from '../../test/helpers.ts'
import type { Db } from '../db/schema.ts'
import { pageDetail, pageDocumentErrors, savePage, storedPage } from '../services/diy-page.ts'

let server: TestServer
let db: Db

beforeAll(async () => {
  server = await startTestServer()
  // Direct queries use the server's own database, so a page saved through db is at once readable
  // over HTTP.
  db = server.app.db
})
afterAll(async () => {
  await server.close()
})

/**
 * Page settings that pass validation, so an error in a test document comes from the part that test
 * changed.
 */
const SETTINGS: DiyPageDocument['page'] = { name: '测试页', params: { title: '测试', share_title: '分享' }, style: { titleTextColor: 'black', titleBackgroundColor: '#ffffff' } }
const doc = (...items: StoredWidget[]): DiyPageDocument => ({ page: SETTINGS, items })

/**
 * An automatic feed is stored with empty data; its rows are looked up on reading. Category 0 means
 * no single category: the tests below expect it to draw on goods outside the room and ticket
 * categories.
 */
const goodsAuto = (category: number, goodsSort: 'all' | 'sales' | 'price', showNum: number): StoredWidget => ({
  type: 'goods',
  style: { background: '#ffffff', column: 2, show: ['goodsName', 'goodsPrice'] },
  params: { source: 'auto', auto: { category, goodsSort, showNum } },
  data: [],
})
/**
 * A hand-picked list stores only ids, in display order. The auto block is still filled in,
 * although source 'choice' makes data the part that counts.
 */
const goodsChoice = (ids: number[]): StoredWidget => ({
  type: 'goods',
  style: { background: '#ffffff', column: 1, show: ['goodsName'] },
  params: { source: 'choice', auto: { category: 0, goodsSort: 'all', showNum: 1 } },
  data: ids.map((goods_id) => ({ goods_id })),
})
const articlesAuto = (category: number, showNum: number): StoredWidget => ({ type: 'article', style: {}, params: { source: 'auto', auto: { category, showNum } }, data: [] })
/**
 * Unlike the other feeds here, this widget has no source, and showNum sits directly in params; it
 * caps the goods listed, not the slots.
 */
const sharp = (showNum: number): StoredWidget => ({ type: 'sharp', style: { background: '#ffffff', show: ['goodsName', 'sharpPrice'] }, params: { showNum }, data: [] })
const bargain = (showNum: number): StoredWidget => ({
  type: 'bargain',
  style: { background: '#ffffff', show: ['goodsName'] },
  params: { source: 'auto', auto: { showNum } },
  data: [],
})
const couponAuto = (showNum: number): StoredWidget => ({
  type: 'coupon',
  style: { background: '#ffffff', paddingTop: 0, marginRight: 0, couponBgColor: '#ff0000', receiveBgColor: '#00ff00' },
  params: { source: 'auto', auto: { showNum } },
  data: [],
})

/**
 * Sends the request through inject, which needs no listening port, and returns the raw response
 * for its status beside the parsed envelope for its content.
 */
async function detail(query = '', headers: Record<string, string> = {}) {
  const res = await server.app.inject({ method: 'GET', url: `/api/page/detail${query}`, headers })
  return { res, body: envelopeOf(res) }
}

/** The same database, counting the statements it runs (each answers one result; nested queries are built, not run). */
function counting(base: Db): { db: Db; count: () => number } {
  // Lives in the closure, so count() gives the total at the moment it is called.
  let n = 0
  const plugin: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      n += 1
      return args.result
    },
  }
  // withPlugin returns a new instance and leaves base alone, so only statements run through the
  // returned db are counted.
  return { db: base.withPlugin(plugin), count: () => n }
}

describe('GET /api/page/detail', () => {
  it("answers the store's default page for no id and for 0, with every one of the nineteen widget types", async () => {
    const none = await detail()
    const zero = await detail('?pageId=0')
    expect(none.res.statusCode).toBe(200)
    expect(zero.body).toEqual(none.body)
    // Checks the whole reply against the contract schema, so a field of the wrong type fails even
    // where no assertion below names it.
    expect(Value.Check(PageDetailData, none.body.data)).toBe(true)
    const { page, items } = (none.body.data as PageDetailData).pageData
    expect(page.params.title).toBe('农旅商城')
    // Comparing sets ignores repeats and order: a page may hold two banners, but a missing or an
    // unlisted type fails.
    expect(new Set(items.map((i) => i.type))).toEqual(new Set(WIDGET_TYPES))

    // Records resolved at read time, not stored: each widget that shows records has some.
    for (const type of ['banner', 'navBar', 'image', 'window', 'article', 'special', 'goods', 'shop', 'coupon'] as const) {
      const widget = items.find((i) => i.type === type)
      // The second argument puts the widget type in the failure message, which the loop would
      // otherwise hide.
      expect((widget?.data as unknown[]).length, type).toBeGreaterThan(0)
    }
    // Pictures and the video are absolute addresses of this server.
    const banner = items.find((i): i is PageWidgetOf<'banner'> => i.type === 'banner')
    // every() is true for an empty list, so this check has weight only because the loop above has
    // already required at least one banner picture.
    expect(banner?.data.every((d) => /^http:\/\/[^/]+\/uploads\//.test(d.imgUrl))).toBe(true)
    const video = items.find((i): i is PageWidgetOf<'video'> => i.type === 'video')
    expect(video?.params.videoUrl).toMatch(/^http:\/\/[^/]+\/uploads\/seed\/farm-film-[0-9a-f]+\.webm$/)
  })

  it('refuses an id that is no page number, and answers 404 for a page the store does not have', async () => {
    for (const q of ['?pageId=-1', '?pageId=abc', '?pageId=1.5']) expect((await detail(q)).res.statusCode, q).toBe(400)
    // A well-formed id that matches no page, so it gets past the 400 check and reaches the lookup.
    const missing = await detail('?pageId=999999')
    expect(missing.res.statusCode).toBe(404)
    expect(missing.body.message).toBe('页面不存在')
  })

  it('feeds goods by category and order, keeps a pick in its order, and drops picked goods no longer on sale', async () => {
    // The expected pool is queried independently of the service: goods on sale in this store,
    // without rooms and tickets.
    const farm = await db
      .selectFrom('goods')
      .select(['goods_id', 'sales', 'price', 'category_id'])
      .where('store_id', '=', DEFAULT_STORE_ID)
      .where('status', '=', 1)
      .where('category_id', 'not in', [GoodsCategory.ROOM, GoodsCategory.TICKET])
      .execute()
    // Guards the test itself: with one of the goods taken off sale, there must still be enough
    // left for a top three.
    expect(farm.length).toBeGreaterThan(5)
    const [a, b, c] = farm.slice(0, 3).map((g) => g.goods_id) as [number, number, number]
    // Only b goes off sale, and it sits in the middle of the pick below, so both its removal and
    // the order of its neighbours can be seen.
    await db.updateTable('goods').set({ status: 0 }).where('goods_id', '=', b).execute()
    try {
      const pageId = await savePage(db, DEFAULT_STORE_ID, doc(goodsAuto(0, 'sales', 3), goodsAuto(0, 'price', 2), goodsChoice([c, b, a])))
      const { items } = (await pageDetail(db, DEFAULT_STORE_ID, pageId, null, 'http://x.test/')).pageData
      const onSale = farm.filter((g) => g.goods_id !== b)
      // Equal sales are ordered by the higher id first, so goods 9 comes before goods 7 when both
      // sold 5. Without this tie-break the expected list would depend on row order.
      const bySales = [...onSale].sort((x, y) => y.sales - x.sales || y.goods_id - x.goods_id).slice(0, 3)
      // Price runs the other way, cheapest first, and a tie goes to the lower id.
      const byPrice = [...onSale].sort((x, y) => x.price - y.price || x.goods_id - y.goods_id).slice(0, 2)
      const ids = (i: number) => (items[i] as PageWidgetOf<'goods'>).data.map((g) => g.goods_id)
      expect(ids(0)).toEqual(bySales.map((g) => g.goods_id))
      expect(ids(1)).toEqual(byPrice.map((g) => g.goods_id))
      // The pick was [c, b, a]: b drops out without a replacement, and c stays ahead of a.
      expect(ids(2)).toEqual([c, a])
    } finally {
      await db.updateTable('goods').set({ status: 1 }).where('goods_id', '=', b).execute()
    }
  })

  it('reads each kind of record once for the whole page, however many widgets ask for it', async () => {
    const categories = await db.selectFrom('article_category').select('category_id').where('store_id', '=', DEFAULT_STORE_ID).execute()
    // Builds k widgets of each of six kinds with varied settings, so that one shared answer cannot
    // fit them all: for k = 8 the goods feeds alternate between two categories, cycle through
    // three orders and ask for 2 to 9 rows. If the store has no article categories, the index is
    // NaN and the category falls back to 0.
    const some = (k: number): StoredWidget[] => [
      ...Array.from({ length: k }, (_, i) => goodsAuto(i % 2 === 0 ? GoodsCategory.FARM_PRODUCT : 0, (['all', 'sales', 'price'] as const)[i % 3] ?? 'all', 2 + i)),
      ...Array.from({ length: k }, () => goodsChoice([1, 2, 3])),
      ...Array.from({ length: k }, (_, i) => articlesAuto(categories[i % categories.length]?.category_id ?? 0, 2)),
      ...Array.from({ length: k }, (_, i) => couponAuto(1 + i)),
      ...Array.from({ length: k }, (_, i) => sharp(1 + i)),
      ...Array.from({ length: k }, (_, i) => bargain(1 + i)),
    ]
    const statements = async (k: number) => {
      const pageId = await savePage(db, DEFAULT_STORE_ID, doc(...some(k)))
      const user = await createTestUser(db)
      // The counter is made after the page and the user are written through the plain db, so only
      // the read is measured.
      const c = counting(db)
      // Reads as a real user rather than a visitor, because the state of a coupon depends on who
      // asks.
      const data = await pageDetail(c.db, DEFAULT_STORE_ID, pageId, user.userId, 'http://x.test/')
      // Shows that no widget was dropped, which would make a low count meaningless: 6 widgets for
      // k = 1, 48 for k = 8.
      expect(data.pageData.items).toHaveLength(6 * k)
      return c.count()
    }
    const one = await statements(1)
    // Eight times the widgets must cost exactly the same number of statements; a lookup made per
    // widget would raise the second count.
    expect(await statements(8)).toBe(one)
  })

  it('shows the flash-sale slot selling now with its goods at their flash price, and nothing when no slot sells', async () => {
    const pageId = await savePage(db, DEFAULT_STORE_ID, doc(sharp(2)))
    // A function rather than a value, because the same stored page is read twice: once with no
    // slot selling and once with the new one.
    const widget = async () => (await pageDetail(db, DEFAULT_STORE_ID, pageId, null, 'http://x.test/')).pageData.items[0] as PageWidgetOf<'sharp'>
    // The demo slots cover the whole day: switched off, no slot sells.
    const seededSlots = await db.selectFrom('sharp_slot').select('slot_id').where('store_id', '=', DEFAULT_STORE_ID).where('status', '=', 1).execute()
    await db.updateTable('sharp_slot').set({ status: 0 }).where('store_id', '=', DEFAULT_STORE_ID).execute()
    // With no slot selling, data is null, not an object with an empty goods list.
    expect((await widget()).data).toBeNull()

    const goods = await db.selectFrom('goods').select(['goods_id', 'price']).where('store_id', '=', DEFAULT_STORE_ID).where('status', '=', 1).where('spec_type', '=', 10).orderBy('goods_id').executeTakeFirstOrThrow()
    const at = new Date().toISOString()
    // Starts at minute 0 and lasts 1440 minutes, which is 24 hours, so the test does not depend on
    // the time it runs.
    const slot = await db.insertInto('sharp_slot').values({ store_id: DEFAULT_STORE_ID, start_minute: 0, minutes: 1440, created_at: at }).returning('slot_id').executeTakeFirstOrThrow()
    const sg = await db.insertInto('sharp_goods').values({ store_id: DEFAULT_STORE_ID, goods_id: goods.goods_id, limit_num: 2, created_at: at }).returning('sharp_goods_id').executeTakeFirstOrThrow()
    // Prices are stored in hundredths: 100 here must come out as '1.00' below.
    await db.insertInto('sharp_goods_sku').values({ sharp_goods_id: sg.sharp_goods_id, goods_sku_id: 0, seckill_price: 100, seckill_stock: 10 }).execute()
    await db.insertInto('sharp_slot_goods').values({ slot_id: slot.slot_id, sharp_goods_id: sg.sharp_goods_id }).execute()
    try {
      const { data } = await widget()
      // The start time is derived from start_minute: 0 becomes '00:00'.
      expect(data).toMatchObject({ active_time: '00:00', status: 10 })
      expect(data?.active_time_id).toBeGreaterThan(0)
      // The widget asks for two goods but the slot holds one, so the list has exactly one entry.
      // The original price is the ordinary goods price divided by 100, so 1250 would read '12.50',
      // and progress is 0 because none of the flash stock has been sold.
      expect(data?.goodsList).toEqual([
        expect.objectContaining({ sharp_goods_id: sg.sharp_goods_id, goods_id: goods.goods_id, seckill_price: '1.00', original_price: (goods.price / 100).toFixed(2), progress: 0 }),
      ])
    } finally {
      // The new slot is switched off rather than deleted, which is enough to keep it from selling
      // in later tests.
      await db.updateTable('sharp_slot').set({ status: 0 }).where('slot_id', '=', slot.slot_id).execute()
      // The length check avoids an IN with an empty list, which MySQL and PostgreSQL reject as a
      // syntax error.
      if (seededSlots.length > 0) await db.updateTable('sharp_slot').set({ status: 1 }).where('slot_id', 'in', seededSlots.map((r) => r.slot_id)).execute()
    }
  })

  it("shows a coupon the caller has taken as taken, and as open to a visitor", async () => {
    // A new user has taken no coupons, so the change seen below can only come from the request
    // this test makes.
    const user = await createTestUser(db)
    const pageId = await savePage(db, DEFAULT_STORE_ID, doc(couponAuto(4)))
    // Goes over HTTP instead of calling pageDetail, since the point is how the request headers
    // decide whose coupon state is shown.
    const coupons = async (headers: Record<string, string>) =>
      ((await detail(`?pageId=${pageId}`, headers)).body.data as PageDetailData).pageData.items[0] as PageWidgetOf<'coupon'>
    const before = await coupons({})
    const first = before.data[0]
    expect(first?.state).toEqual({ value: true, text: '立即领取' })
    const take = await server.injectAs(user)({ method: 'POST', url: '/api/myCoupon/receive', payload: { couponId: first?.coupon_id } })
    expect(take.statusCode).toBe(200)
    const mine = await coupons({ 'access-token': user.token, storeid: String(DEFAULT_STORE_ID) })
    // The taken coupon keeps its place in the list; only its state changes, to a false value with
    // a different label.
    expect(mine.data[0]).toMatchObject({ coupon_id: first?.coupon_id, state: { value: false, text: '已领取' } })
    // A stale token is a visitor, not a refusal.
    const stale = await coupons({ 'access-token': 'no-such-token' })
    expect(stale.data[0]?.state.value).toBe(true)
  })
})

describe('writing a page', () => {
  // Holds a single picture, so an error in it is reported under /items/0/data/0 when the widget
  // comes first on the page.
  const image = (imgUrl: string, link: string): StoredWidget => ({ type: 'image', style: { paddingTop: 0, paddingLeft: 0, background: '#fff' }, params: {}, data: [{ imgUrl, link }] })
  const blank = (background: string): StoredWidget => ({ type: 'blank', style: { height: 10, background }, params: {}, data: [] })

  // Each row gives a name, a bad document and the path where the error must appear. The path
  // follows the document: the link of the first picture in the first widget is
  // /items/0/data/0/link.
  it.each([
    ['a javascript: link', doc(image('/uploads/a.svg', 'javascript:alert(1)')), '/items/0/data/0/link'],
    ['a data: picture', doc(image('data:image/svg+xml,<svg onload=alert(1)>', '')), '/items/0/data/0/imgUrl'],
    ['a link to another scheme', doc(image('/uploads/a.svg', 'tel:123')), '/items/0/data/0/link'],
    ['a link with a quote', doc(image('/uploads/a.svg', 'pages/goods/detail?goodsId=1"onclick=x')), '/items/0/data/0/link'],
    ['a colour word', doc(blank('red')), '/items/0/style/background'],
    ['a colour that smuggles a style', doc(blank('#fff;background:url(x)')), '/items/0/style/background'],
    ['a style field the widget lacks', doc({ ...blank('#fff'), style: { height: 10, background: '#fff', position: 'fixed' } } as unknown as StoredWidget), '/items/0/style'],
    ['an unknown type', { page: SETTINGS, items: [{ type: 'hologram', style: {}, params: {}, data: [] }] }, '/items/0/type'],
    ['a feed of no rows', doc({ type: 'article', style: {}, params: { source: 'auto', auto: { category: 0, showNum: 0 } }, data: [] }), '/items/0/params/auto/showNum'],
    ['a title colour word', { page: { ...SETTINGS, style: { titleTextColor: 'black', titleBackgroundColor: 'blue' } }, items: [] }, '/page/style/titleBackgroundColor'],
  ])('refuses %s', async (_name, bad, where) => {
    const errors = pageDocumentErrors(bad)
    // A prefix match accepts errors reported deeper than the path, and other errors may stand
    // beside it. The full list is printed if none matches.
    expect(errors.some((e) => e.startsWith(where)), errors.join('\n')).toBe(true)
    // savePage has to refuse the document by itself, so a caller that skips pageDocumentErrors
    // still cannot store it.
    await expect(savePage(db, DEFAULT_STORE_ID, bad)).rejects.toMatchObject({ status: 400 })
  })

  it('accepts the links and colours a shop uses', () => {
    // The counterpart of the refusals: page paths with and without a leading slash, absolute https
    // links, an empty link, short and eight-digit hex colours, rgba() and transparent must all
    // pass, so that a stricter rule does not break ordinary pages.
    const fine = doc(
      image('https://cdn.example.org/a.png', 'pages/goods/detail?goodsId=3'),
      image('/uploads/seed/a.svg', '/pages/index/index'),
      image('/uploads/seed/a.svg', 'https://example.org/about?x=1&y=2'),
      image('/uploads/seed/a.svg', ''),
      blank('#abc'),
      blank('#AABBCC80'),
      blank('rgba(0, 0, 0, 0.5)'),
      blank('transparent'),
    )
    expect(pageDocumentErrors(fine)).toEqual([])
  })

  it('stores rich text cleaned', async () => {
    // Each piece is cleaned differently: the script goes together with its text, while the
    // paragraph, image and link keep their tags and lose the attributes.
    const hostile = '<p onclick="x()">好<script>alert(1)</script></p><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">链接</a>'
    const pageId = await savePage(db, DEFAULT_STORE_ID, doc({ type: 'richText', style: { background: '#fff', paddingTop: 0, paddingLeft: 0 }, params: { content: hostile }, data: [] }))
    // Read with storedPage rather than pageDetail, to look at the document itself and not at the
    // page filled in for display.
    const stored = (await storedPage(db, DEFAULT_STORE_ID, pageId)).document.items[0]
    // The type test narrows the union so that params.content can be read; for any other widget the
    // expression is not the expected string and the assertion fails.
    expect(stored?.type === 'richText' && stored.params.content).toBe('<p>好</p><img><a>链接</a>')
  })

  it('keeps one default page a store: making another the default moves it there', async () => {
    // Id 0 stands for the store's default page. Its document and id are kept for putting it back.
    const before = await storedPage(db, DEFAULT_STORE_ID, 0)
    const pageId = await savePage(db, DEFAULT_STORE_ID, doc(blank('#fff')), { makeDefault: true })
    try {
      expect((await storedPage(db, DEFAULT_STORE_ID, 0)).page_id).toBe(pageId)
      // Counts the flagged rows directly, because a lookup by id 0 could return the new page even
      // if the old one were still flagged.
      const defaults = await db.selectFrom('diy_page').select('page_id').where('store_id', '=', DEFAULT_STORE_ID).where('is_default', '=', 1).execute()
      expect(defaults).toEqual([{ page_id: pageId }])
    } finally {
      // Passing pageId saves over the earlier page instead of creating one, and makeDefault takes
      // the flag back from the test's page.
      await savePage(db, DEFAULT_STORE_ID, before.document, { pageId: before.page_id, makeDefault: true })
    }
    // Confirms that the page other tests read as the default is in place again.
    expect((await storedPage(db, DEFAULT_STORE_ID, 0)).page_id).toBe(before.page_id)
  })
})

describe.each(TEST_ENGINES)('the seeded page on %s', (engine) => {
  it('resolves every widget with the same records as on any engine', async () => {
    // Each engine gets its own seeded database, closed in finally even when an assertion fails.
    const t = await openTestDatabase(engine, { seed: true })
    try {
      const pageId = await savePage(t.db, DEFAULT_STORE_ID, doc(goodsAuto(GoodsCategory.FARM_PRODUCT, 'price', 3), goodsAuto(0, 'sales', 2), articlesAuto(0, 2), couponAuto(2), sharp(2), bargain(2)))
      const mine = await pageDetail(t.db, DEFAULT_STORE_ID, pageId, null, 'http://x.test/')
      // The seeded default page is read as well, so the schema check covers more widget types than
      // the six built above.
      const seeded = await pageDetail(t.db, DEFAULT_STORE_ID, 0, null, 'http://x.test/')
      expect(Value.Check(PageDetailData, mine)).toBe(true)
      expect(Value.Check(PageDetailData, seeded)).toBe(true)
      // The flash-sale widget is checked apart from the rest, as its data is an object or null and
      // not a list.
      const [sharpWidget] = mine.pageData.items.filter((i) => i.type === 'sharp') as PageWidgetOf<'sharp'>[]
      const others = mine.pageData.items.filter((i) => i.type !== 'sharp')
      // The lengths match what each widget asked for, in page order: 3 and 2 goods, then 2
      // articles, 2 coupons and 2 bargains. Data that is not a list enters the comparison as it is
      // and so fails visibly.
      expect(others.map((i) => (Array.isArray(i.data) ? i.data.length : i.data))).toEqual([3, 2, 2, 2, 2])
      // The demo slots cover the whole day, so one always sells; which one depends on the hour.
      expect(sharpWidget?.data?.active_time_id).toBeGreaterThan(0)
      expect(sharpWidget?.data?.goodsList.length).toBeGreaterThan(0)
      // Two is the widget's showNum; a slot with fewer goods may return one.
      expect(sharpWidget?.data?.goodsList.length).toBeLessThanOrEqual(2)
    } finally {
      await t.close()
    }
  })
})
