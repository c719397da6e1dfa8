import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { ArticleDetail, ArticleDetailData } from '@contract/schemas/article'
import type { BannerSlide, BannerStyle } from '@/components/banner/banner'
import type { Query } from '@/platform/types'
import { shopTarget } from '@/utils/shop'

export interface ArticleDeps {
  api: { articleDetail(articleId: string): Promise<Envelope<ArticleDetailData>> }
  navTo(path: string, query: Record<string, string | number>): void
}

export const DEFAULT_TITLE = '文章详情'

/**
 * The guide's article screen: an article about a site or local food, its
 * album as a carousel, its body as rich text (cleaned by the view), and a tag
 * that opens its site. It loads again each time it is shown; a reply of an
 * earlier showing that comes after a later one is dropped.
 */
export function createArticleVm(deps: ArticleDeps) {
  const state = reactive({
    title: '',
    id: '',
    detail: null as ArticleDetail | null,
    bannerList: [] as BannerSlide[],
    bannerStyle: { btnColor: '#ffffff', btnShape: 'round', interval: 10 } as BannerStyle,
  })
  const headerTitle = computed(() => state.title || DEFAULT_TITLE)
  let round = 0

  function onLoad(query: Query): void {
    if (query['title'] !== undefined) state.title = query['title']
    if (query['id'] !== undefined) state.id = query['id']
  }

  async function getData(): Promise<void> {
    const mine = ++round
    try {
      const res = await deps.api.articleDetail(state.id)
      if (mine !== round) return
      const detail = res.data.detail
      state.detail = detail
      state.bannerList = detail.album.map((p) => ({ imgUrl: p.file.external_url, link: '' }))
    } catch {
      // The API client has said why; the screen stays as it was.
    }
  }

  function onShow(): Promise<void> {
    return getData()
  }

  function toShop(): void {
    const shop = state.detail?.shop
    if (!shop) return
    const { path, query } = shopTarget(shop)
    deps.navTo(`/${path}`, query)
  }

  return { state, headerTitle, onLoad, onShow, getData, toShop }
}

export type ArticleVm = ReturnType<typeof createArticleVm>
