/*
 * Builds a custom page as one document and saves it as the store's default, then writes article
 * categories, articles and live rooms straight to their tables. Pictures for all of these go
 * through one find-or-register helper, with the upload_file table as the shared memory between
 * calls and between steps. The page picks its goods from those already on sale, so the goods must
 * be seeded before this step for the picked list to have entries. Row times come from the seed
 * context and show times are fixed, so the machine's clock plays no part in them.
 */
import { GoodsCategory } from '../../../../../contract/sites.ts'
import type { DiyPageDocument, StoredWidget } from '../../../../../contract/schemas/diy-page.ts'
import { savePage } from '../../../services/diy-page.ts'
import type { Db } from '../../schema.ts'
import { seedPicture, type SeedContext, type SeedStep } from '../step.ts'
import type { SeedArticle, SeedArticleCategory } from './0004_articles.ts'

/*
 * The demo store's default custom page, which shows one widget of every
 * type; two more article categories with their articles; and live rooms
 * whose times put one in each state for years to come (a farm's all-day
 * camera is live, one show is long over, one is yet to come).
 */

export const SEED_LIVE_ROOMS = [
  { room_name: '田园24小时慢直播', anchor_name: '龙脊梯田', cover: 'article-terraces.svg', start: '2025-01-01T00:00:00.000Z', end: '2036-01-01T00:00:00.000Z' },
  { room_name: '沙田柚丰收季 产地直发', anchor_name: '容县果农阿明', cover: 'mall-pomelo.svg', start: '2034-10-01T11:00:00.000Z', end: '2034-10-01T13:00:00.000Z' },
  { room_name: '六堡茶制茶工艺探访', anchor_name: '梧州茶人', cover: 'mall-dark-tea.svg', start: '2025-03-15T12:00:00.000Z', end: '2025-03-15T14:00:00.000Z' },
  { room_name: '螺蛳粉的一天', anchor_name: '柳州小吃街', cover: 'mall-snail-noodles.svg', start: '2025-05-20T10:00:00.000Z', end: '2025-05-20T11:30:00.000Z' },
]

/** Two more article categories, after those of the guide. */
export const SEED_EXTRA_CATEGORIES: SeedArticleCategory[] = [
  { category_id: 10066, name: '农事节庆' },
  { category_id: 10067, name: '乡村振兴' },
]

/**
 * Fills the fields these short articles have no use for. The empty desc ends up as the article's
 * summary; shop, top and album are there for the SeedArticle type and are not written by this
 * step.
 */
const article = (category_id: number, title: string, show_type: 10 | 20, cover: string, views: number, content: string): SeedArticle => ({
  title,
  desc: '',
  category_id,
  shop: '',
  top: false,
  show_type,
  views,
  cover,
  album: [],
  content,
})

/** Their articles, oldest first (the list shows the newest first). */
export const SEED_EXTRA_ARTICLES: SeedArticle[] = [
  article(10066, '三月三：壮乡的歌与五色糯米饭', 20, 'article-wind-bridge.svg', 860, '<p>农历三月初三，壮族人家蒸五色糯米饭、抛绣球、对山歌，是广西最热闹的节日。</p>'),
  article(10066, '开秧门：插下第一株秧苗', 10, 'article-terraces.svg', 412, '<p>龙脊的瑶寨在插秧前举行开秧门仪式，祈求一年风调雨顺。</p>'),
  article(10067, '一个村的百香果产业路', 10, 'mall-passion-fruit.svg', 305, '<p>从十几户试种到全村连片，百香果让山村的年轻人回了家。</p>'),
  article(10067, '民宿里的新农人', 20, 'article-farm-stay.svg', 527, '<p>返乡青年把老屋改成民宿，带着游客下田、采茶、做米粉。</p>'),
]

/** The video of the page's Video widget: the one file this step adds to the demo's pictures. */
export const SEED_PAGE_VIDEO = 'farm-film.webm'

/** A demo picture's file, registered once whichever step shows it first. */
async function pictureFile(db: Db, ctx: SeedContext, asset: string): Promise<{ file_id: number; url_path: string }> {
  // The table itself is asked on each call, so a picture registered moments ago is found as well
  // as one from an earlier step: article-terraces.svg serves both an article and a live room here.
  // This relies on file_name holding the asset name. If several rows match, the lowest file_id
  // wins, as in the mall goods step.
  const known = await db.selectFrom('upload_file').select(['file_id', 'url_path']).where('store_id', '=', ctx.storeId).where('file_name', '=', asset).orderBy('file_id').executeTakeFirst()
  if (known !== undefined) return known
  const fileId = await seedPicture(db, ctx, asset)
  // seedPicture hands back only the id, so the row is read again for its url_path.
  return db.selectFrom('upload_file').select(['file_id', 'url_path']).where('file_id', '=', fileId).executeTakeFirstOrThrow()
}

/**
 * Widgets store the address of a picture, whereas articles and live rooms store its file_id and
 * call pictureFile directly.
 */
async function picture(db: Db, ctx: SeedContext, asset: string): Promise<string> {
  return (await pictureFile(db, ctx, asset)).url_path
}

/** The widgets of the demo page, one of each of the nineteen types (goods twice: a category and a pick). */
async function demoWidgets(db: Db, ctx: SeedContext): Promise<StoredWidget[]> {
  const pic = (asset: string) => picture(db, ctx, asset)
  // The hand-picked goods of the second goods widget: up to three on sale, lowest ids first,
  // leaving out rooms and tickets, which have their own pages. A store with fewer gets a shorter
  // list, and one with none an empty list, without an error.
  const goods = await db
    .selectFrom('goods')
    .select('goods_id')
    .where('store_id', '=', ctx.storeId)
    .where('status', '=', 1)
    .where('category_id', 'not in', [GoodsCategory.ROOM, GoodsCategory.TICKET])
    .orderBy('goods_id')
    .limit(3)
    .execute()
  // Each entry is the label, the picture asset and the page path it opens.
  const nav: [string, string, string][] = [
    ['景点玩乐', 'site-karst-day.svg', 'pages/tarno/sight/index'],
    ['酒店民宿', 'site-farmstay-day.svg', 'pages/tarno/hotel/index'],
    ['农特产品', 'mall-citrus.svg', 'pages/goods/list'],
    ['领券中心', 'mall-gift-box.svg', 'pages/coupon/index'],
    ['乡村资讯', 'article-old-town.svg', 'pages/article/index'],
    ['直播', 'mall-green-tea.svg', 'pages/live/index'],
    ['砍价专区', 'mall-honey.svg', 'pages/bargain/index'],
    ['整点秒杀', 'mall-lychee.svg', 'pages/sharp/index'],
  ]
  const navData = []
  // One at a time on purpose: pictureFile looks first and registers after, so parallel calls for
  // the same new asset could both find nothing and register it twice. The awaits inside the array
  // below run in sequence for the same reason.
  for (const [text, asset, link] of nav) navData.push({ imgUrl: await pic(asset), text, link })
  // Becomes the content of the richText widget near the end of the list. Its link is a page path,
  // like the links of the other widgets.
  const content =
    '<h3>关于农旅小镇</h3>' +
    '<p>这里汇集全区的<strong>休闲农业</strong>与<em>乡村旅游</em>好去处，以及产地直发的农特产品。</p>' +
    '<ul><li>门票、民宿在线预订</li><li>农特产品产地直发</li><li>到店自提免运费</li></ul>' +
    '<p><a href="pages/help/index">查看帮助中心</a></p>'

  // A widget whose source is "auto" carries the terms of a query in params.auto and leaves data
  // empty, so what it shows is not fixed here. The second goods widget has source "choice" and
  // lists its goods ids in data, yet still carries an auto block. Widgets such as banner, navBar,
  // image and window hold their pictures and links in data.
  return [
    { type: 'search', style: { searchStyle: 'round', textAlign: 'left', background: '#f1f1f2' }, params: { placeholder: '搜索农特产品' }, data: [] },
    {
      type: 'banner',
      style: { btnColor: '#ffffff', btnShape: 'round', interval: 3 },
      params: {},
      data: [
        { imgUrl: await pic('banner-produce.svg'), link: 'pages/goods/list' },
        { imgUrl: await pic('banner-homestay.svg'), link: 'pages/tarno/hotel/index' },
        { imgUrl: await pic('banner-redtour.svg'), link: 'pages/tarno/redtour/index' },
      ],
    },
    { type: 'navBar', style: { background: '#ffffff', rowsNum: 4, textColor: '#333333' }, params: {}, data: navData },
    {
      type: 'notice',
      style: { paddingTop: 4, background: '#fff8e6', textColor: '#8a4500' },
      params: { text: '到店自提订单免运费，沙田柚、百香果当季鲜果产地直发，欢迎选购！', link: 'pages/goods/list', showIcon: true },
      data: [],
    },
    {
      type: 'special',
      style: { background: '#ffffff', textColor: '#333333' },
      params: { image: await pic('article-karst-river.svg'), display: 2, source: 'auto', auto: { category: 0, showNum: 6 } },
      data: [],
    },
    {
      type: 'coupon',
      style: { background: '#ffffff', paddingTop: 10, marginRight: 10, couponBgColor: '#c7381a', receiveBgColor: '#9e2c12' },
      params: { source: 'auto', auto: { showNum: 4 } },
      data: [],
    },
    { type: 'sharp', style: { background: '#ffffff', show: ['goodsName', 'sharpPrice', 'originalPrice', 'progress'] }, params: { showNum: 3 }, data: [] },
    { type: 'bargain', style: { background: '#ffffff', show: ['goodsName', 'floorPrice', 'originalPrice'] }, params: { source: 'auto', auto: { showNum: 3 } }, data: [] },
    { type: 'image', style: { paddingTop: 0, paddingLeft: 0, background: '#ffffff' }, params: {}, data: [{ imgUrl: await pic('banner-lake-ticket.svg'), link: 'pages/tarno/sight/index' }] },
    {
      type: 'window',
      style: { paddingTop: 6, paddingLeft: 6, background: '#ffffff', layout: 2 },
      params: {},
      data: [
        { imgUrl: await pic('site-fields-day.svg'), link: 'pages/tarno/nearby/index' },
        { imgUrl: await pic('site-farmstay-dusk.svg'), link: 'pages/tarno/hotel/index' },
      ],
    },
    { type: 'guide', style: { background: '#ffffff', lineStyle: 'dashed', lineColor: '#dddddd', lineHeight: 1, paddingTop: 8 }, params: {}, data: [] },
    {
      type: 'goods',
      style: { background: '#f7f7f7', column: 2, show: ['goodsName', 'sellingPoint', 'goodsPrice', 'linePrice'] },
      params: { source: 'auto', auto: { category: GoodsCategory.FARM_PRODUCT, goodsSort: 'sales', showNum: 4 } },
      data: [],
    },
    {
      type: 'goods',
      style: { background: '#ffffff', column: 1, show: ['goodsName', 'goodsPrice', 'goodsSales'] },
      params: { source: 'choice', auto: { category: 0, goodsSort: 'all', showNum: 6 } },
      data: goods.map((g) => ({ goods_id: g.goods_id })),
    },
    { type: 'video', style: { paddingTop: 0, height: 190 }, params: { videoUrl: await picture(db, ctx, SEED_PAGE_VIDEO), poster: await pic('site-fields-dusk.svg'), autoplay: false }, data: [] },
    { type: 'article', style: {}, params: { source: 'auto', auto: { category: 0, showNum: 3 } }, data: [] },
    { type: 'shop', style: { background: '#ffffff' }, params: { source: 'auto', auto: { showNum: 3 } }, data: [] },
    { type: 'richText', style: { background: '#ffffff', paddingTop: 10, paddingLeft: 14 }, params: { content }, data: [] },
    { type: 'blank', style: { height: 12, background: '#f7f7f7' }, params: {}, data: [] },
    { type: 'officialAccount', style: {}, params: {}, data: [] },
    { type: 'service', style: { right: 12, bottom: 120, opacity: 100 }, params: { type: 'phone', image: '', tel: '0771-5550100' }, data: [] },
  ]
}

export const customPageAndLive: SeedStep = async (db, ctx) => {
  // The widgets are complete, and their pictures registered, before savePage is called, because
  // the document stores finished picture addresses rather than asset names.
  const doc: DiyPageDocument = {
    page: { name: '商城首页', params: { title: '农旅商城', share_title: '农旅小镇：好风景，好物产' }, style: { titleTextColor: 'white', titleBackgroundColor: '#00806c' } },
    items: await demoWidgets(db, ctx),
  }
  // Demo data goes through the one writer, so it is checked as any page is.
  await savePage(db, ctx.storeId, doc, { makeDefault: true }, new Date(ctx.time))

  // Categories come before the articles that name them. Their ids are fixed in the constants, so
  // articles can refer to 10066 and 10067 without reading generated ids back. Both share sort 100,
  // which leaves their order among themselves to something other than sort.
  for (const c of SEED_EXTRA_CATEGORIES) {
    await db.insertInto('article_category').values({ category_id: c.category_id, store_id: ctx.storeId, name: c.name, sort: 100, created_at: ctx.time }).execute()
  }
  // Inserted singly in array order: the rows share one created_at, so the order of insertion is
  // all that tells an older article from a newer one.
  for (const a of SEED_EXTRA_ARTICLES) {
    const cover = await pictureFile(db, ctx, a.cover)
    await db
      .insertInto('article')
      .values({
        store_id: ctx.storeId,
        category_id: a.category_id,
        title: a.title,
        summary: a.desc,
        image_file_id: cover.file_id,
        content: a.content,
        show_type: a.show_type,
        virtual_views: a.views,
        created_at: ctx.time,
      })
      .execute()
  }

  // No state is written with a room, only its start and end, so the state follows from the time at
  // which it is read. On 1 January 2030 the first room is running (2025 to 2036), the second waits
  // for October 2034 and the last two ended in 2025. Moving these dates changes which states the
  // demo can show.
  for (const r of SEED_LIVE_ROOMS) {
    const cover = await pictureFile(db, ctx, r.cover)
    await db
      .insertInto('live_room')
      .values({ store_id: ctx.storeId, room_name: r.room_name, anchor_name: r.anchor_name, cover_file_id: cover.file_id, start_time: r.start, end_time: r.end, created_at: ctx.time })
      .execute()
  }
}
