import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { AdvertListData } from '@contract/schemas/advert'
import { ArticleCategoryId } from '@contract/article-categories'
import type { Article, ArticleListData, ArticleListQuery } from '@contract/schemas/article'
import type { Sent } from '@contract/sent'
import type { BannerSlide, BannerStyle } from '@/components/banner/banner'
import type { Location } from '@/common/model/Location'
import type { Navigation } from '@/platform/types'
import { toInt } from '@/utils/shop'

export type ArticleQuery = Sent<ArticleListQuery>

export interface IndexDeps {
  api: {
    advertList(code: string): Promise<Envelope<AdvertListData>>
    articleList(params: ArticleQuery): Promise<Envelope<ArticleListData>>
  }
  /** The app's one location service: a new fix (GCJ-02) that every screen then shares; it shows its own failure. */
  location: Pick<Location, 'getLocation'>
  nav: Pick<Navigation, 'navigateTo' | 'switchTab'>
  navTo(path: string, query: Record<string, string | number>): void
  /** False in the elder mode, which shows no adverts: the carousel is not even asked for. */
  showsAdverts?: () => boolean
}

/** The four selections of the article wall, in tab order. */
export const ARTICLE_TABS = ['猜你喜欢', '周边推荐', '地方美食', '美食街区'] as const
export type ArticleType = 0 | 1 | 2 | 3

export const SHORTCUTS = [
  { text: '景点玩乐', icon: 'photo-o' },
  { text: '民宿酒店', icon: 'hotel-o' },
  { text: '公共服务', icon: 'map-marked' },
  { text: '农特产品', icon: 'shop-o' },
  // The red-tour list had no way in but one slide of the carousel.
  { text: '红色足迹', icon: 'flag-o' },
  { text: '砍价专区', icon: 'gift-o' },
] as const

/** The guide map poster the fixed picture shows and the viewer opens. */
export const GUIDE_PICTURE = 'static/home/guide-map.svg'

export const NEARBY_TAB = '/pages/tarno/nearby/index'
/** The flash-sale hall, under the shortcuts. */
export const SHARP_HALL = '/pages/sharp/index'
export const ARTICLE_PAGE = '/pages/tarno/shop/article'

/**
 * The home screen (`Index`): adverts, shortcuts, a picture that opens full
 * screen, the pinned articles and a two-column wall of one of four article
 * selections. Only the first page of a selection is ever shown.
 *
 * A reply lands only in the request's own round: a switch of selection (or
 * a reload) starts a new round for the wall, so a late reply of the previous
 * selection never shows in the new one; the same holds for the adverts and
 * the pinned strip across reloads.
 */
export function createIndexVm(deps: IndexDeps) {
  const state = reactive({
    bannerList: [] as BannerSlide[],
    bannerStyle: { btnColor: '#ffffff', btnShape: 'round', interval: 3 } as BannerStyle,
    topArticle: [] as Article[],
    /** False until the pinned strip's first answer (or failure): the view keeps the strip's room till then. */
    topSettled: false,
    articleType: 0 as ArticleType,
    articleList: [] as Article[],
    page: 1,
    show: false,
    urlstring: GUIDE_PICTURE,
  })
  const waterfallLeft = computed(() => state.articleList.filter((_, i) => i % 2 === 0))
  const waterfallRight = computed(() => state.articleList.filter((_, i) => i % 2 === 1))
  const rounds = { banner: 0, top: 0, wall: 0 }

  async function getBanner(): Promise<void> {
    const round = ++rounds.banner
    if (deps.showsAdverts?.() === false) {
      state.bannerList = []
      return
    }
    try {
      const res = await deps.api.advertList('index-banner')
      if (round !== rounds.banner) return
      state.bannerList = (res.data.list ?? []).map((item) => ({ imgUrl: item.image, link: item.link || '', ...(item.title ? { title: item.title } : {}) }))
    } catch {
      // The API client has said why; the carousel stays as it was.
    }
  }

  async function getTopArticle(): Promise<void> {
    const round = ++rounds.top
    try {
      const res = await deps.api.articleList({ page: 1, size: 10, top: 1, shop: 1 })
      if (round !== rounds.top) return
      state.topArticle = res.data.list.data
    } catch {
      // As above: the strip stays as it was.
    } finally {
      if (round === rounds.top) state.topSettled = true
    }
  }

  /** The wall's request for a selection; only "周边推荐" waits, for a position fix. */
  function articleQuery(type: ArticleType, page: number): ArticleQuery | Promise<ArticleQuery> {
    switch (type) {
      case 0:
        return { shop: 1, page }
      case 1:
        return deps.location.getLocation().then(({ latitude, longitude }) => ({ shop: 1, page, lat: latitude, lng: longitude }))
      case 2:
        return { shop: 0, page, categoryId: ArticleCategoryId.LOCAL_FOOD }
      case 3:
        return { shop: 0, page, categoryId: ArticleCategoryId.FOOD_STREETS }
    }
  }

  async function getArticle(): Promise<void> {
    const round = rounds.wall
    try {
      const built = articleQuery(state.articleType, state.page)
      const query = built instanceof Promise ? await built : built
      if (round !== rounds.wall) return
      const res = await deps.api.articleList(query)
      if (round !== rounds.wall) return
      state.articleList.push(...res.data.list.data)
    } catch {
      // No position (the location service has said so) or a failed request: the wall stays as it is.
    }
  }

  function startWall(): Promise<void> {
    rounds.wall += 1
    state.articleList = []
    state.page = 1
    return getArticle()
  }

  /** Starts all three loads without waiting for any; the promise settles when all have. */
  function getData(): Promise<void> {
    return Promise.all([getBanner(), getTopArticle(), startWall()]).then(() => undefined)
  }

  function switchType(type: ArticleType): Promise<void> {
    state.articleType = type
    return startWall()
  }

  function toDetail(article: Pick<Article, 'article_id' | 'category_id'>): void {
    const title = toInt(article.category_id) === ArticleCategoryId.LOCAL_FOOD ? '美食详情' : '景点详情'
    deps.navTo(ARTICLE_PAGE, { id: article.article_id, title })
  }

  function nav(index: number): void {
    switch (index) {
      case 0:
        deps.nav.navigateTo('/pages/tarno/sight/index')
        break
      case 1:
        deps.nav.navigateTo('/pages/tarno/hotel/index')
        break
      case 2:
        deps.nav.navigateTo('/pages/tarno/map/service')
        break
      case 3:
        deps.navTo('/pages/goods/list', { categoryId: 10104, title: '农特产品' })
        break
      case 4:
        deps.nav.navigateTo('/pages/tarno/redtour/index')
        break
      case 5:
        deps.nav.navigateTo('/pages/bargain/index')
        break
    }
  }

  function toSharpHall(): void {
    deps.nav.navigateTo(SHARP_HALL)
  }

  function toNearBy(): void {
    deps.nav.switchTab(NEARBY_TAB)
  }

  function openPicture(): void {
    state.show = true
  }

  function closePicture(): void {
    state.show = false
  }

  return { state, waterfallLeft, waterfallRight, getData, getBanner, getTopArticle, getArticle, switchType, toDetail, nav, toSharpHall, toNearBy, openPicture, closePicture }
}

export type IndexVm = ReturnType<typeof createIndexVm>
