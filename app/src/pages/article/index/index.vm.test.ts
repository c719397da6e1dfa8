/*
 * Tests the article list view model with a mocked API and a recorded navTo: the tabs built from
 * the categories, the query a tab sends, an answer that arrives too late, and the jump to an
 * article.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Article, ArticleListData } from '@contract/schemas/article'
import { deferred, ok, refused } from '@/platform/test/helpers'
import { ARTICLE_PAGE_SIZE, createArticleIndexVm } from './index.vm'

const article = (article_id: number, category_id: number): Article => ({
  article_id,
  title: `文章${article_id}`,
  desc: '',
  image_url: '',
  category_id,
  category: { category_id, name: '' },
  shop_id: 0,
  shop: null,
  is_top: 0,
  show_type: 10,
  show_views: 0,
  view_time: '2025-01-01',
})
/**
 * The total defaults to the number of rows passed and last_page is 1, so the list receives one
 * complete page.
 */
const pageOf = (rows: Article[], total = rows.length): ArticleListData => ({ list: { data: rows, current_page: 1, last_page: 1, per_page: ARTICLE_PAGE_SIZE, total } })

function setup() {
  const navs: [string, Record<string, string | number>][] = []
  const api = {
    categoryList: vi.fn(() => Promise.resolve(ok({ list: [{ category_id: 10061, name: '地方美食' }, { category_id: 10066, name: '农事节庆' }] }))),
    articleList: vi.fn((_p: { page?: number | string; size?: number | string; categoryId?: number | string }) => Promise.resolve(ok(pageOf([article(1, 10061)])))),
  }
  const vm = createArticleIndexVm({ api, navTo: (p, q) => void navs.push([p, q]) })
  return { vm, api, navs }
}

describe('article list', () => {
  it('puts "全部" before the categories, and lists every article under it', async () => {
    const { vm, api } = setup()
    await vm.onLoad()
    expect(vm.state.tabList.map((t) => t.name)).toEqual(['全部', '地方美食', '农事节庆'])
    await vm.upCallback()
    // The first tab has category_id 0, and the view model adds categoryId only when it is above 0.
    expect(api.articleList).toHaveBeenLastCalledWith({ page: 1, size: 15 })
  })

  it('keeps "全部" when the categories fail', async () => {
    const { vm, api } = setup()
    api.categoryList.mockRejectedValueOnce(refused('网络请求失败'))
    await vm.onLoad()
    expect(vm.state.tabList.map((t) => t.name)).toEqual(['全部'])
  })

  it('asks for a tab\'s category from page 1, and drops a late page of the tab left', async () => {
    const { vm, api } = setup()
    await vm.onLoad()
    // This promise stays open until the test resolves it, which lets the second request overtake
    // the first.
    const late = deferred<ReturnType<typeof ok<ArticleListData>>>()
    api.articleList.mockReturnValueOnce(late.promise)
    const first = vm.upCallback()
    api.articleList.mockResolvedValueOnce(ok(pageOf([article(7, 10066)])))
    // Index 2 is category 10066, because "全部" takes index 0.
    await vm.onChangeTab(2)
    expect(api.articleList).toHaveBeenLastCalledWith({ page: 1, size: 15, categoryId: 10066 })
    // The first tab's page arrives only now, with article 7 already listed. Awaiting first lets
    // the stale answer be handled before the rows are checked; otherwise the check could pass too
    // early.
    late.resolve(ok(pageOf([article(1, 10061)])))
    await first
    expect(vm.articleList.state.rows.map((a) => a.article_id)).toEqual([7])
  })

  it('opens an article by its id', () => {
    const { vm, navs } = setup()
    vm.onTargetDetail(9)
    expect(navs).toEqual([['/pages/article/detail', { articleId: 9 }]])
  })
})
