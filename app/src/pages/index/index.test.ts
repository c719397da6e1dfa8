// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Article } from '@contract/schemas/article'
import PageHost from '@/components/shell/PageHost.vue'
import { APP_CONTEXT, createAppContext } from '@/core/context'
import { createTestPlatform } from '@/platform/test'
import type { HttpRequest, HttpResponse } from '@/platform/types'
import HomePage from './index.vue'

/**
 * Only category 10063 gets a shop id above 0, and the backend's shop filter relies on that.
 */
const article = (id: number, categoryId: number, top = false): Article => ({
  article_id: id,
  title: `文章 ${id}`,
  desc: '',
  image_url: `https://img.example/${id}.svg`,
  category_id: categoryId,
  category: { category_id: categoryId, name: '分类' },
  shop_id: categoryId === 10063 ? id : 0,
  shop: null,
  is_top: top ? 1 : 0,
  show_type: 10,
  show_views: 0,
  view_time: '2025-01-01',
})
/**
 * Three articles have a shop, two of those are on top, and two belong to 10061. These differing
 * counts let the card checks tell one filter from another.
 */
const ARTICLES = [article(1, 10063, true), article(2, 10063, true), article(3, 10063), article(4, 10061), article(5, 10061), article(6, 10062)]
const FIXTURE = ARTICLES.map((a) => ({ top: a.is_top === 1, shop_id: a.shop_id, category_id: a.category_id }))

/** The backend's answers, filtered as it filters them. */
function backend(req: HttpRequest): HttpResponse {
  const url = new URL(req.url)
  const ok = (data: unknown): HttpResponse => ({ statusCode: 200, header: {}, data: { status: 200, message: 'success', data } })
  if (url.pathname.endsWith('/advert/list/code/index-banner')) {
    return ok({ list: [{ advert_id: 1, title: '山居民宿', image: 'https://img.example/a.svg', link: '' }] })
  }
  if (url.pathname.endsWith('/article/list')) {
    const q = url.searchParams
    // Each condition narrows the rows only when its parameter asks for it: `shop=0` filters
    // nothing, just like a missing `shop`. So `categoryId=10061` with `shop=0` leaves articles 4
    // and 5.
    const rows = ARTICLES.filter(
      (a) =>
        (q.get('top') !== '1' || a.is_top === 1) &&
        (q.get('shop') !== '1' || a.shop_id > 0) &&
        (!q.has('categoryId') || String(a.category_id) === q.get('categoryId')),
    )
    return ok({ list: { data: rows, current_page: 1, last_page: 1, per_page: 15, total: rows.length } })
  }
  // A request to any other path fails visibly instead of receiving an empty success.
  return { statusCode: 404, header: {}, data: { status: 404, message: 'not found', data: {} } }
}

// The home tab as the shell hosts it, on the app's own client.
describe('home tab', () => {
  function host(visible = true) {
    const platform = createTestPlatform({ http: backend })
    const ctx = createAppContext(platform, { apiUrl: 'http://app.test/api/' })
    // Mounted through the page host, so that changing `visible` exercises the same showing and
    // hiding the page gets in the shell.
    const wrapper = mount(PageHost, {
      props: { entry: { key: 1, route: 'pages/index/index', query: {} }, visible, view: HomePage },
      global: { provide: { [APP_CONTEXT as symbol]: ctx } },
    })
    return { wrapper, platform }
  }
  const articleRequests = (platform: ReturnType<typeof createTestPlatform>) => platform.requests.filter((r) => r.url.includes('/article/list'))

  it('loads once when the tab first opens; showing it again loads nothing', async () => {
    const { wrapper, platform } = host()
    await vi.waitFor(() => expect(wrapper.findAll('.home__card')).toHaveLength(FIXTURE.filter((a) => a.shop_id > 0).length))
    expect(wrapper.findAll('.home__pinned-card')).toHaveLength(FIXTURE.filter((a) => a.top).length)
    expect(wrapper.findAll('.banner__img').length).toBeGreaterThan(0)
    // The count is taken after the first load has rendered, so any request made by hiding and
    // showing would raise it.
    const sent = platform.requests.length
    await wrapper.setProps({ visible: false })
    await wrapper.setProps({ visible: true })
    await flushPromises()
    expect(platform.requests).toHaveLength(sent)
  })

  it('a pull-down reloads all three, and the indicator stops as soon as they have started', async () => {
    const { wrapper, platform } = host()
    await vi.waitFor(() => expect(articleRequests(platform)).toHaveLength(2))
    // Lets the first load settle before the pull-down, so its replies do not mix with the reload.
    await flushPromises()
    platform.pullDown.refreshing = true
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    // Nothing is awaited between the event and these checks, so the indicator must stop and the
    // requests must start within the same synchronous run, before the replies are handled.
    expect(platform.pullDownStops).toBe(1)
    expect(platform.pullDown.refreshing).toBe(false)
    // Two article requests from opening plus two from the pull-down; the banner likewise goes from
    // one to two.
    expect(articleRequests(platform)).toHaveLength(4)
    expect(platform.requests.filter((r) => r.url.includes('/advert/list/code/index-banner'))).toHaveLength(2)
  })

  it('the food selections send their category and no position, and show only their articles', async () => {
    const { wrapper, platform } = host()
    await vi.waitFor(() => expect(wrapper.findAll('.home__card').length).toBeGreaterThan(0))
    await wrapper.findAll('[role="tab"]')[2]?.trigger('click')
    // The cards go from three to two here, so the wait cannot be met by the rows of the first
    // selection.
    await vi.waitFor(() => expect(wrapper.findAll('.home__card')).toHaveLength(FIXTURE.filter((a) => a.category_id === 10061).length))
    const last = articleRequests(platform).at(-1)?.url ?? ''
    expect(new URL(last).searchParams.get('categoryId')).toBe('10061')
    expect(new URL(last).searchParams.get('shop')).toBe('0')
    expect(new URL(last).searchParams.has('lat')).toBe(false)
  })
})
