/*
 * Fetches the wallet's ledger a page at a time and formats its records for display. The paged list
 * asks the endpoint for each page through fetch and holds raw records; balanceRow is a separate
 * step that turns one record into a row.
 */
import type { Envelope } from '@contract/envelope'
import { BalanceSceneEnum } from '@contract/enums'
import type { BalanceLogListData, BalanceLogRecord, LedgerListQuerySent } from '@contract/schemas/wallet'
import { createPagedList, fromPaginate } from '@/components/paged-list/paged-list'
import { isIncome, LEDGER_PAGE_SIZE, signedText } from '@/utils/ledger'

export interface BalanceLogDeps {
  api: { list(params: LedgerListQuerySent): Promise<Envelope<BalanceLogListData>> }
}

/** A row as the statement shows it. */
export function balanceRow(r: BalanceLogRecord) {
  // A scene the enum has no name for keeps its code, so "bonus" shows as "bonus".
  return { id: r.log_id, scene: BalanceSceneEnum.getNameByValue(r.scene) ?? r.scene, describe: r.describe, time: r.create_time, money: signedText(r.money), income: isIncome(r.money) }
}

/** "账单详情": the wallet's ledger, newest first, 15 a page, listed afresh on every showing after the first. */
export function createBalanceLogVm(deps: BalanceLogDeps) {
  const list = createPagedList<BalanceLogRecord>({
    size: LEDGER_PAGE_SIZE,
    fetch: async (page, size) => fromPaginate((await deps.api.list({ page, size })).data.list),
  })
  let shown = false
  function onShow(): Promise<void> {
    // The first showing sends no request; upCallback is there to load.
    if (!shown) {
      shown = true
      return Promise.resolve()
    }
    return list.reload()
  }
  return { list, onShow, upCallback: list.load }
}
