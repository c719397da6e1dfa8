/*
 * Checks the article detail view model against a mocked endpoint: the state before and after a
 * load, the share payload, and a refused request.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ArticleDetail } from '@contract/schemas/article'
import { ok, refused } from '@/platform/test/helpers'
import { createArticleDetailVm } from './detail.vm'

const detail = { article_id: 5, title: '三月三', content: '<p>歌</p>', show_views: 861, view_time: '2025-01-01' } as ArticleDetail

function setup() {
  const api = { detail: vi.fn((_id: number) => Promise.resolve(ok({ detail }))) }
  // The fake adds a fixed refereeId, while articleId comes from the view model, so the path
  // expected below shows that the loaded id is passed on.
  const vm = createArticleDetailVm({ api, getShareUrlParams: (p = {}) => new URLSearchParams({ refereeId: '7', articleId: String(p['articleId']) }).toString() })
  return { vm, api }
}

describe('article detail', () => {
  it('loads the article of the query, showing nothing until it is in', async () => {
    const { vm, api } = setup()
    expect(vm.state.isLoading).toBe(true)
    await vm.onLoad({ articleId: '5' })
    expect(api.detail).toHaveBeenCalledWith(5)
    expect(vm.state).toMatchObject({ isLoading: false, detail: { title: '三月三', show_views: 861 } })
    expect(vm.sharePayload()).toEqual({ title: '三月三', path: '/pages/article/detail?refereeId=7&articleId=5' })
  })

  it('ends loading on a refusal, with no article', async () => {
    const { vm, api } = setup()
    // Only the next call rejects. The view model catches it, so onLoad still resolves and detail
    // keeps its initial null.
    api.detail.mockRejectedValueOnce(refused('文章不存在或已下架', {}, 404))
    await vm.onLoad({ articleId: '99' })
    expect(vm.state).toMatchObject({ isLoading: false, detail: null })
  })
})
