import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { MyCouponListData, MyCouponListQuery, MyCouponTab, UserCouponRecord } from '@contract/schemas/coupon'
import type { Sent } from '@contract/sent'
import { createPagedList, fromPaginate } from '@/components/paged-list/paged-list'

export const MY_COUPON_TABS: readonly { name: string; value: MyCouponTab }[] = [
  { name: '未使用', value: 'isUnused' },
  { name: '已使用', value: 'isUse' },
  { name: '已过期', value: 'isExpire' },
]
export const MY_COUPON_PAGE_SIZE = 15
export const COUPON_COLORS = ['red', 'blue', 'violet', 'yellow'] as const
/** Where coupons are taken. */
export const COUPON_CENTRE_PAGE = '/pages/coupon/index'

export interface MyCouponDeps {
  api: { list(params: Sent<MyCouponListQuery>): Promise<Envelope<MyCouponListData>> }
  nav: { navigateTo(url: string): void }
}

/**
 * The user's coupons in three tabs over one paged list. A tab switch starts
 * the list over at once; a page of the tab left behind that arrives late is
 * dropped, so it never lands among the new tab's coupons.
 */
export function createMyCouponVm(deps: MyCouponDeps) {
  const state = reactive({ curTab: 0 })
  const getTabValue = (): MyCouponTab => (MY_COUPON_TABS[state.curTab] ?? MY_COUPON_TABS[0])?.value ?? 'isUnused'
  const list = createPagedList<UserCouponRecord>({
    size: MY_COUPON_PAGE_SIZE,
    noMoreSize: 4,
    fetch: async (page, size) => fromPaginate((await deps.api.list({ dataType: getTabValue(), page, size })).data.list),
  })

  function onChangeTab(index: number): Promise<void> {
    if (index === state.curTab || MY_COUPON_TABS[index] === undefined) return Promise.resolve()
    state.curTab = index
    return list.reload()
  }

  /** From the bar and from an empty list: the coupon centre, whose coupons then show here. */
  function toCouponCentre(): void {
    deps.nav.navigateTo(COUPON_CENTRE_PAGE)
  }

  let shown = false
  /** Every showing after the first (back from the coupon centre, say) lists afresh, so a coupon taken meanwhile shows. */
  function onShow(): Promise<void> {
    if (!shown) {
      shown = true
      return Promise.resolve()
    }
    return list.reload()
  }

  return { state, list, getTabValue, onChangeTab, toCouponCentre, onShow, upCallback: list.load, onRefreshList: list.reload }
}

export type MyCouponVm = ReturnType<typeof createMyCouponVm>
