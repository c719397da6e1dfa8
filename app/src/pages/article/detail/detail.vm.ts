/*
 * Loads one article by the id in the page query and builds the payload for sharing it. onLoad
 * stores the id in the reactive state and getArticleDetail reads it from there, so calling
 * getArticleDetail again repeats the request for the same article.
 */
import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { ArticleDetail, ArticleDetailData } from '@contract/schemas/article'
import type { Query } from '@/platform/types'

export interface ArticleDetailDeps {
  api: { detail(articleId: number): Promise<Envelope<ArticleDetailData>> }
  getShareUrlParams(params?: Record<string, unknown>): string
}

/** The article detail: loaded once when it opens (each opening is one view on the server). */
export function createArticleDetailVm(deps: ArticleDetailDeps) {
  const state = reactive({ articleId: 0, isLoading: true, detail: null as ArticleDetail | null })

  async function getArticleDetail(): Promise<void> {
    state.isLoading = true
    try {
      state.detail = (await deps.api.detail(state.articleId)).data.detail
    } catch {
      // The client has said why (a hidden or unknown article).
    } finally {
      state.isLoading = false
    }
  }

  function onLoad(query: Query): Promise<void> {
    const id = Math.trunc(Number(query['articleId']))
    // Missing, non-numeric, zero and negative ids all become 0, and the request is still sent with
    // it; "5.9" gives 5.
    state.articleId = Number.isFinite(id) && id > 0 ? id : 0
    return getArticleDetail()
  }

  function sharePayload(): { title: string; path: string } {
    // Until an article is in, the title is empty, though the path already carries the id.
    return { title: state.detail?.title ?? '', path: `/pages/article/detail?${deps.getShareUrlParams({ articleId: state.articleId })}` }
  }

  return { state, onLoad, getArticleDetail, sharePayload }
}

export type ArticleDetailVm = ReturnType<typeof createArticleDetailVm>
