/*
 * Checks the article view model with a mocked API and a mocked navigation function, so no server
 * is needed. The tests follow the screen's own order: the query is taken first, a showing then
 * loads the article, and the site tag works from the loaded detail. Replies that each test settles
 * by hand make it possible to check a failed load and two loads that overlap.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@contract/envelope'
import type { ArticleDetail, ArticleDetailData, ArticleShop } from '@contract/schemas/article'
import { deferred } from '@/platform/test/helpers'
import { createArticleVm } from './article.vm'

/**
 * The cast lets a test pass the type as a string, which the contract's type does not allow.
 */
const site = (type: number | string): ArticleShop => ({ shop_id: 42, shop_name: '遇龙河景区', type: type as number, region: { province: '广西壮族自治区', city: '桂林市', region: '阳朔县' } })
/**
 * Fields in extra are spread last, so they replace the defaults; the album or shop is replaced
 * whole, not merged.
 */
const detail = (extra: Partial<ArticleDetail> = {}): Envelope<ArticleDetailData> => ({
  status: 200,
  message: 'success',
  data: {
    detail: {
      article_id: 5,
      title: '遇龙河竹筏漂流',
      desc: '',
      image_url: '',
      category_id: 10063,
      category: { category_id: 10063, name: '景点推荐' },
      shop_id: 42,
      shop: site(4),
      is_top: 1,
      show_type: 20,
      show_views: 3,
      view_time: '2025-01-01',
      content: '<p>正文</p>',
      album: [
        { image_id: 1, file: { external_url: 'https://img.example/1.svg' } },
        { image_id: 2, file: { external_url: 'https://img.example/2.svg' } },
      ],
      ...extra,
    },
  },
})

function setup(reply: (id: string) => Promise<Envelope<ArticleDetailData>>) {
  const articleDetail = vi.fn(reply)
  const navTo = vi.fn()
  return { vm: createArticleVm({ api: { articleDetail }, navTo }), articleDetail, navTo }
}

describe('article screen', () => {
  it('takes id and title from its query and loads the article each time it is shown', async () => {
    const { vm, articleDetail } = setup(async () => detail())
    vm.onLoad({ id: '5', title: '景点详情' })
    expect(vm.headerTitle.value).toBe('景点详情')
    await vm.onShow()
    await vm.onShow()
    expect(articleDetail.mock.calls).toEqual([['5'], ['5']])
    expect(vm.state.detail?.title).toBe('遇龙河竹筏漂流')
    expect(vm.state.bannerList).toEqual([
      { imgUrl: 'https://img.example/1.svg', link: '' },
      { imgUrl: 'https://img.example/2.svg', link: '' },
    ])
  })

  it('without a title in its query the header says 文章详情', () => {
    // The promise never settles, which does no harm here because onLoad only stores the query and
    // sends no request.
    const { vm } = setup(() => new Promise(() => {}))
    vm.onLoad({ id: '5' })
    expect(vm.headerTitle.value).toBe('文章详情')
  })

  it('a failed load leaves the screen as it was; a late reply of an earlier showing is dropped', async () => {
    const replies = Array.from({ length: 4 }, () => deferred<Envelope<ArticleDetailData>>())
    let n = 0
    // Each call takes the next reply in order: 0 succeeds, 1 fails, 2 and 3 belong to the
    // overlapping showings.
    const { vm } = setup(() => replies[n++]?.promise ?? Promise.reject(new Error('unexpected')))
    vm.onLoad({ id: '5' })
    const first = vm.onShow()
    replies[0]?.resolve(detail({ title: '第一次' }))
    await first
    const failed = vm.onShow()
    replies[1]?.reject({ errMsg: 'request:fail', statusCode: 0 })
    // This await does not throw, because getData catches the rejection and leaves the state alone.
    await failed
    expect(vm.state.detail?.title).toBe('第一次')

    // Shown twice quickly: the later showing's reply comes first.
    const older = vm.onShow()
    const newer = vm.onShow()
    replies[3]?.resolve(detail({ title: '较新' }))
    await newer
    // This showing took round 3, but the newer one has raised the counter to 4, so its reply is
    // dropped on arrival.
    replies[2]?.resolve(detail({ title: '较早' }))
    await older
    expect(vm.state.detail?.title).toBe('较新')
  })

  it.each([
    ['3', '/pages/tarno/hotel/detail'],
    [4, '/pages/tarno/sight/detail'],
    [10, '/pages/tarno/shop/detail'],
  ])('a site of type %j opens %s', async (type, path) => {
    const { vm, navTo } = setup(async () => detail({ shop: site(type) }))
    // No onLoad is needed: the mocked reply ignores the id, and toShop reads only the loaded
    // detail.
    await vm.onShow()
    vm.toShop()
    expect(navTo).toHaveBeenCalledWith(path, { id: 42 })
  })

  it('an article about no site opens nothing', async () => {
    // With a null shop, toShop returns before it works out a target.
    const { vm, navTo } = setup(async () => detail({ shop: null, shop_id: 0 }))
    await vm.onShow()
    vm.toShop()
    expect(navTo).not.toHaveBeenCalled()
  })
})
