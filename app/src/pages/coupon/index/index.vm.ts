import type { Envelope } from '@contract/envelope'
import type { CouponListData, CouponListQuery, CouponRecord } from '@contract/schemas/coupon'
import type { Sent } from '@contract/sent'
import { createPagedList, fromPaginate } from '@/components/paged-list/paged-list'

export const COUPON_PAGE_SIZE = 15
export const LOGIN_PAGE = 'pages/login/index'

export interface CouponCentreDeps {
  api: {
    list(params: Sent<CouponListQuery>): Promise<Envelope<CouponListData>>
    receive(couponId: number): Promise<Envelope<unknown>>
  }
  utils: { showSuccess(text: string): void }
}

/**
 * The coupon centre: the store's coupons, browsable without a login. Taking
 * one asks the server, which keeps the total and the per-user limit; the
 * coupon then reads "已领取" (or "已抢光" when the last was taken by another).
 * A refusal is reported by the API client (a 401 opens the login).
 */
export function createCouponCentreVm(deps: CouponCentreDeps) {
  const list = createPagedList<CouponRecord>({
    size: COUPON_PAGE_SIZE,
    noMoreSize: 4,
    fetch: async (page, size) => fromPaginate((await deps.api.list({ page, size })).data.list),
  })
  let taking = false

  async function handleReceive(index: number): Promise<void> {
    const coupon = list.state.rows[index]
    if (coupon === undefined || !coupon.state.value || taking) return
    taking = true
    try {
      const res = await deps.api.receive(coupon.coupon_id)
      deps.utils.showSuccess(res.message)
      coupon.state = { value: false, text: '已领取' }
    } catch (err) {
      const message = typeof err === 'object' && err !== null && 'result' in err ? (err as { result?: { message?: string } }).result?.message : undefined
      if (message === '优惠券已被抢光') coupon.state = { value: false, text: '已抢光' }
      else if (message === '您已领取过该优惠券') coupon.state = { value: false, text: '已领取' }
    } finally {
      taking = false
    }
  }

  return { state: list.state, list, handleReceive, onRefresh: list.refresh }
}

export type CouponCentreVm = ReturnType<typeof createCouponCentreVm>
