/*
 * Exercises the flash-sale goods view model with canned API replies: reading the slot and goods
 * ids from either form of the page query, and moving between sale states when a countdown ends.
 * The replies to `detail` are queued, one status per call, so a change of state shows that the
 * screen asked again.
 */
import { describe, expect, it, vi } from 'vitest'
import { GoodsStatusEnum } from '@contract/enums'
import type { SharpGoodsDetailData } from '@contract/schemas/sharp'
import { ok } from '@/platform/test/helpers'
import { createSharpGoodsVm, type SharpGoodsDeps } from './index.vm'

function detail(status: number): SharpGoodsDetailData {
  return {
    active: { active_time_id: 3, sharp_goods_id: 12, active_status: status, count_down_time: '2026-05-01 14:00:00', sales_actual: 4, limit_num: 2, start_time: '', end_time: '' },
    goods: { goods_id: 40, goods_name: '荔浦砂糖桔', skuList: [], specList: [], seckill_price: '16.90', original_price: '29.90' } as unknown as SharpGoodsDetailData['goods'],
  }
}

function setup(statuses: number[]) {
  // Copied because `shift` empties the queue as replies are used; once it runs out, `detail`
  // answers with the ended status.
  const replies = [...statuses]
  const api = {
    detail: vi.fn(async () => ok(detail(replies.shift() ?? GoodsStatusEnum.STATE_END.value))),
    cartTotal: vi.fn(async () => ok({ cartTotal: 3 })),
    comments: vi.fn(async () => ok({ list: { data: [], current_page: 1, last_page: 1, per_page: 2, total: 0 }, total: { all: 0, praise: 0, review: 0, negative: 0 } })),
    poster: vi.fn(async () => ok({ imageUrl: 'x.png' })),
  } as unknown as SharpGoodsDeps['api']
  const vm = createSharpGoodsVm({ api, platformCode: () => 'H5', navTo: vi.fn(), checkLogin: () => true, getShareUrlParams: (p) => new URLSearchParams(p as Record<string, string>).toString() })
  return { vm, api }
}

describe('flash-sale goods screen', () => {
  it.each([
    ['the query', { activeTimeId: '3', sharpGoodsId: '12' }],
    ['a poster\'s scene', { scene: encodeURIComponent('aid:3,gid:12,uid:7') }],
  ])('reads the slot and the goods from %s', async (_name, query) => {
    const { vm, api } = setup([GoodsStatusEnum.STATE_BEGIN.value])
    await vm.onLoad(query)
    // Both query forms carry texts, yet the request must receive the numbers 3 and 12.
    expect(api.detail).toHaveBeenCalledWith(3, 12)
    // The limit of 2 matches `limit_num` in the fixture.
    expect(vm.sharp.value).toEqual({ activeTimeId: 3, sharpGoodsId: 12, limit: 2 })
    expect(vm.sharePayload().path).toBe('/pages/sharp/goods/index?activeTimeId=3&sharpGoodsId=12')
  })

  it('a countdown reaching its target reloads the screen: not started, then selling, then over', async () => {
    const { vm } = setup([GoodsStatusEnum.STATE_SOON.value, GoodsStatusEnum.STATE_BEGIN.value, GoodsStatusEnum.STATE_END.value])
    await vm.onLoad({ activeTimeId: '3', sharpGoodsId: '12' })
    // A function, so that the three flags are read afresh after each step, in the order soon,
    // begin, end.
    const flags = () => [vm.isSoon.value, vm.isBegin.value, vm.isEnd.value]
    expect(flags()).toEqual([true, false, false])
    // The finish handler is called by hand, so no timer runs and the fixture's target time plays
    // no part in the step. Awaiting it lets the next queued status arrive before the flags are
    // compared.
    await vm.onCountDownFinish()
    expect(flags()).toEqual([false, true, false])
    await vm.onCountDownFinish()
    expect(flags()).toEqual([false, false, true])
  })
})
