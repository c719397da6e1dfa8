import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { BargainActiveDetailData, BargainCampaignRecord, BargainHelpCutData, BargainHelpListData, BargainHelpRecord, BargainTaskDetailData, BargainTaskRecord } from '@contract/schemas/bargain'
import type { GoodsDetail, GoodsDetailData, GoodsSku, GoodsSkuData } from '@contract/schemas/goods-detail'
import type { Clipboard, Query, TimerHandle, Timers } from '@/platform/types'
import { buildUrL } from '@/utils'

export const TASK_PATH = 'pages/bargain/task'
export const CHECKOUT_PAGE = 'pages/checkout/index'
export const HALL_PAGE = 'pages/bargain/index'
export const HOME_PAGE = 'pages/index/index'
export const BARGAIN_GOODS_PAGE = 'pages/bargain/goods/index'
/** The pause after a cut before the task is read again. */
export const RELOAD_AFTER_CUT_MS = 1800

export interface BargainTaskDeps {
  api: {
    taskDetail(taskId: number): Promise<Envelope<BargainTaskDetailData>>
    activeDetail(activeId: number): Promise<Envelope<BargainActiveDetailData>>
    goodsBasic(goodsId: number): Promise<Envelope<GoodsDetailData>>
    goodsSku(goodsId: number, goodsSkuId: number): Promise<Envelope<GoodsSkuData>>
    helpList(taskId: number): Promise<Envelope<BargainHelpListData>>
    helpCut(taskId: number): Promise<Envelope<BargainHelpCutData>>
  }
  platform: { timers: Timers; clipboard: Clipboard }
  /** The app's web address (the store setting `h5Url`). */
  h5Url(): Promise<string>
  /** The share query of this visitor: the given fields and the visitor as `refereeId`. */
  getShareParams(params: Record<string, unknown>): Record<string, unknown>
  getShareUrlParams(params: Record<string, unknown>): string
  navTo(path: string, query?: Record<string, string | number>): void
  showToast(text: string): void
}

export interface TaskButtons {
  showBuyBtn: boolean
  showShareBtn: boolean
  showCatBtn: boolean
  showOtherBtn: boolean
}

/** The buttons of a task for this visitor: their role, the task's state and the campaign's rule on buying early. */
export function taskButtons(
  task: Pick<BargainTaskRecord, 'status' | 'is_floor' | 'is_buy'>,
  active: Pick<BargainCampaignRecord, 'is_floor_buy'>,
  isCreater: boolean,
  isCut: boolean,
): TaskButtons {
  const running = task.status === 1
  const aboveFloor = task.is_floor !== 1
  const showBuyBtn = isCreater && task.is_buy !== 1 && running && (active.is_floor_buy !== 1 || !aboveFloor)
  const showCatBtn = !isCreater && !isCut && aboveFloor && running
  const showShareBtn = !showCatBtn && aboveFloor && running
  return { showBuyBtn, showShareBtn, showCatBtn, showOtherBtn: !showBuyBtn && !showShareBtn && !showCatBtn }
}

/**
 * "砍价任务": the starter follows the task and buys it, friends help cut it.
 * Everything is read again after a cut; the link copied for friends is the
 * task's own share path with the copier as referee, whatever query the
 * screen was opened with, and the countdown runs to the task's own end.
 */
export function createBargainTaskVm(deps: BargainTaskDeps) {
  const state = reactive({
    isLoading: true,
    /** The task could not be loaded: nothing is shown. */
    failed: false,
    taskId: 0,
    activeId: 0,
    task: null as BargainTaskRecord | null,
    active: null as BargainCampaignRecord | null,
    goods: null as GoodsDetail | null,
    goodsSkuInfo: null as GoodsSku | null,
    helpList: [] as BargainHelpRecord[],
    isCreater: false,
    isCut: false,
    setting: { rulesDesc: '' },
    showRules: false,
    disabled: false,
    showBuyBtn: false,
    showShareBtn: false,
    showCatBtn: false,
    showOtherBtn: false,
  })
  let reload: TimerHandle | null = null
  if (getCurrentScope()) onScopeDispose(() => reload !== null && deps.platform.timers.clearTimeout(reload))

  async function getTaskDetail(): Promise<BargainTaskRecord> {
    const data = (await deps.api.taskDetail(state.taskId)).data
    state.task = data.taskInfo
    state.activeId = data.taskInfo.active_id
    state.isCreater = data.isCreater
    state.isCut = data.isCut
    state.setting = data.setting
    return data.taskInfo
  }

  function initShowBtn(): void {
    if (state.task === null) return
    Object.assign(state, taskButtons(state.task, state.active ?? { is_floor_buy: 1 }, state.isCreater, state.isCut))
  }

  async function onRefreshPage(): Promise<void> {
    state.isLoading = true
    try {
      const task = await getTaskDetail()
      await Promise.all([
        // A campaign switched off is no longer served; its task still shows, as ended.
        deps.api.activeDetail(task.active_id).then(
          (r) => (state.active = r.data.active),
          () => (state.active = null),
        ),
        deps.api.goodsBasic(task.goods_id).then((r) => (state.goods = r.data.detail)),
        deps.api.goodsSku(task.goods_id, task.goods_sku_id).then((r) => (state.goodsSkuInfo = r.data.skuInfo)),
        deps.api.helpList(task.task_id).then((r) => (state.helpList = r.data.list)),
      ])
      initShowBtn()
      state.failed = false
    } catch {
      // Reported by the API client.
      if (state.task === null) state.failed = true
    } finally {
      state.isLoading = false
    }
  }

  async function onLoad(query: Query): Promise<void> {
    const id = Math.trunc(Number(query['taskId']))
    state.taskId = Number.isFinite(id) && id > 0 ? id : 0
    await onRefreshPage()
  }

  function handleBuyNow(): void {
    deps.navTo(CHECKOUT_PAGE, { mode: 'bargain', taskId: state.taskId })
  }

  async function handleHelpCut(): Promise<void> {
    if (state.disabled) return
    state.disabled = true
    try {
      const reply = await deps.api.helpCut(state.taskId)
      deps.showToast(reply.message)
      if (reload !== null) deps.platform.timers.clearTimeout(reload)
      reload = deps.platform.timers.setTimeout(() => {
        reload = null
        void onRefreshPage()
      }, RELOAD_AFTER_CUT_MS)
    } catch {
      // The API client has shown why; the screen stays as it was.
    } finally {
      state.disabled = false
    }
  }

  /** The task's own share link: its page, its id and this visitor as referee, under the app's web address. */
  async function getShareUrl(): Promise<string> {
    return buildUrL(await deps.h5Url(), TASK_PATH, deps.getShareParams({ taskId: state.taskId }))
  }

  async function handleCopyLink(): Promise<void> {
    try {
      await deps.platform.clipboard.setText(await getShareUrl())
      deps.showToast('复制链接成功，快去发送给朋友吧')
    } catch {
      deps.showToast('复制失败')
    }
  }

  function handleShareBtn(): Promise<void> {
    return handleCopyLink()
  }

  function handleShowRules(): void {
    state.showRules = true
  }

  function onTargetGoods(): void {
    if (state.goods !== null) deps.navTo(BARGAIN_GOODS_PAGE, { activeId: state.activeId, goodsId: state.goods.goods_id })
  }

  function sharePayload(): { title: string; path: string } {
    return { title: state.active?.share_title ?? '', path: `/${TASK_PATH}?${deps.getShareUrlParams({ taskId: state.taskId })}` }
  }

  return { state, onLoad, onRefreshPage, getTaskDetail, initShowBtn, handleBuyNow, handleHelpCut, handleShareBtn, handleCopyLink, getShareUrl, handleShowRules, onTargetGoods, sharePayload }
}

export type BargainTaskVm = ReturnType<typeof createBargainTaskVm>
