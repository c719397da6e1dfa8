import type { Envelope } from '@contract/envelope'
import { PayMethodEnum } from '@contract/enums'
import type { LedgerListQuerySent, RechargeOrderListData, RechargeOrderRecord } from '@contract/schemas/wallet'
import { createPagedList, fromPaginate } from '@/components/paged-list/paged-list'
import { LEDGER_PAGE_SIZE } from '@/utils/ledger'

export interface RechargeOrderDeps {
  api: { list(params: LedgerListQuerySent): Promise<Envelope<RechargeOrderListData>> }
}

/** A paid top-up as the records show it; the bonus line only when there was one. */
export function rechargeRow(o: RechargeOrderRecord) {
  return {
    id: o.order_id,
    paid: `充值￥${o.pay_price}`,
    gift: Number(o.gift_money) > 0 ? `赠送￥${o.gift_money}` : '',
    method: PayMethodEnum.getNameByValue(o.pay_method) ?? o.pay_method,
    time: o.pay_time,
  }
}

/** "充值记录": the paid top-ups, newest first, listed afresh on every showing after the first. */
export function createRechargeOrderVm(deps: RechargeOrderDeps) {
  const list = createPagedList<RechargeOrderRecord>({
    size: LEDGER_PAGE_SIZE,
    fetch: async (page, size) => fromPaginate((await deps.api.list({ page, size })).data.list),
  })
  let shown = false
  function onShow(): Promise<void> {
    if (!shown) {
      shown = true
      return Promise.resolve()
    }
    return list.reload()
  }
  return { list, onShow, upCallback: list.load }
}
