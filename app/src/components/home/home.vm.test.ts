/*
 * Drives the home view model with fake adverts, articles, location and navigation, and checks the
 * requests it sends and the state it ends in. The setup helper holds back article replies, so a
 * test decides which request is answered, in what order, and whether it fails. A test starts a
 * load, settles the recorded replies, lets pending promise work run and then reads the state. The
 * last test plugs in the location service of an app context on the test platform, to follow a
 * position from the platform into the article request.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@contract/envelope'
import type { AdvertListData } from '@contract/schemas/advert'
import type { Article, ArticleListData } from '@contract/schemas/article'
import { createAppContext } from '@/core/context'
import { createTestPlatform } from '@/platform/test'
import { deferred } from '@/platform/test/helpers'
import { createIndexVm, type ArticleQuery, type IndexDeps } from './home.vm'

const article = (id: number, extra: Partial<Article> = {}): Article => ({
  article_id: id,
  title: `文章 ${id}`,
  desc: '',
  image_url: `https://img.example/${id}.svg`,
  category_id: 10063,
  category: { category_id: 10063, name: '景点推荐' },
  shop_id: 0,
  shop: null,
  is_top: 0,
  show_type: 10,
  show_views: 0,
  view_time: '2025-01-01',
  ...extra,
})
/**
 * The view model reads only the rows; the paging fields are there to satisfy the type.
 */
const page = (rows: Article[]): Envelope<ArticleListData> => ({
  status: 200,
  message: 'success',
  data: { list: { data: rows, current_page: 1, last_page: 1, per_page: 15, total: rows.length } },
})
/**
 * The second advert has an empty title and link, the case in which a slide gets no title key.
 */
const adverts: Envelope<AdvertListData> = {
  status: 200,
  message: 'success',
  data: {
    list: [
      { advert_id: 1, title: '山居民宿', image: 'https://img.example/a.svg', link: 'pages/tarno/hotel/index' },
      { advert_id: 2, title: '', image: 'https://img.example/b.svg', link: '' },
    ],
  },
}

/** Every article request waits for the test's answer; adverts answer at once. */
function setup(options: { location?: IndexDeps['location']['getLocation']; showsAdverts?: () => boolean } = {}) {
  // Keeps requests in call order, strip and wall together, so an index depends on which load asked
  // first: getData puts the strip's request before the wall's.
  const articleCalls: { query: ArticleQuery; reply: ReturnType<typeof deferred<Envelope<ArticleListData>>> }[] = []
  const articleList = vi.fn((query: ArticleQuery) => {
    const reply = deferred<Envelope<ArticleListData>>()
    articleCalls.push({ query, reply })
    return reply.promise
  })
  const advertList = vi.fn(async () => adverts)
  const getLocation = vi.fn(options.location ?? (async () => ({ latitude: 22.817, longitude: 108.366 })))
  const nav = { navigateTo: vi.fn(), switchTab: vi.fn() }
  const navTo = vi.fn()
  const vm = createIndexVm({ api: { advertList, articleList }, location: { getLocation }, nav, navTo, showsAdverts: options.showsAdverts })
  // The strip sends top: 1 and wall queries leave top out, which is what tells them apart. The
  // filter runs on each call, so requests made later are included.
  const wall = () => articleCalls.filter((c) => c.query.top === undefined)
  return { vm, articleCalls, wall, advertList, getLocation, nav, navTo }
}

/**
 * A zero timer fires after the queued promise callbacks, so a reply settled before it has passed
 * through the view model's awaits when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('home', () => {
  it('getData starts the adverts, the pinned strip and the first wall page without waiting for any', async () => {
    const { vm, articleCalls, advertList } = setup()
    const done = vm.getData()
    expect(advertList).toHaveBeenCalledWith('index-banner')
    // Nothing has been awaited yet, so each load must reach its request synchronously. This is why
    // getArticle awaits the query only when it is a promise; an unconditional await would send the
    // wall's request after this check.
    expect(articleCalls.map((c) => c.query)).toEqual([
      { page: 1, size: 10, top: 1, shop: 1 },
      { shop: 1, page: 1 },
    ])
    articleCalls[0]?.reply.resolve(page([article(1), article(2)]))
    articleCalls[1]?.reply.resolve(page([article(3)]))
    await done
    expect(vm.state.bannerList).toEqual([
      { imgUrl: 'https://img.example/a.svg', link: 'pages/tarno/hotel/index', title: '山居民宿' },
      { imgUrl: 'https://img.example/b.svg', link: '' },
    ])
    expect(vm.state.topArticle.map((a) => a.article_id)).toEqual([1, 2])
    expect(vm.state.articleList.map((a) => a.article_id)).toEqual([3])
  })

  it('in the elder mode asks for no adverts and drops the slides it had; out of it they come back', async () => {
    let elder = false
    const { vm, advertList } = setup({ showsAdverts: () => !elder })
    await vm.getBanner()
    expect(vm.state.bannerList).toHaveLength(2)
    elder = true
    await vm.getBanner()
    expect(vm.state.bannerList).toEqual([])
    // The elder branch returns before the API call, so even a full load leaves the count at the
    // one request made before the switch.
    void vm.getData()
    expect(advertList).toHaveBeenCalledTimes(1)
    elder = false
    await vm.getBanner()
    expect(advertList).toHaveBeenCalledTimes(2)
    expect(vm.state.bannerList).toHaveLength(2)
  })

  it.each([
    [0, { shop: 1, page: 1 }],
    [1, { shop: 1, page: 1, lat: 22.817, lng: 108.366 }],
    [2, { shop: 0, page: 1, categoryId: 10061 }],
    [3, { shop: 0, page: 1, categoryId: 10062 }],
  ] as const)('selection %i asks for %j', async (type, query) => {
    const { vm, wall, getLocation } = setup()
    void vm.switchType(type)
    // Selection 1 sends its request only after the location promise resolves, so the wall's
    // queries are read after a flush.
    await flush()
    expect(wall().map((c) => c.query)).toEqual([query])
    expect(getLocation).toHaveBeenCalledTimes(type === 1 ? 1 : 0)
    expect(vm.state).toMatchObject({ articleType: type, page: 1 })
  })

  it('fills the columns as 0, 2, 4 on the left and 1, 3 on the right', async () => {
    const { vm, wall } = setup()
    const done = vm.switchType(2)
    await flush()
    wall()[0]?.reply.resolve(page([1, 2, 3, 4, 5].map((id) => article(id))))
    await done
    // The split goes by index, not id: ids 1 to 5 sit at indexes 0 to 4, so the left column gets
    // ids 1, 3 and 5.
    expect(vm.waterfallLeft.value.map((a) => a.article_id)).toEqual([1, 3, 5])
    expect(vm.waterfallRight.value.map((a) => a.article_id)).toEqual([2, 4])
  })

  // Each switch raises the wall's round and a reply is kept only if its round is still current.
  // Here selection 0 asks in round 1 and selection 2 in round 2, so article 20 is added and the
  // late article 10 is dropped.
  it('a reply of the previous selection never lands in the new one, whichever arrives first', async () => {
    const { vm, wall } = setup()
    void vm.switchType(0)
    void vm.switchType(2)
    await flush()
    // The new selection's reply first, then the late one.
    wall()[1]?.reply.resolve(page([article(20)]))
    await flush()
    wall()[0]?.reply.resolve(page([article(10)]))
    await flush()
    expect(vm.state.articleList.map((a) => a.article_id)).toEqual([20])

    // And the other order.
    void vm.switchType(3)
    void vm.switchType(0)
    await flush()
    // Wall requests are counted from the start of the test, so these two are 2 and 3. Article 30
    // belongs to round 3 while round 4 is current; article 20 went when the switches emptied the
    // wall.
    wall()[2]?.reply.resolve(page([article(30)]))
    wall()[3]?.reply.resolve(page([article(40)]))
    await flush()
    expect(vm.state.articleList.map((a) => a.article_id)).toEqual([40])
  })

  it('a position fix that comes after the visitor moved on asks for nothing', async () => {
    const fix = deferred<{ latitude: number; longitude: number }>()
    const { vm, wall } = setup({ location: () => fix.promise })
    void vm.switchType(1)
    void vm.switchType(3)
    await flush()
    fix.resolve({ latitude: 22.8, longitude: 108.3 })
    await flush()
    // The round is checked between the fix and the request as well as after the reply. The fix
    // belongs to round 1 and selection 3 has started round 2, so only the latter's query was sent.
    expect(wall().map((c) => c.query.categoryId)).toEqual([10062])
  })

  it('selection 1 without a position leaves the wall empty; a failed request leaves the rest of the screen', async () => {
    const { vm, articleCalls } = setup({ location: () => Promise.reject(new Error('denied')) })
    const done = vm.getData()
    articleCalls[0]?.reply.resolve(page([article(1)]))
    articleCalls[1]?.reply.resolve(page([article(2)]))
    await done
    await vm.switchType(1)
    // The rejected fix ends the load before any request, leaving just the two from getData. The
    // wall is empty because a switch clears it before asking for the position.
    expect(articleCalls).toHaveLength(2)
    expect(vm.state.articleList).toEqual([])
    expect(vm.state.topArticle).toHaveLength(1)

    // A reload whose pinned strip fails keeps the strip it had.
    void vm.switchType(0)
    const reload = vm.getData()
    // Index 2 is the wall request of the switch above, which is never answered and is outdated by
    // the reload. The reload adds the strip's request at 3 and the wall's at 4.
    articleCalls[3]?.reply.reject({ errMsg: 'request:fail', statusCode: 0 })
    articleCalls[4]?.reply.resolve(page([article(5)]))
    // Resolves in spite of the failed strip, because each load catches its own error and so cannot
    // make the combined promise reject.
    await reload
    expect(articleCalls[3]?.query.top).toBe(1)
    expect(vm.state.articleList.map((a) => a.article_id)).toEqual([5])
    expect(vm.state.topArticle).toHaveLength(1)
    expect(vm.state.bannerList).toHaveLength(2)
  })

  // The category may arrive as a number or a numeric string, so it is converted before the
  // comparison; a missing one falls through to the sight title.
  it.each([
    [10061, '美食详情'],
    ['10061', '美食详情'],
    [10062, '景点详情'],
    [undefined, '景点详情'],
  ])('an article of category %j opens with the title %s', (categoryId, title) => {
    const { vm, navTo } = setup()
    vm.toDetail({ article_id: 7, category_id: categoryId as number })
    expect(navTo).toHaveBeenCalledWith('/pages/tarno/shop/article', { id: 7, title })
  })

  it.each([
    ['answers', (r: ReturnType<typeof deferred<Envelope<ArticleListData>>>) => r.resolve(page([article(1)]))],
    ['fails', (r: ReturnType<typeof deferred<Envelope<ArticleListData>>>) => r.reject(new Error('offline'))],
  ])('the pinned strip counts as settled only once its request %s, and a reload does not unsettle it', async (_, settle) => {
    const { vm, articleCalls } = setup()
    void vm.getData()
    expect(vm.state.topSettled).toBe(false)
    const first = articleCalls.find((c) => c.query.top === 1)
    if (first) settle(first.reply)
    await flush()
    expect(vm.state.topSettled).toBe(true)
    // A pull-down reload keeps the strip as it is while its new answer is on the way.
    void vm.getData()
    // Checked while the second request is still open: a new round sets the flag again when it
    // settles but never clears it, so the view does not go back to its waiting state.
    expect(vm.state.topSettled).toBe(true)
  })

  it('the shortcuts and "更多" open their screens; "更多" switches to the nearby tab', () => {
    const { vm, nav, navTo } = setup()
    for (const i of [0, 1, 2, 3, 4, 5]) vm.nav(i)
    vm.toNearBy()
    // Six shortcuts give five plain paths, since index 3 needs query parameters and goes through
    // navTo instead.
    expect(nav.navigateTo.mock.calls).toEqual([['/pages/tarno/sight/index'], ['/pages/tarno/hotel/index'], ['/pages/tarno/map/service'], ['/pages/tarno/redtour/index'], ['/pages/bargain/index']])
    expect(navTo).toHaveBeenCalledWith('/pages/goods/list', { categoryId: 10104, title: '农特产品' })
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tarno/nearby/index')
  })

  it('"周边推荐" locates through the app\'s one location service, whose last fix every other screen then reads', async () => {
    const platform = createTestPlatform()
    const ctx = createAppContext(platform, { apiUrl: 'http://app.test/api/' })
    // The platform answers in GCJ-02 already: the home shifts nothing of its own.
    platform.setPosition({ latitude: 22.8195, longitude: 108.3712 })
    const queries: ArticleQuery[] = []
    const vm = createIndexVm({
      api: { advertList: async () => adverts, articleList: async (query) => (queries.push(query), page([])) },
      location: ctx.location,
      nav: { navigateTo: vi.fn(), switchTab: vi.fn() },
      navTo: vi.fn(),
    })
    // Awaiting the switch covers both the fix and the request, because the article list here
    // answers at once.
    await vm.switchType(1)
    // The coordinates must equal the platform's exactly; a second datum shift on the way would
    // move them by hundreds of metres.
    expect(queries).toEqual([{ shop: 1, page: 1, lat: 22.8195, lng: 108.3712 }])
    expect(platform.positionRequests).toBe(1)
    expect(ctx.location.getLastLocation()).toEqual({ latitude: 22.8195, longitude: 108.3712 })
    expect(platform.loading).toMatchObject({ visible: false, shown: 1, title: '定位中...' })
  })
})
