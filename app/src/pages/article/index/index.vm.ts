import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { Article, ArticleCategoryListData, ArticleListData, ArticleListQuery } from '@contract/schemas/article'
import type { Sent } from '@contract/sent'
import { createPagedList, fromPaginate } from '@/components/paged-list/paged-list'

export const ARTICLE_PAGE_SIZE = 15
export const ALL_TAB = { name: '全部', category_id: 0 }

export interface ArticleIndexDeps {
  api: {
    categoryList(): Promise<Envelope<ArticleCategoryListData>>
    articleList(params: Sent<ArticleListQuery>): Promise<Envelope<ArticleListData>>
  }
  navTo(path: string, query: Record<string, string | number>): void
}

/**
 * The article list: a tab for every article category after "全部", and the
 * articles of the chosen one, 15 a page. Switching tabs starts the list
 * again; a page of the tab left behind that arrives late is dropped by the
 * list.
 */
export function createArticleIndexVm(deps: ArticleIndexDeps) {
  const state = reactive({ tabList: [ALL_TAB] as { name: string; category_id: number }[], curTab: 0 })
  const articleList = createPagedList<Article>({
    size: ARTICLE_PAGE_SIZE,
    noMoreSize: 3,
    fetch: async (page, size) => {
      const categoryId = state.tabList[state.curTab]?.category_id ?? 0
      const res = await deps.api.articleList({ page, size, ...(categoryId > 0 ? { categoryId } : {}) })
      return fromPaginate(res.data.list)
    },
  })

  async function getCategoryList(): Promise<void> {
    try {
      const { list } = (await deps.api.categoryList()).data
      state.tabList = [ALL_TAB, ...list.map((c) => ({ name: c.name, category_id: c.category_id }))]
    } catch {
      // The client has said why; "全部" still lists every article.
    }
  }

  function onLoad(): Promise<void> {
    return getCategoryList()
  }

  function onChangeTab(index: number): Promise<void> {
    if (index === state.curTab || state.tabList[index] === undefined) return Promise.resolve()
    state.curTab = index
    return articleList.reload()
  }

  function onTargetDetail(articleId: number): void {
    deps.navTo('/pages/article/detail', { articleId })
  }

  return { state, articleList, onLoad, getCategoryList, onChangeTab, onTargetDetail, upCallback: articleList.load }
}

export type ArticleIndexVm = ReturnType<typeof createArticleIndexVm>
