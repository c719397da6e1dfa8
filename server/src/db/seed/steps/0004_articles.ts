/*
 * Seeds the article categories, then the articles with their covers and albums. The site names
 * used by the articles are resolved to shop ids in one query up front, so the shops must already
 * be in the database when this step runs. Articles are then inserted one at a time, because each
 * album row needs the `article_id` just generated. One map of file ids is shared by the whole run,
 * so a picture used by several articles is registered once.
 */
import { ArticleCategoryId } from '../../../../../contract/article-categories.ts'
import { seedPicture, type SeedContext, type SeedStep } from '../step.ts'
import type { Db } from '../../schema.ts'

/**
 * The id is given here instead of being generated, because the articles below refer to their
 * category by number.
 */
export interface SeedArticleCategory {
  category_id: number
  name: string
}

/** Fixed ids: the home screen asks for local food and food streets by number. */
export const SEED_ARTICLE_CATEGORIES: SeedArticleCategory[] = [
  { category_id: ArticleCategoryId.LOCAL_FOOD, name: '地方美食' },
  { category_id: ArticleCategoryId.FOOD_STREETS, name: '美食街区' },
  { category_id: 10063, name: '景点推荐' },
  { category_id: 10064, name: '乡村民宿' },
  { category_id: 10065, name: '红色之旅' },
]

/**
 * The fields are written as they stand, apart from `shop`, which is resolved to an id, `top`,
 * which becomes 1 or 0, and the pictures, which become file ids.
 */
export interface SeedArticle {
  title: string
  /**
   * Stored in the `summary` column.
   */
  desc: string
  category_id: number
  /** The name of the demo site the article is about, "" for none. */
  shop: string
  top: boolean
  /**
   * Stored as the bare number. The literal union lets the compiler reject any value but these two.
   */
  show_type: 10 | 20
  /**
   * Goes into `virtual_views`, so it is a preset figure and not a count of real visits.
   */
  views: number
  /**
   * An asset file name. It is also the first picture of the album, so `album` must not repeat it.
   */
  cover: string
  /** Further pictures of the album, after the cover. */
  album: string[]
  /**
   * HTML, mostly built with `p`; headings and lists are written out by hand.
   */
  content: string
}

/**
 * Wraps each argument in its own paragraph and joins them with nothing between: p('a', 'b') gives
 * `<p>a</p><p>b</p>`. The text is not escaped, which is what lets the articles use `<strong>` and
 * `<em>` inside a line. A literal `<` or `&` therefore has to be written as an entity.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/** The demo store's articles, newest last (the list shows the newest first). */
export const SEED_ARTICLES: SeedArticle[] = [
  {
    title: '遇龙河竹筏漂流：阳朔最慢的十里画廊',
    desc: '坐上竹筏顺流而下，两岸喀斯特群峰倒映水中，是阳朔最安静的玩法。',
    category_id: 10063,
    shop: '遇龙河',
    top: true,
    show_type: 20,
    views: 3280,
    cover: 'article-karst-river.svg',
    album: ['article-farm-stay.svg'],
    content:
      '<h2>怎么玩</h2>' +
      p(
        '遇龙河是漓江在阳朔境内最长的支流，全程没有机动船，只有竹筏。从<strong>金龙桥</strong>或<strong>旧县码头</strong>上筏，漂到工农桥约需一个半小时。',
        '沿途要过十余道堰坝，筏工撑篙一放，竹筏便滑下水坝，溅起的水花是孩子们最喜欢的时刻。',
      ) +
      '<h2>小贴士</h2><ul><li>上午九点前光线柔和，游人也少。</li><li>夏季午后多阵雨，记得带一件薄雨衣。</li><li>下筏后可骑行回县城，田间小路约 12 公里。</li></ul>',
  },
  {
    title: '龙脊梯田：一年四季的大地指纹',
    desc: '春水、夏绿、秋金、冬雪，龙胜的梯田每个季节都有不同的颜色。',
    category_id: 10063,
    shop: '龙脊梯田',
    top: true,
    show_type: 20,
    views: 2615,
    cover: 'article-terraces.svg',
    album: [],
    content:
      p(
        '龙脊梯田位于桂林市龙胜各族自治县，从山脚一直修到海拔八百多米的山顶，最大的坡度超过五十度。',
        '这里住着壮族、瑶族人家。<em>金坑大寨</em>的“千层天梯”和<em>平安寨</em>的“七星伴月”是最有名的两处观景点。',
        '五月灌水插秧时，梯田像一面面镜子；九月底稻谷成熟，满山金黄，是拍摄的最好时节。',
      ),
  },
  {
    title: '德天跨国瀑布：中越边境的壮阔水帘',
    desc: '归春河在崇左大新县跌落成三级瀑布，一半在中国，一半在越南。',
    category_id: 10063,
    shop: '德天跨国瀑布',
    top: true,
    show_type: 20,
    views: 1987,
    cover: 'article-waterfall.svg',
    album: ['article-karst-river.svg'],
    content:
      p(
        '德天瀑布宽约两百米，落差七十多米，雨季水量最大，站在观瀑台上能感到扑面的水雾。',
        '景区内可以乘竹排靠近瀑布底部，也能走到 53 号界碑，一步跨过便是越南的板约瀑布。',
      ) + '<h2>交通</h2>' + p('从南宁出发，高速约三个半小时；崇左、大新县城都有直达景区的班车。'),
  },
  {
    title: '涠洲岛：火山岛上的海鲜与日落',
    desc: '中国最年轻的火山岛之一，看火山口、吃海鲜、等一场石螺口的日落。',
    category_id: 10063,
    shop: '涠洲岛',
    top: true,
    show_type: 20,
    views: 2240,
    cover: 'article-island.svg',
    album: [],
    content: p(
      '涠洲岛在北海市以南的北部湾海面上，乘船约一个多小时。岛上的火山口地质公园保留着层层叠叠的火山岩。',
      '傍晚去<strong>石螺口</strong>看日落，再到南湾街吃一顿刚上岸的海鲜：沙蟹汁蘸白切鸡、椒盐濑尿虾，都是本地的味道。',
    ),
  },
  {
    title: '巴马长寿村：盘阳河畔的慢生活',
    desc: '在河池巴马住进农家小院，清晨看河上薄雾，傍晚听老人讲古。',
    category_id: 10064,
    shop: '巴马长寿村',
    top: false,
    show_type: 10,
    views: 1432,
    cover: 'article-farm-stay.svg',
    album: [],
    content: p(
      '巴马的甲篆乡、坡月村一带，农家乐沿着盘阳河一字排开。住上几天，白天去百魔洞、百鸟岩，晚上在院子里吃火麻汤和香猪。',
      '这里的民宿大多是村民自家的房子改的，房间朴素干净，推开窗就是河景。',
    ),
  },
  {
    title: '程阳八寨：侗族风雨桥与百家宴',
    desc: '柳州三江的程阳永济桥不用一颗铁钉，桥那头是侗寨的百家长桌宴。',
    category_id: 10063,
    shop: '三江程阳八寨',
    top: false,
    show_type: 20,
    views: 1176,
    cover: 'article-wind-bridge.svg',
    album: [],
    content: p(
      '程阳永济桥建于 1912 年，全木结构，榫卯相接，桥上五座塔亭供人歇脚避雨，所以叫“风雨桥”。',
      '节庆时八个侗寨摆开百家宴，各家端出酸鱼、油茶、糯米饭，客人从桥头吃到寨尾。',
    ),
  },
  {
    title: '黄姚古镇：青石板路上的千年时光',
    desc: '贺州昭平的黄姚古镇有三百多座明清老屋，适合慢慢走、慢慢看。',
    category_id: 10063,
    shop: '黄姚古镇',
    top: false,
    show_type: 10,
    views: 958,
    cover: 'article-old-town.svg',
    album: [],
    content: p(
      '黄姚古镇始建于宋，兴于明清，镇里的街巷全用青石板铺成，八条街道依山傍水。',
      '古镇的豆豉远近闻名，老作坊至今用传统方法晒制，买一罐带回家，炒菜蒸鱼都香。',
    ),
  },
  {
    title: '百色起义纪念园：重走红色足迹',
    desc: '右江河畔的纪念碑和旧址群，是广西最重要的红色教育基地之一。',
    category_id: 10065,
    shop: '百色起义纪念馆',
    top: false,
    show_type: 20,
    views: 1320,
    cover: 'article-red-memorial.svg',
    album: [],
    content: p(
      '1929 年 12 月 11 日，百色起义在这里爆发。纪念园由纪念碑、纪念馆和粤东会馆旧址组成。',
      '纪念馆免费开放（周一闭馆），凭身份证入园；建议预留两小时，跟随讲解员参观。',
    ),
  },
  {
    title: '柳州螺蛳粉：一碗酸辣鲜香的城市名片',
    desc: '螺蛳熬汤，配酸笋、腐竹、花生和青菜，柳州人的早餐从这一碗开始。',
    category_id: ArticleCategoryId.LOCAL_FOOD,
    shop: '',
    top: false,
    show_type: 10,
    views: 4150,
    cover: 'article-snail-noodles.svg',
    album: [],
    content:
      p('正宗的螺蛳粉汤底用石螺、猪骨和十几种香料熬成，酸笋是灵魂，辣油要现炸。') +
      '<h2>怎么点</h2><ul><li>“加辣”“加酸笋”都可以跟老板说。</li><li>配一个炸蛋或一份猪脚，是本地人的吃法。</li></ul>',
  },
  {
    title: '桂林米粉：卤水是每家的秘方',
    desc: '一勺卤水、几片锅烧和卤牛肉，再抓一把酸豆角，桂林人一天离不开它。',
    category_id: ArticleCategoryId.LOCAL_FOOD,
    shop: '',
    top: false,
    show_type: 10,
    views: 3560,
    cover: 'article-rice-noodles.svg',
    album: [],
    content: p(
      '桂林米粉讲究“卤”：用牛骨、猪骨和草果、八角等香料熬上一整天。米粉烫热后浇卤，拌匀再吃，最后加一勺骨头汤。',
      '早上七点的米粉店最热闹，二两一碗，配一碗免费的骨汤。',
    ),
  },
  {
    title: '南宁老友粉：酸辣热乎的一碗情谊',
    desc: '酸笋、豆豉、辣椒和猪肉爆炒后加汤煮粉，南宁人感冒了也要来一碗。',
    category_id: ArticleCategoryId.LOCAL_FOOD,
    shop: '',
    top: false,
    show_type: 10,
    views: 2890,
    cover: 'article-old-friend-noodles.svg',
    album: [],
    content: p(
      '传说一位老人每天到茶馆喝茶，一次感冒没来，店主用酸笋、辣椒、豆豉煮了一碗面送去，老人吃了出一身汗便好了，这碗面便叫“老友面”。',
      '如今更多人吃的是老友粉，选切粉或米粉都行，记得趁热吃。',
    ),
  },
  {
    title: '梧州龟苓膏：清润爽口的岭南甜品',
    desc: '黑亮的龟苓膏淋上炼乳或蜂蜜，微苦回甘，是梧州夏天的味道。',
    category_id: ArticleCategoryId.LOCAL_FOOD,
    shop: '',
    top: false,
    show_type: 10,
    views: 1610,
    cover: 'article-herbal-jelly.svg',
    album: [],
    content: p('龟苓膏用土茯苓、金银花等药材熬制后冷却成膏，口感滑嫩。梧州骑楼城里的老字号甜品店，一碗常年只卖几块钱。'),
  },
  {
    title: '荔浦芋扣肉：宴席上的头牌菜',
    desc: '荔浦芋和五花肉一片隔一片扣在碗里蒸透，芋头吸饱了肉香。',
    category_id: ArticleCategoryId.LOCAL_FOOD,
    shop: '',
    top: false,
    show_type: 10,
    views: 1205,
    cover: 'article-taro-pork.svg',
    album: [],
    content: p('荔浦芋粉糯香甜，切片油炸后与走油的五花肉相间码放，淋上南乳汁上笼蒸两小时，倒扣上桌，是广西婚宴、寿宴必不可少的一道菜。'),
  },
  {
    title: '南宁中山路：老城里的夜宵一条街',
    desc: '从傍晚到深夜，酸嘢、卷筒粉、烤生蚝和糖水，一条街吃遍南宁。',
    category_id: ArticleCategoryId.FOOD_STREETS,
    shop: '',
    top: false,
    show_type: 20,
    views: 2760,
    cover: 'article-food-street.svg',
    album: [],
    content: p(
      '中山路在南宁老城区，白天是普通的街巷，入夜后摊档一字排开，灯火一直亮到凌晨。',
      '必吃：酸嘢（腌制的水果）、粉饺、卷筒粉、烤生蚝和一碗冰凉的糖水。',
    ),
  },
  {
    title: '桂林正阳步行街：东西巷里的桂北小吃',
    desc: '青砖老巷里的油茶、田螺酿和桂花糕，逛完还能走到象山。',
    category_id: ArticleCategoryId.FOOD_STREETS,
    shop: '',
    top: false,
    show_type: 20,
    views: 1890,
    cover: 'article-food-street.svg',
    album: [],
    content: p('正阳步行街与东西巷相连，老字号米粉店、恭城油茶馆和卖桂花糕的小铺挨在一起，傍晚在这里逛吃，再沿漓江走到象鼻山看夜景。'),
  },
  {
    title: '北海侨港风情街：越南风味的海边小吃',
    desc: '归侨带来的越南卷粉、虾饼和鸡丝粥，在海风里吃最合适。',
    category_id: ArticleCategoryId.FOOD_STREETS,
    shop: '',
    top: false,
    show_type: 20,
    views: 1544,
    cover: 'article-food-street.svg',
    album: [],
    content: p('侨港镇住着许多上世纪七十年代回国的归侨，风情街上的越南卷粉、炸虾饼、鸡丝粥和法式面包都是他们带来的手艺，离银滩只有几分钟车程。'),
  },
]

/**
 * Answers the file id of an asset, registering it on first use only. The caller owns `files` and
 * must pass the same map throughout a run: `article-food-street.svg` is the cover of three
 * articles and yields a single file row. Calls have to be awaited one after another, since two
 * running together for the same asset would both find the map empty and register it twice.
 */
async function picture(db: Db, ctx: SeedContext, files: Map<string, number>, asset: string): Promise<number> {
  const known = files.get(asset)
  if (known !== undefined) return known
  const id = await seedPicture(db, ctx, asset)
  files.set(asset, id)
  return id
}

export const demoArticles: SeedStep = async (db, ctx) => {
  await db
    .insertInto('article_category')
    .values(SEED_ARTICLE_CATEGORIES.map((c, i) => ({ category_id: c.category_id, store_id: ctx.storeId, name: c.name, sort: i + 1, created_at: ctx.time })))
    .execute()
  // Articles about no site carry an empty name, which must not reach the query.
  const named = SEED_ARTICLES.map((a) => a.shop).filter((name) => name !== '')
  const sites = new Map<string, number>()
  // Standard SQL has no empty IN list, so the query is skipped when no article names a site.
  if (named.length > 0) {
    // Limited to this store, as another store may have a shop of the same name.
    const rows = await db.selectFrom('shop').select(['shop_id', 'shop_name']).where('store_id', '=', ctx.storeId).where('shop_name', 'in', named).execute()
    // Names are unique within the demo catalogue; the first one wins should that ever change.
    for (const r of rows.sort((x, y) => x.shop_id - y.shop_id)) if (!sites.has(r.shop_name)) sites.set(r.shop_name, r.shop_id)
  }
  // 0 stands for an article without a site, while a name that was not found stops the step, so a
  // misspelt site cannot pass as "none". The error rolls back the rows already inserted. Picture
  // files already copied stay on disk, and a later run finds them under the same hashed name.
  const siteId = (name: string): number => {
    if (name === '') return 0
    const id = sites.get(name)
    if (id === undefined) throw new Error(`article about ${name}: no such demo site`)
    return id
  }
  const files = new Map<string, number>()
  for (const a of SEED_ARTICLES) {
    const cover = await picture(db, ctx, files, a.cover)
    // Every article gets the same `sort` and `created_at`, so neither column tells them apart. The
    // loop inserts them one by one, which makes the array order the insertion order; running the
    // inserts in parallel would lose it.
    const { article_id } = await db
      .insertInto('article')
      .values({
        store_id: ctx.storeId,
        category_id: a.category_id,
        title: a.title,
        summary: a.desc,
        image_file_id: cover,
        content: a.content,
        shop_id: siteId(a.shop),
        is_top: a.top ? 1 : 0,
        show_type: a.show_type,
        virtual_views: a.views,
        sort: 100,
        status: 1,
        created_at: ctx.time,
      })
      .returning('article_id')
      .executeTakeFirstOrThrow()
    // The cover leads the album, so even an article with an empty `album` gets one picture row.
    // The first article ends up with the karst river at sort 1 and the farm stay at sort 2.
    const album = [a.cover, ...a.album]
    for (const [i, asset] of album.entries()) {
      // The cover is already in `files` by now, so its album row reuses the id stored on the
      // article.
      await db
        .insertInto('article_image')
        .values({ article_id, image_file_id: await picture(db, ctx, files, asset), sort: i + 1 })
        .execute()
    }
  }
}
