/*
 * Runs the custom page's view model against fakes that write titles, colours, routes and toasts
 * into arrays, so a test can compare the whole sequence of effects. The detail request answers
 * with the same plain page unless a test queues another answer, which has to happen before the
 * call meant to consume it. Opening, pulling down and asking for a coupon go through one shared
 * page load, so the count of detail calls shows whether a reload took place.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CouponCard, PageDetailData, PageWidget } from '@contract/schemas/diy-page'
import { deferred, ok, refused } from '@/platform/test/helpers'
import { createCustomPageVm, LOGIN_PAGE } from './index.vm'

/**
 * Overrides replace whole top-level fields, so a test that changes `state` has to give both
 * `value` and `text`.
 */
const coupon = (over: Partial<CouponCard> = {}): CouponCard => ({
  coupon_id: 3,
  name: '全场9折',
  coupon_type: 20,
  reduce_price: '0.00',
  discount: '9',
  min_price: '20.00',
  state: { value: true, text: '立即领取' },
  ...over,
})
const couponWidget = (c: CouponCard): PageWidget => ({
  type: 'coupon',
  style: { background: '#fff', paddingTop: 0, marginRight: 0, couponBgColor: '#f00', receiveBgColor: '#0f0' },
  params: { source: 'auto', auto: { showNum: 4 } },
  data: [c],
})
const page = (title: string, items: PageWidget[] = [], titleTextColor: 'white' | 'black' = 'white'): PageDetailData => ({
  pageData: { page: { name: 'p', params: { title, share_title: `${title}分享` }, style: { titleTextColor, titleBackgroundColor: '#00a389' } }, items },
})

function setup(opts: { loggedIn?: boolean } = {}) {
  const titles: string[] = []
  const colours: unknown[] = []
  const navs: string[] = []
  const toasts: string[] = []
  const api = {
    detail: vi.fn((_id: number) => Promise.resolve(ok(page('农旅商城')))),
    receive: vi.fn((_id: number) => Promise.resolve(ok({ user_coupon_id: 1 }, '领取成功'))),
  }
  const stop = vi.fn()
  const vm = createCustomPageVm({
    api,
    titleBar: { setTitle: (t) => void titles.push(t), setColors: (c) => void colours.push(c) },
    feedback: { stopPullDownRefresh: stop },
    utils: {
      // Logged in by default; `??` lets an explicit false through, where `||` would turn it back
      // into true.
      checkLogin: () => opts.loggedIn ?? true,
      navTo: (p) => void navs.push(p),
      showSuccess: (t) => void toasts.push(t),
      // The referee comes first and the caller's parameters follow, which fixes the order of the
      // query the share test compares: { pageId: 12 } becomes refereeId=7&pageId=12.
      getShareUrlParams: (p = {}) => new URLSearchParams({ refereeId: '7', ...Object.fromEntries(Object.entries(p).map(([k, v]) => [k, String(v)])) }).toString(),
    },
  })
  return { vm, api, titles, colours, navs, toasts, stop }
}

describe('custom page', () => {
  // The id passes through Number and Math.trunc. A missing pageId and 'abc' both give NaN, and
  // whatever is not finite or not above 0 is asked for as 0, the default page.
  it.each([
    ['no pageId', {}, 0],
    ['pageId 0', { pageId: '0' }, 0],
    ['a pageId', { pageId: '12' }, 12],
    ['a pageId that is no number', { pageId: 'abc' }, 0],
  ])('opened with %s asks for page %i', async (_name, query, asked) => {
    const { vm, api } = setup()
    await vm.onLoad(query)
    expect(api.detail).toHaveBeenCalledWith(asked)
  })

  it.each([
    ['white', 'white'],
    ['black', 'black'],
  ] as const)('sets the title bar from the page: %s title text', async (textColour, text) => {
    const { vm, api, titles, colours } = setup()
    api.detail.mockResolvedValueOnce(ok(page('农旅商城', [], textColour)))
    await vm.onLoad({})
    expect(titles).toEqual(['农旅商城'])
    expect(colours).toEqual([{ background: '#00a389', text }])
    expect(vm.state.isLoading).toBe(false)
  })

  it('reloads on pull-down and ends the indicator, whether the page came or not', async () => {
    const { vm, api, stop } = setup()
    await vm.onLoad({})
    // getPageData swallows this rejection, so the awaited pull-down still resolves, and its
    // `finally` runs the callback that ends the indicator. The page is assigned only after an
    // answer, hence the old title survives.
    api.detail.mockRejectedValueOnce(refused('页面不存在', {}, 404))
    await vm.onPullDownRefresh()
    expect(stop).toHaveBeenCalledTimes(1)
    // What it showed stays.
    expect(vm.state.page?.params.title).toBe('农旅商城')
  })

  it('keeps the page of the later load when an earlier one answers last', async () => {
    const { vm, api } = setup()
    const slow = deferred<ReturnType<typeof ok<PageDetailData>>>()
    // The first load takes round 1 and hangs on `slow`; the second takes round 2 and finishes.
    // When the first is answered at last, 1 no longer equals 2, so it returns before it writes the
    // older page over the newer one.
    api.detail.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(ok(page('新')))
    const first = vm.onLoad({})
    await vm.getPageData()
    slow.resolve(ok(page('旧')))
    await first
    expect(vm.state.page?.params.title).toBe('新')
  })

  it('sends a visitor to log in before taking a coupon, and takes nothing', async () => {
    const { vm, api, navs } = setup({ loggedIn: false })
    // The coupon can still be taken, so the call gets past the state check and reaches the login
    // check, which navigates and returns before any request.
    await vm.handleReceive(0, coupon())
    expect(navs).toEqual([LOGIN_PAGE])
    expect(api.receive).not.toHaveBeenCalled()
  })

  it('takes a coupon, toasts the answer and loads the page again for its new state; a taken coupon is not asked for', async () => {
    const { vm, api, toasts } = setup()
    await vm.onLoad({})
    // Queued after onLoad has used up the default answer, so it serves the reload that follows the
    // take.
    api.detail.mockResolvedValueOnce(ok(page('农旅商城', [couponWidget(coupon({ state: { value: false, text: '已领取' } }))])))
    await vm.handleReceive(0, coupon())
    expect(api.receive).toHaveBeenCalledWith(3)
    expect(toasts).toEqual(['领取成功'])
    expect(api.detail).toHaveBeenCalledTimes(2)
    const shown = vm.state.items[0]
    // The type check narrows the widget so `data` can be read. For another kind of widget the
    // expression is false and the comparison fails.
    expect(shown?.type === 'coupon' && shown.data[0]?.state).toEqual({ value: false, text: '已领取' })

    // A coupon whose `state.value` is false returns at once, so the receive count stays at 1.
    await vm.handleReceive(0, coupon({ state: { value: false, text: '已领取' } }))
    expect(api.receive).toHaveBeenCalledTimes(1)
  })

  it('loads again after a refused take too, so the coupon shows why', async () => {
    const { vm, api, toasts } = setup()
    api.receive.mockRejectedValueOnce(refused('优惠券已被抢光'))
    await vm.handleReceive(0, coupon())
    expect(toasts).toEqual([])
    // onLoad is not called in this test, so the single detail request can only be the reload after
    // the refusal.
    expect(api.detail).toHaveBeenCalledTimes(1)
  })

  it('shares the page itself with its id, so the link opens what was shared', async () => {
    const { vm } = setup()
    await vm.onLoad({ pageId: '12' })
    expect(vm.sharePayload()).toEqual({ title: '农旅商城分享', path: '/pages/custom/index?refereeId=7&pageId=12' })
  })
})
