/*
 * Drives the flash-sale hall's view model against a mocked API with two slots, 7 running and 8
 * upcoming. The data mock answers with the tabs and the first goods page, the list mock with later
 * pages of a slot, so call counts show which source served each load. Navigation calls and the
 * pull-down stop are recorded for the assertions.
 */
import { describe, expect, it, vi } from 'vitest'
import { ActiveStatusEnum } from '@contract/enums'
import type { SharpGoodsRow, SharpTab } from '@contract/schemas/sharp'
import { ok } from '@/platform/test/helpers'
import { createSharpHallVm, SHARP_GOODS_PAGE, type SharpHallDeps } from './index.vm'

const tab = (id: number, status: number): SharpTab => ({ active_time_id: id, active_time: '10:00', status, status_text: '', status_text2: '', count_down_time: '2026-05-01 14:00:00' })
const goods = (id: number): SharpGoodsRow => ({ sharp_goods_id: id, goods_id: id, goods_image: '', goods_name: `g${id}`, progress: 0, sales_actual: 0, seckill_price_min: '9.90', original_price: '19.90' })
/**
 * Builds a paginated answer; the last page follows from the total, so 20 goods at 15 per page give
 * 2.
 */
const page = (ids: number[], n: number, total: number) => ({ data: ids.map(goods), current_page: n, last_page: Math.ceil(total / 15), per_page: 15, total })

/**
 * By default the first slot has 15 of its 20 goods on page 1, leaving 16 to 20 for the list mock's
 * page 2.
 */
function setup(firstTabGoods: number[] = Array.from({ length: 15 }, (_, i) => i + 1)) {
  const nav: [string, unknown][] = []
  const api = {
    data: vi.fn(async () => ok({ tabbar: [tab(7, ActiveStatusEnum.STATE_BEGIN.value), tab(8, ActiveStatusEnum.STATE_SOON.value)], goodsList: page(firstTabGoods, 1, 20) })),
    list: vi.fn(async (id: number, n: number) => ok({ list: id === 7 ? page([16, 17, 18, 19, 20], n, 20) : page([100 + n], n, 1) })),
  } satisfies SharpHallDeps['api']
  const stop = vi.fn()
  const vm = createSharpHallVm({ api, navTo: (p, q) => void nav.push([p, q]), stopPullDownRefresh: stop, getShareUrlParams: () => 'refereeId=3' })
  return { vm, api, nav, stop }
}

describe('flash-sale hall', () => {
  it('takes page 1 from the hall\'s own answer, so the list goes on at page 2 of the first slot', async () => {
    const { vm, api } = setup()
    await vm.onLoad()
    expect(api.data).toHaveBeenCalledTimes(1)
    expect(api.list).not.toHaveBeenCalled()
    expect(vm.goodsList.state.rows).toHaveLength(15)
    await vm.goodsList.load()
    expect(api.list).toHaveBeenCalledWith(7, 2, 15)
    expect(vm.goodsList.state.rows.map((g) => g.sharp_goods_id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    // 15 rows plus 5 reach the total of 20, which finishes the list.
    expect(vm.goodsList.state.finished).toBe(true)
  })

  it('a tab switch empties the goods and loads the new slot from page 1; a goods opens with the current slot', async () => {
    const { vm, api, nav } = setup()
    await vm.onLoad()
    vm.handleTab(1)
    // Checked before any await: the old slot's goods must vanish at the tap, not when the new
    // answer arrives.
    expect(vm.goodsList.state.rows).toEqual([])
    await vm.goodsList.load()
    expect(api.list).toHaveBeenCalledWith(8, 1, 15)
    // The mock numbers the other slot's goods 100 plus the page, so 101 proves that page 1 was
    // asked for.
    expect(vm.goodsList.state.rows.map((g) => g.sharp_goods_id)).toEqual([101])
    expect(vm.isBegin.value).toBe(false)
    vm.handleTargetGoods(101)
    expect(nav).toEqual([[SHARP_GOODS_PAGE, { activeTimeId: 8, sharpGoodsId: 101 }]])
  })

  it('an empty first slot leaves the list empty and finished, so it shows its empty state', async () => {
    // The mocked total is still 20 here, so an empty page has to finish the list by itself.
    const { vm } = setup([])
    await vm.onLoad()
    expect(vm.goodsList.state.rows).toEqual([])
    expect(vm.goodsList.state.finished).toBe(true)
  })

  it('a finished countdown and a pull-down read the hall again from its first tab; the pull-down always ends', async () => {
    const { vm, api, stop } = setup()
    await vm.onLoad()
    vm.handleTab(1)
    await vm.goodsList.load()
    await vm.onCountDownFinish()
    expect(api.data).toHaveBeenCalledTimes(2)
    expect(vm.state.curTabIndex).toBe(0)
    api.data.mockRejectedValueOnce(new Error('offline'))
    // Awaiting this would throw if the reload let the rejection through; the stop callback must
    // run all the same.
    await vm.downCallback()
    expect(stop).toHaveBeenCalledTimes(1)
    // The failed hall read is tried again by the next load, not replaced by a slot's page.
    await vm.goodsList.load()
    // One read each for the first load, the countdown, the failed pull-down and this retry make 4.
    expect(api.data).toHaveBeenCalledTimes(4)
  })
})
