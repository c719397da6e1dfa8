/*
 * Pages through the points ledger and keeps the balance beside it: each page's reply carries the
 * current points and their name, so fetching rows also refreshes the header.
 */
import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import { PointsSceneEnum } from '@contract/enums'
import type { LedgerListQuerySent, PointsLogListData, PointsLogRecord } from '@contract/schemas/wallet'
import { createPagedList, fromPaginate } from '@/components/paged-list/paged-list'
import { isIncome, LEDGER_PAGE_SIZE, signedText } from '@/utils/ledger'

export interface PointsLogDeps {
  api: { list(params: LedgerListQuerySent): Promise<Envelope<PointsLogListData>> }
}

/**
 * Shapes a record for display. A scene the enumeration has no name for is shown as its raw code.
 */
export function pointsRow(r: PointsLogRecord) {
  return { id: r.log_id, scene: PointsSceneEnum.getNameByValue(r.scene) ?? r.scene, describe: r.describe, time: r.create_time, value: signedText(r.value), income: isIncome(r.value) }
}

/**
 * "账单明细" of the points: what the user holds under the store's name for
 * points on top, the ledger below, newest first; afresh on every showing.
 */
export function createPointsLogVm(deps: PointsLogDeps) {
  // null means no reply has arrived yet, which differs from a balance of 0.
  const state = reactive({ points: null as number | null, pointsName: '积分' })
  const list = createPagedList<PointsLogRecord>({
    size: LEDGER_PAGE_SIZE,
    fetch: async (page, size) => {
      const { data } = await deps.api.list({ page, size })
      state.points = data.points
      state.pointsName = data.points_name
      return fromPaginate(data.list)
    },
  })
  let shown = false
  function onShow(): Promise<void> {
    // The first showing loads nothing here and resolves at once; each later one reloads the list.
    if (!shown) {
      shown = true
      return Promise.resolve()
    }
    return list.reload()
  }
  return { state, list, onShow, upCallback: list.load }
}
