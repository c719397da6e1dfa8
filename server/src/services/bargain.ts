import { randomInt } from 'node:crypto'
import { provinceTime } from '../../../contract/days.ts'
import type { Paginate } from '../../../contract/envelope.ts'
import type {
  BargainActiveDetailData,
  BargainCampaignListData,
  BargainCampaignRecord,
  BargainHelpListData,
  BargainTaskDetailData,
  BargainTaskListData,
  BargainTaskRecord,
  StaffBargainListData,
} from '../../../contract/schemas/bargain.ts'
import type { Db, Timestamp } from '../db/schema.ts'
import { ApiError, badRequest, conflict, notFound } from '../errors.ts'
import {
  applyCut,
  campaignParticipants,
  campaignSales,
  campaignsPage,
  findCampaign,
  findTask,
  findUserTask,
  hasHelped,
  insertHelpOnce,
  insertTaskOnce,
  setCampaignStatus,
  setHelpCut,
  staffCampaignsPage,
  taskCutState,
  taskHelps,
  userTasksPage,
  type CampaignRow,
  type TaskRow,
} from '../repositories/bargain.ts'
import { findGoodsForSale, findOrder } from '../repositories/order.ts'
import type { PageRequest } from '../repositories/paginate.ts'
import { underBase } from '../public-url.ts'
import { skuOf } from './checkout.ts'
import { centsToText } from './money.ts'
import { effectiveStatus } from './order.ts'
import { CANCELLED } from '../repositories/order.ts'

export const TASK_GONE = '砍价任务不存在'
export const CAMPAIGN_GONE = '砍价活动不存在'
export const SELF_CUT = '不能给自己砍价'
export const ALREADY_CUT = '您已经帮TA砍过了'
export const TASK_ENDED = '砍价任务已结束'
export const AT_FLOOR = '已砍至底价'

/** The rules the screens show under "砍价规则". */
export const RULES_DESC = [
  '1. 选择心仪的砍价商品和规格，点击“立即砍价”发起砍价任务；',
  '2. 邀请好友帮忙砍价，每位好友只能帮同一个任务砍一次，发起人不能给自己砍价；',
  '3. 邀请到活动规定的好友人数即可砍至底价；',
  '4. 任务须在规定时间内完成，超时或活动结束后任务结束；',
  '5. 活动允许时可按当前价格随时购买，否则须砍至底价后才能购买；下单后任务结束，每个任务只能购买一件；',
  '6. 订单取消或超时未支付时，任务在有效期内可再次购买。',
].join('\n')

const setting = { rulesDesc: RULES_DESC }

/**
 * The cut of one helper, in cents, given what is still to cut to the floor
 * and how many helpers (this one included) the task still waits for. Every
 * cut takes at least a cent and leaves at least a cent for each helper after
 * it, and the last one takes the rest, so the helper count the campaign asks
 * for lands exactly on the floor. Cuts wander around the even share (up to
 * twice it), so early helpers don't take it all. A task whose distance to
 * the floor is smaller than its helper count reaches it a cent at a time.
 */
export function cutCents(remaining: number, helpersLeft: number, random: (min: number, max: number) => number = (a, b) => randomInt(a, b + 1)): number {
  if (remaining <= 0) return 0
  if (helpersLeft <= 1) return remaining
  const most = remaining - (helpersLeft - 1)
  if (most < 1) return 1
  const upper = Math.min(most, Math.max(1, Math.floor((2 * remaining) / helpersLeft)))
  return random(1, upper)
}

function picture(base: string, path: string | null): string {
  return path === null || path === '' ? '' : underBase(base, path)
}

function avatarUrl(base: string, avatar: string | null): string {
  if (avatar === null || avatar === '') return ''
  return /^https?:\/\//.test(avatar) ? avatar : underBase(base, avatar)
}

function campaignRecord(c: CampaignRow, now: Timestamp, base: string, people: { count: number; avatars: string[] } | undefined, sales: number): BargainCampaignRecord {
  return {
    active_id: c.active_id,
    goods_id: c.goods_id,
    goods: {
      goods_id: c.goods_id,
      goods_name: c.goods_name,
      goods_image: picture(base, c.image_path),
      goods_price_min: centsToText(c.goods_price),
      line_price_min: centsToText(c.line_price),
    },
    floor_price: centsToText(c.floor_price),
    peoples: c.peoples,
    helpsCount: people?.count ?? 0,
    helpList: (people?.avatars ?? []).map((a) => ({ user: { avatar_url: avatarUrl(base, a) } })),
    active_sales: sales,
    is_start: c.start_time <= now ? 1 : 0,
    is_end: c.end_time <= now ? 1 : 0,
    start_time: provinceTime(c.start_time),
    end_time: provinceTime(c.end_time),
    is_floor_buy: c.is_floor_buy === 1 ? 1 : 0,
    share_title: c.share_title,
    prompt_words: c.prompt_words,
  }
}

async function campaignRecords(db: Db, rows: CampaignRow[], now: Timestamp, base: string): Promise<BargainCampaignRecord[]> {
  const ids = rows.map((r) => r.active_id)
  const people = await campaignParticipants(db, ids, now)
  const sales = await campaignSales(db, ids)
  return rows.map((r) => campaignRecord(r, now, base, people.get(r.active_id), sales.get(r.active_id) ?? 0))
}

/** "bargain.active/list": the campaigns a visitor may open, running ones first. */
export async function listCampaigns(db: Db, storeId: number, request: PageRequest, base: string, now = new Date()): Promise<BargainCampaignListData> {
  const at = now.toISOString()
  const page = await campaignsPage(db, storeId, at, request)
  return { list: { ...page, data: await campaignRecords(db, page.data, at, base) } }
}

/** A campaign a visitor may see: switched on, goods on sale. Started or not, ended or not: the screens say which. */
async function visibleCampaign(db: Db, storeId: number, activeId: number): Promise<CampaignRow> {
  const c = await findCampaign(db, storeId, activeId)
  if (c === undefined || c.status !== 1 || c.goods_status !== 1) throw notFound(CAMPAIGN_GONE)
  return c
}

/** "bargain.active/detail": one campaign, and the caller's task in it if they have one. */
export async function campaignDetail(db: Db, storeId: number, userId: number | null, activeId: number, base: string, now = new Date()): Promise<BargainActiveDetailData> {
  const at = now.toISOString()
  const c = await visibleCampaign(db, storeId, activeId)
  const [active] = await campaignRecords(db, [c], at, base)
  if (active === undefined) throw notFound(CAMPAIGN_GONE)
  const mine = userId === null ? undefined : await findUserTask(db, activeId, userId)
  return { active, setting, isPartake: mine !== undefined, taskId: mine?.task_id ?? 0 }
}

/**
 * "bargain.task/partake": starts the caller's task for one SKU of a running
 * campaign. One task per user and campaign: asked again (or twice at once),
 * it answers the task there is. The task copies the SKU's price, the floor
 * and the helper count, and ends `expire_hours` after its start or with the
 * campaign, whichever is first.
 */
export async function partake(db: Db, storeId: number, userId: number, activeId: number, goodsSkuId: number, now = new Date()): Promise<{ taskId: number }> {
  const at = now.toISOString()
  const c = await visibleCampaign(db, storeId, activeId)
  const existing = await findUserTask(db, activeId, userId)
  if (existing !== undefined) return { taskId: existing.task_id }
  if (c.start_time > at) throw badRequest('砍价活动未开始')
  if (c.end_time <= at) throw badRequest('砍价活动已结束')
  const goods = await findGoodsForSale(db, storeId, c.goods_id)
  if (goods === undefined) throw notFound('商品不存在或已下架')
  const sku = await skuOf(db, goods, goodsSkuId)
  if (sku.stock <= 0) throw conflict('很抱歉，该商品已售罄')
  if (sku.unit <= c.floor_price) throw badRequest('该规格不参与砍价')
  const end = new Date(Math.min(now.getTime() + c.expire_hours * 3600_000, new Date(c.end_time).getTime())).toISOString()
  await insertTaskOnce(db, {
    store_id: storeId,
    active_id: activeId,
    user_id: userId,
    goods_id: c.goods_id,
    goods_sku_id: sku.skuId,
    goods_price: sku.unit,
    floor_price: c.floor_price,
    peoples: Math.max(1, c.peoples),
    end_time: end,
    created_at: at,
  })
  // This call's row, or the one a parallel call of the same user wrote first.
  const task = await findUserTask(db, activeId, userId)
  if (task === undefined) throw new Error(`task of user ${userId} in campaign ${activeId} not written`)
  return { taskId: task.task_id }
}

/**
 * Whether the task's order is still live. An unpaid order past its time
 * counts as cancelled before the sweep has closed it, so the task is not
 * held by an order nobody can pay.
 */
async function hasLiveOrder(db: Db, t: Pick<TaskRow, 'order_id'>, at: Timestamp): Promise<boolean> {
  if (t.order_id <= 0) return false
  const order = await findOrder(db, t.order_id)
  return order !== undefined && effectiveStatus(order, at) !== CANCELLED
}

function taskRecord(t: TaskRow, live: boolean, at: Timestamp, base: string): BargainTaskRecord {
  const span = t.goods_price - t.floor_price
  const cut = Math.min(t.cut_money, Math.max(0, span))
  const isFloor = cut >= span
  return {
    task_id: t.task_id,
    active_id: t.active_id,
    goods_id: t.goods_id,
    goods_sku_id: t.goods_sku_id,
    goods: { goods_name: t.goods_name, goods_image: picture(base, t.image_path) },
    user: { avatar_url: avatarUrl(base, t.avatar), nick_name: t.nick_name },
    // A campaign switched off ends its tasks.
    status: !live && t.end_time > at && t.active_status === 1 ? 1 : 0,
    is_floor: isFloor ? 1 : 0,
    is_buy: live ? 1 : 0,
    cut_money: centsToText(cut),
    surplus_money: centsToText(Math.max(0, span - cut)),
    floor_price: centsToText(t.floor_price),
    goods_price: centsToText(t.goods_price),
    bargain_rate: span <= 0 ? 100 : Math.floor((cut * 10000) / span) / 100,
    peoples: t.peoples,
    help_count: t.help_count,
    end_time: provinceTime(t.end_time),
  }
}

/** "bargain.task/list": a page of the caller's own tasks. */
export async function listTasks(db: Db, storeId: number, userId: number, request: PageRequest, base: string, now = new Date()): Promise<BargainTaskListData> {
  const at = now.toISOString()
  const page = await userTasksPage(db, storeId, userId, request)
  const data: BargainTaskRecord[] = []
  for (const t of page.data) data.push(taskRecord(t, await hasLiveOrder(db, t, at), at, base))
  return { list: { ...page, data } satisfies Paginate<BargainTaskRecord> }
}

async function taskOr404(db: Db, storeId: number, taskId: number): Promise<TaskRow> {
  const t = await findTask(db, storeId, taskId)
  if (t === undefined) throw notFound(TASK_GONE)
  return t
}

/**
 * "bargain.task/detail": anyone may open a task (friends come by its link);
 * it names the starter by face and nick name only. `isCreater` and `isCut`
 * are the caller's own, false for a visitor.
 */
export async function taskDetail(db: Db, storeId: number, userId: number | null, taskId: number, base: string, now = new Date()): Promise<BargainTaskDetailData> {
  const at = now.toISOString()
  const t = await taskOr404(db, storeId, taskId)
  return {
    taskInfo: taskRecord(t, await hasLiveOrder(db, t, at), at, base),
    isCreater: userId !== null && userId === t.user_id,
    isCut: userId !== null && (await hasHelped(db, t.task_id, userId)),
    setting,
  }
}

/** "bargain.task/helpList": the friends who cut the task and what each cut, first helper first. */
export async function helpList(db: Db, storeId: number, taskId: number, base: string): Promise<BargainHelpListData> {
  await taskOr404(db, storeId, taskId)
  const rows = await taskHelps(db, taskId)
  return { list: rows.map((h) => ({ user: { avatar_url: avatarUrl(base, h.avatar), nick_name: h.nick_name }, cut_money: centsToText(h.cut_money) })) }
}

/** A cut that lost its race to a parallel one is worked out again, this many times at most. */
const CUT_ATTEMPTS = 500

/**
 * "bargain.task/helpCut": the caller cuts someone else's running task once.
 * The helper's row is unique per task, so a second cut (or two at once) is
 * refused by the database; the cut itself is applied only to the task state
 * it was worked out from, so parallel helpers each get a share of what is
 * left and together land exactly on the floor. All or nothing: a refused
 * cut leaves no helper row behind.
 */
export async function helpCut(db: Db, storeId: number, userId: number, taskId: number, now = new Date(), random?: (min: number, max: number) => number): Promise<{ cut: number }> {
  const at = now.toISOString()
  const t = await taskOr404(db, storeId, taskId)
  if (t.user_id === userId) throw badRequest(SELF_CUT)
  if (t.active_status !== 1) throw badRequest(TASK_ENDED)
  return db.transaction().execute(async (trx) => {
    if (!(await insertHelpOnce(trx, taskId, userId, at))) throw conflict(ALREADY_CUT)
    for (let attempt = 0; attempt < CUT_ATTEMPTS; attempt++) {
      const s = await taskCutState(trx, taskId)
      if (s === undefined) throw notFound(TASK_GONE)
      if (s.end_time <= at || s.order_id > 0) throw badRequest(TASK_ENDED)
      const remaining = s.goods_price - s.floor_price - s.cut_money
      if (remaining <= 0) throw badRequest(AT_FLOOR)
      const cut = cutCents(remaining, s.peoples - s.help_count, random)
      if (await applyCut(trx, taskId, s.help_count, cut, at)) {
        await setHelpCut(trx, taskId, userId, cut)
        return { cut }
      }
    }
    throw new ApiError(503, '砍价的人太多了，请稍后再试')
  })
}

function campaignState(c: CampaignRow, at: Timestamp): string {
  if (c.end_time <= at) return '已结束'
  return c.start_time > at ? '未开始' : '进行中'
}

/** "staff.bargain/list": every campaign of the store, on or off, newest first. */
export async function staffCampaigns(db: Db, storeId: number, request: PageRequest, base: string, now = new Date()): Promise<StaffBargainListData> {
  const at = now.toISOString()
  const page = await staffCampaignsPage(db, storeId, request)
  return {
    list: {
      ...page,
      data: page.data.map((c) => ({
        active_id: c.active_id,
        goods_id: c.goods_id,
        goods_name: c.goods_name,
        goods_image: picture(base, c.image_path),
        goods_price: centsToText(c.goods_price),
        floor_price: centsToText(c.floor_price),
        peoples: c.peoples,
        start_time: provinceTime(c.start_time),
        end_time: provinceTime(c.end_time),
        status: c.status === 1 ? 1 : 0,
        state_text: campaignState(c, at),
      })),
    },
  }
}

/**
 * "staff.bargain/edit": switches a campaign on or off. Off, it leaves the
 * hall and its screens and its tasks end: no more cuts, no more orders
 * (orders placed stay). On again, tasks still within their time run on.
 */
export async function switchCampaign(db: Db, storeId: number, activeId: number, status: 0 | 1): Promise<string> {
  if (!(await setCampaignStatus(db, storeId, activeId, status))) throw notFound(CAMPAIGN_GONE)
  return status === 1 ? '活动已开启' : '活动已关闭'
}
