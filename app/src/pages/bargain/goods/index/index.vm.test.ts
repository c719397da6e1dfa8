/*
 * Tests the bargain goods screen: how the campaign, goods and cart requests together decide what
 * is shown, what a scanned scene supplies, and what the main button says and does. setup builds a
 * view model on mocked endpoints, takes options for the login, the cart answer and the campaign
 * detail, and records navigation in nav.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BargainActiveDetailData, BargainCampaignRecord } from '@contract/schemas/bargain'
import type { GoodsDetail } from '@contract/schemas/goods-detail'
import { ok, refused } from '@/platform/test/helpers'
import { createBargainGoodsVm, mainButton } from './index.vm'

/**
 * By default the campaign is running: started and not ended. The cast lets the record carry only
 * the fields these tests use.
 */
const campaign = (over: Partial<BargainCampaignRecord> = {}) => ({ active_id: 3, goods_id: 12, is_start: 1, is_end: 0, ...over }) as BargainCampaignRecord

function setup(opts: { loggedIn?: boolean; cart?: () => Promise<unknown>; detail?: Partial<BargainActiveDetailData> } = {}) {
  const nav: [string, unknown][] = []
  const api = {
    activeDetail: vi.fn(async () => ok<BargainActiveDetailData>({ active: campaign(), setting: { rulesDesc: '规则' }, isPartake: false, taskId: 0, ...opts.detail })),
    goodsDetail: vi.fn(async (id: number) => ok({ detail: { goods_id: id, goods_name: '贵妃芒' } as GoodsDetail })),
    cartTotal: vi.fn((opts.cart ?? (async () => ok({ cartTotal: 4 }))) as () => Promise<ReturnType<typeof ok<{ cartTotal: number }>>>),
    comments: vi.fn(async () => ok({ list: { data: [], current_page: 1, last_page: 1, per_page: 2, total: 0 }, total: { all: 0, picture: 0, good: 0, medium: 0, bad: 0 } })),
    poster: vi.fn(async () => ok({ imageUrl: 'https://x.example.org/p.png' })),
  }
  const vm = createBargainGoodsVm({
    api,
    platformCode: () => 'H5',
    navTo: (path, query) => void nav.push([path, query]),
    checkLogin: () => opts.loggedIn ?? true,
    getShareUrlParams: (p) => new URLSearchParams(p as Record<string, string>).toString(),
  })
  return { vm, api, nav }
}

describe('the bargain goods screen', () => {
  it('shows once the campaign and the goods are in, even when the cart count fails', async () => {
    // getCartTotal catches this rejection itself and onRefreshPage does not wait for it, so the
    // count stays 0 and failed stays false.
    const { vm } = setup({ cart: () => Promise.reject(refused('服务器开小差了', {}, 500)) })
    await vm.onLoad({ activeId: '3', goodsId: '12' })
    expect([vm.state.isLoading, vm.state.failed, vm.state.goods?.goods_name, vm.state.cartTotal]).toEqual([false, false, '贵妃芒', 0])
  })

  it('asks nothing of the cart logged out, and opens from a scanned scene naming the campaign and goods', async () => {
    const { vm, api } = setup({ loggedIn: false })
    // The query has no activeId or goodsId, so the view model falls back to aid and gid from the
    // decoded scene.
    await vm.onLoad({ scene: encodeURIComponent('aid:3,gid:12,uid:7') })
    expect([vm.state.activeId, vm.state.goodsId, vm.state.isLoading]).toEqual([3, 12, false])
    expect(api.activeDetail).toHaveBeenCalledWith(3)
    expect(api.goodsDetail).toHaveBeenCalledWith(12)
    // The comments request is started without being awaited, but the call is made before onLoad
    // resolves, so it can be checked here.
    expect(api.comments).toHaveBeenCalledWith(12, 2)
    expect(api.cartTotal).not.toHaveBeenCalled()
  })

  it('stays hidden when the campaign cannot be read', async () => {
    const { vm, api } = setup()
    api.activeDetail.mockImplementationOnce(() => Promise.reject(refused('砍价活动不存在', {}, 404)))
    await vm.onLoad({ activeId: '3', goodsId: '12' })
    // The failure path sets failed and leaves isLoading true, so both flags are true for a screen
    // that could not load.
    expect([vm.state.isLoading, vm.state.failed]).toEqual([true, true])
  })

  // mainButton tests is_end first, then is_start, and looks at the task only for a running
  // campaign. The ended row passes a task to show that it makes no difference there.
  it.each([
    ['not started', { is_start: 0, is_end: 0 }, false, { text: '活动未开启', enabled: false }],
    ['ended', { is_start: 1, is_end: 1 }, true, { text: '活动已结束', enabled: false }],
    ['running, no task', { is_start: 1, is_end: 0 }, false, { text: '立即砍价', enabled: true }],
    ['running, a task', { is_start: 1, is_end: 0 }, true, { text: '继续砍价', enabled: true }],
  ] as const)('the main button of a campaign %s', (_name, flags, isPartake, want) => {
    expect(mainButton(campaign(flags), isPartake)).toEqual(want)
  })

  it('opens the SKU sheet without a task and the task with one', async () => {
    const fresh = setup()
    await fresh.vm.onLoad({ activeId: '3', goodsId: '12' })
    fresh.vm.handleMainBtn()
    // Without a task the button toggles the sheet from false to true and navigates nowhere.
    expect([fresh.vm.state.showSkuPopup, fresh.nav]).toEqual([true, []])
    // These values override the mocked campaign detail, so task 41 reaches the state through
    // onLoad and then the navigation query.
    const started = setup({ detail: { isPartake: true, taskId: 41 } })
    await started.vm.onLoad({ activeId: '3', goodsId: '12' })
    started.vm.handleMainBtn()
    expect([started.vm.state.showSkuPopup, started.nav]).toEqual([false, [['pages/bargain/task', { taskId: 41 }]]])
  })
})
