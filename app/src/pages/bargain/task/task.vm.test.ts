/*
 * Checks which buttons a bargain task offers and how its screen behaves on load, help cut, link
 * copy and purchase. The button cases call taskButtons directly, while the screen cases go through
 * setup, which wires a view model to mocked endpoints and to arrays recording toasts, copied text
 * and navigation. Screen cases run on fake timers, because a successful cut schedules the next
 * read of the task instead of doing it at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BargainCampaignRecord, BargainTaskDetailData, BargainTaskRecord } from '@contract/schemas/bargain'
import type { GoodsDetail, GoodsSku } from '@contract/schemas/goods-detail'
import { globalTimers } from '@/platform/timers'
import { ok, refused } from '@/platform/test/helpers'
import { createBargainTaskVm, RELOAD_AFTER_CUT_MS, taskButtons, type TaskButtons } from './task.vm'

/**
 * Status 1 with is_floor and is_buy at 0 means running, above the floor and not bought, so each
 * case overrides only the fields it turns on.
 */
const task = (over: Partial<BargainTaskRecord> = {}): BargainTaskRecord => ({
  task_id: 5,
  active_id: 2,
  goods_id: 9,
  goods_sku_id: 0,
  goods: { goods_name: '贵妃芒', goods_image: '' },
  user: { avatar_url: '', nick_name: '甲' },
  status: 1,
  is_floor: 0,
  is_buy: 0,
  cut_money: '10.00',
  surplus_money: '18.20',
  floor_price: '39.80',
  goods_price: '68.00',
  bargain_rate: 35.46,
  peoples: 3,
  help_count: 1,
  end_time: '2026-05-02 10:00:00',
  ...over,
})
/**
 * With is_floor_buy at 1 the buy button waits for the floor. The cast leaves the other campaign
 * fields undefined.
 */
const active = { is_floor_buy: 1, share_title: '帮我砍一刀' } as BargainCampaignRecord

/**
 * The columns are case name, task overrides, is_floor_buy, isCreater, isCut and the buttons
 * expected.
 */
type Row = [string, Partial<BargainTaskRecord>, 0 | 1, boolean, boolean, (keyof TaskButtons)[]]

describe('the buttons of a task', () => {
  it.each<Row>([
    ['own, running, above the floor, buying only at the floor', {}, 1, true, false, ['showShareBtn']],
    ['own, running, above the floor, buying early allowed', {}, 0, true, false, ['showBuyBtn', 'showShareBtn']],
    ['own, at the floor', { is_floor: 1 }, 1, true, false, ['showBuyBtn']],
    ['own, ordered', { status: 0, is_buy: 1, is_floor: 1 }, 1, true, false, ['showOtherBtn']],
    ['own, ended', { status: 0 }, 0, true, false, ['showOtherBtn']],
    ['a friend who has not helped', {}, 1, false, false, ['showCatBtn']],
    ['a friend who has helped', {}, 1, false, true, ['showShareBtn']],
    ['a friend, at the floor', { is_floor: 1 }, 0, false, false, ['showOtherBtn']],
    ['a friend, ended', { status: 0 }, 1, false, false, ['showOtherBtn']],
  ])('%s', (_name, t, floorBuy, isCreater, isCut, shown) => {
    const b = taskButtons(task(t), { is_floor_buy: floorBuy }, isCreater, isCut)
    // The filter keeps the key order of the object taskButtons returns, and toEqual compares by
    // position, so a row expecting two buttons must list buy before share.
    expect((Object.keys(b) as (keyof TaskButtons)[]).filter((k) => b[k])).toEqual(shown)
  })
})

/**
 * The detail argument is a function called on every read, so a test can change what the reload
 * answers after the first load.
 */
function setup(detail: () => Promise<unknown>, opts: { cut?: () => Promise<unknown>; clipboardFails?: boolean } = {}) {
  const toasts: string[] = []
  const copied: string[] = []
  const nav: [string, unknown][] = []
  const api = {
    taskDetail: vi.fn(detail as () => Promise<ReturnType<typeof ok<BargainTaskDetailData>>>),
    activeDetail: vi.fn(async () => ok({ active, setting: { rulesDesc: '' }, isPartake: false, taskId: 0 })),
    goodsBasic: vi.fn(async () => ok({ detail: { goods_id: 9 } as GoodsDetail })),
    goodsSku: vi.fn(async () => ok({ skuInfo: { stock_num: 7 } as GoodsSku })),
    helpList: vi.fn(async () => ok({ list: [] })),
    helpCut: vi.fn((opts.cut ?? (async () => ok({ cut_money: '3.21' }, '砍价成功，您帮TA砍掉了￥3.21'))) as () => Promise<ReturnType<typeof ok<{ cut_money: string }>>>),
  }
  const vm = createBargainTaskVm({
    api,
    platform: {
      timers: globalTimers,
      clipboard: { setText: (t) => (opts.clipboardFails === true ? Promise.reject(new Error('denied')) : Promise.resolve(void copied.push(t))) },
    },
    h5Url: async () => 'https://m.example.org/',
    // The given fields are spread after refereeId, so a referee among them would replace 7. The
    // copied link shows 7 because getShareUrl hands over the task id alone.
    getShareParams: (p) => ({ refereeId: 7, ...p }),
    getShareUrlParams: (p) => new URLSearchParams({ refereeId: '7', ...(p as Record<string, string>) }).toString(),
    navTo: (path, query) => void nav.push([path, query]),
    showToast: (t) => void toasts.push(t),
  })
  return { vm, api, toasts, copied, nav }
}

const detail = (over: Partial<BargainTaskDetailData> = {}) => ok<BargainTaskDetailData>({ taskInfo: task(), isCreater: false, isCut: false, setting: { rulesDesc: '规则' }, ...over })

describe('the task screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('keeps the help button after a cut until the task is read again 1800 ms later, which then offers sharing', async () => {
    let cut = false
    const { vm, api, toasts } = setup(async () => detail({ isCut: cut }))
    await vm.onLoad({ taskId: '5' })
    expect([vm.state.showCatBtn, vm.state.isLoading]).toEqual([true, false])
    // Not awaited yet: disabled is set before the first await and released in the finally block,
    // so it can only be seen as true in between.
    const helping = vm.handleHelpCut()
    expect(vm.state.disabled).toBe(true)
    await helping
    // From here a read of the task answers isCut true, but handleHelpCut leaves the button flags
    // alone, so the help button stays until the reload.
    cut = true
    expect([toasts, vm.state.disabled, vm.state.showCatBtn]).toEqual([['砍价成功，您帮TA砍掉了￥3.21'], false, true])
    // At 1799 ms the only read is still the one from onLoad; the next millisecond fires the
    // reload.
    await vi.advanceTimersByTimeAsync(RELOAD_AFTER_CUT_MS - 1)
    expect(api.taskDetail).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    // The timer callback starts the refresh without awaiting it, so the buttons change a little
    // after the timer has fired.
    await vi.waitFor(() => expect([vm.state.showCatBtn, vm.state.showShareBtn]).toEqual([false, true]))
  })

  it('leaves the screen as it was when a cut is refused, and shows nothing when the task cannot be read', async () => {
    const { vm, api } = setup(async () => detail(), { cut: () => Promise.reject(refused('您已经帮TA砍过了', {}, 409)) })
    await vm.onLoad({ taskId: '5' })
    await vm.handleHelpCut()
    // The whole pause is run through to prove that a refused cut schedules no reload: the read
    // count stays at 1.
    await vi.advanceTimersByTimeAsync(RELOAD_AFTER_CUT_MS)
    expect([vm.state.disabled, vm.state.showCatBtn, api.taskDetail.mock.calls.length]).toEqual([false, true, 1])

    // The campaign is requested only with the active_id of a task that was read, so a refused task
    // leaves activeDetail uncalled.
    const gone = setup(() => Promise.reject(refused('砍价任务不存在', {}, 404)))
    await gone.vm.onLoad({ taskId: '99' })
    expect([gone.vm.state.failed, gone.vm.state.isLoading, gone.api.activeDetail.mock.calls.length]).toEqual([true, false, 0])
  })

  it('copies the task\'s own share link with the copier as referee, whatever query the screen was opened with', async () => {
    const { vm, copied, toasts } = setup(async () => detail())
    // onLoad takes nothing but taskId from the query, so referee 99 and the from field cannot
    // reach the link.
    await vm.onLoad({ taskId: '5', refereeId: '99', from: 'poster' })
    await vm.handleShareBtn()
    expect(copied).toEqual(['https://m.example.org/#/pages/bargain/task?refereeId=7&taskId=5'])
    expect(toasts).toEqual(['复制链接成功，快去发送给朋友吧'])

    const failing = setup(async () => detail(), { clipboardFails: true })
    await failing.vm.onLoad({ taskId: '5' })
    await failing.vm.handleCopyLink()
    expect(failing.toasts).toEqual(['复制失败'])
  })

  it('shows a task of a campaign no longer served as ended, offering only other campaigns', async () => {
    const { vm, api } = setup(async () => detail({ isCreater: true, taskInfo: task({ status: 0 }) }))
    // This rejection is handled beside its own request, so the other three still count and failed
    // stays false. With status 0 neither buying, sharing nor helping applies, which leaves the
    // other button.
    api.activeDetail.mockImplementationOnce(() => Promise.reject(refused('砍价活动不存在', {}, 404)))
    await vm.onLoad({ taskId: '5' })
    expect([vm.state.failed, vm.state.active, vm.state.showOtherBtn, vm.state.showShareBtn]).toEqual([false, null, true, false])
  })

  it('buys the task through the bargain checkout with its id alone', async () => {
    // The mocked campaign allows buying only at the floor, so is_floor 1 is what brings up the buy
    // button for the starter.
    const { vm, nav } = setup(async () => detail({ isCreater: true, taskInfo: task({ is_floor: 1 }) }))
    await vm.onLoad({ taskId: '5' })
    expect(vm.state.showBuyBtn).toBe(true)
    vm.handleBuyNow()
    expect(nav).toEqual([['pages/checkout/index', { mode: 'bargain', taskId: 5 }]])
  })
})
