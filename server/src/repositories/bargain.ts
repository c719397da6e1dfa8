import { sql } from 'kysely'
import type { Db, Timestamp } from '../db/schema.ts'
import { affected, PAID } from './order.ts'
import { paginate, type PageRequest } from './paginate.ts'

/*
 * Bargain campaigns, tasks and cuts. Every write that a rule depends on is
 * one conditional statement: a task per user and campaign and a cut per
 * helper are unique rows, a cut lands only on the task state it was worked
 * out from, and a task is ordered only while it has no live order.
 */

/** Campaign columns with the goods' name, price and picture, as lists and the widget show them. */
function campaignsWithGoods(db: Db, storeId: number) {
  return db
    .selectFrom('bargain_active as a')
    .innerJoin('goods as g', 'g.goods_id', 'a.goods_id')
    .leftJoin('upload_file as pic', 'pic.file_id', 'g.image_file_id')
    .select([
      'a.active_id',
      'a.goods_id',
      'a.floor_price',
      'a.peoples',
      'a.expire_hours',
      'a.start_time',
      'a.end_time',
      'a.is_floor_buy',
      'a.share_title',
      'a.prompt_words',
      'a.status',
      'a.sort',
      'g.goods_name',
      'g.price as goods_price',
      'g.line_price',
      'g.status as goods_status',
      'pic.url_path as image_path',
    ])
    .where('a.store_id', '=', storeId)
}

export type CampaignRow = NonNullable<Awaited<ReturnType<typeof findCampaign>>>

/**
 * Campaigns running at `now` (switched on, started, not ended) whose goods is
 * on sale, in the shop's order: what a custom page's Bargain widget shows.
 * `goods_price` is the goods' lowest price, `line_price` its former price.
 */
export function runningCampaigns(db: Db, storeId: number, now: Timestamp, limit = 20) {
  return campaignsWithGoods(db, storeId)
    .where('a.status', '=', 1)
    .where('g.status', '=', 1)
    .where('a.start_time', '<=', now)
    .where('a.end_time', '>', now)
    .orderBy('a.sort', 'asc')
    .orderBy('a.active_id', 'asc')
    .limit(limit)
    .execute()
}

/** A page of the campaigns a visitor may open: switched on, not ended, goods on sale; running before upcoming. */
export function campaignsPage(db: Db, storeId: number, now: Timestamp, request: PageRequest) {
  const q = campaignsWithGoods(db, storeId)
    .where('a.status', '=', 1)
    .where('g.status', '=', 1)
    .where('a.end_time', '>', now)
    .orderBy(sql`case when a.start_time <= ${now} then 0 else 1 end`)
    .orderBy('a.sort', 'asc')
    .orderBy('a.active_id', 'asc')
  return paginate(db, q, request)
}

/** One campaign of the store, on or off, started or not. */
export function findCampaign(db: Db, storeId: number, activeId: number) {
  return campaignsWithGoods(db, storeId).where('a.active_id', '=', activeId).executeTakeFirst()
}

/** Every campaign of the store, newest first, for staff. */
export function staffCampaignsPage(db: Db, storeId: number, request: PageRequest) {
  return paginate(db, campaignsWithGoods(db, storeId).orderBy('a.active_id', 'desc'), request)
}

/** Switches a campaign on (1) or off (0); answers whether the store has it. */
export async function setCampaignStatus(db: Db, storeId: number, activeId: number, status: 0 | 1): Promise<boolean> {
  const r = await db.updateTable('bargain_active').set({ status }).where('store_id', '=', storeId).where('active_id', '=', activeId).executeTakeFirst()
  return affected(r) === 1
}

/** Tasks still running per campaign, with the avatars of the latest starters (up to `avatars` each). */
export async function campaignParticipants(db: Db, activeIds: number[], now: Timestamp, avatars = 5): Promise<Map<number, { count: number; avatars: string[] }>> {
  const out = new Map<number, { count: number; avatars: string[] }>()
  if (activeIds.length === 0) return out
  const running = (q: ReturnType<typeof tasksOf>) => q.where('t.end_time', '>', now).where('t.order_id', '=', 0)
  const tasksOf = () => db.selectFrom('bargain_task as t').where('t.active_id', 'in', activeIds)
  const counts = await running(tasksOf()).select(['t.active_id', (eb) => eb.fn.countAll().as('n')]).groupBy('t.active_id').execute()
  for (const c of counts) out.set(c.active_id, { count: Number(c.n), avatars: [] })
  const latest = await running(tasksOf())
    .innerJoin('user as u', 'u.user_id', 't.user_id')
    .select(['t.active_id', 'u.avatar'])
    .orderBy('t.task_id', 'desc')
    .limit(activeIds.length * avatars * 4)
    .execute()
  for (const row of latest) {
    const entry = out.get(row.active_id)
    if (entry !== undefined && entry.avatars.length < avatars) entry.avatars.push(row.avatar)
  }
  return out
}

/** Units sold through each campaign: its tasks' orders that were paid. */
export async function campaignSales(db: Db, activeIds: number[]): Promise<Map<number, number>> {
  if (activeIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('bargain_task as t')
    .innerJoin('shop_order as o', 'o.order_id', 't.order_id')
    .select(['t.active_id', (eb) => eb.fn.countAll().as('n')])
    .where('t.active_id', 'in', activeIds)
    .where('o.pay_status', '=', PAID)
    .groupBy('t.active_id')
    .execute()
  return new Map(rows.map((r) => [r.active_id, Number(r.n)]))
}

/** Task columns with the starter's face and the goods' name and picture. */
function tasksWithPeople(db: Db, storeId: number) {
  return db
    .selectFrom('bargain_task as t')
    .innerJoin('user as u', 'u.user_id', 't.user_id')
    .innerJoin('goods as g', 'g.goods_id', 't.goods_id')
    .leftJoin('upload_file as pic', 'pic.file_id', 'g.image_file_id')
    .selectAll('t')
    .select(['u.nick_name', 'u.avatar', 'g.goods_name', 'pic.url_path as image_path'])
    .where('t.store_id', '=', storeId)
}

export type TaskRow = NonNullable<Awaited<ReturnType<typeof findTask>>>

export function findTask(db: Db, storeId: number, taskId: number) {
  return tasksWithPeople(db, storeId).where('t.task_id', '=', taskId).executeTakeFirst()
}

/** The task of a user in a campaign, if they started one. */
export function findUserTask(db: Db, activeId: number, userId: number) {
  return db.selectFrom('bargain_task').select(['task_id']).where('active_id', '=', activeId).where('user_id', '=', userId).executeTakeFirst()
}

/** A page of the user's own tasks, newest first. */
export function userTasksPage(db: Db, storeId: number, userId: number, request: PageRequest) {
  return paginate(db, tasksWithPeople(db, storeId).where('t.user_id', '=', userId).orderBy('t.task_id', 'desc'), request)
}

/** Starts a task unless the user has one in the campaign already; answers whether this call started it. */
export async function insertTaskOnce(
  db: Db,
  row: { store_id: number; active_id: number; user_id: number; goods_id: number; goods_sku_id: number; goods_price: number; floor_price: number; peoples: number; end_time: Timestamp; created_at: Timestamp },
): Promise<boolean> {
  const r = await db
    .insertInto('bargain_task')
    .values(row)
    .onConflict((oc) => oc.columns(['active_id', 'user_id']).doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0n) === 1
}

/** Records a helper's cut of a task unless they cut it before; answers whether this call recorded it. */
export async function insertHelpOnce(db: Db, taskId: number, userId: number, now: Timestamp): Promise<boolean> {
  const r = await db
    .insertInto('bargain_help')
    .values({ task_id: taskId, user_id: userId, cut_money: 0, created_at: now })
    .onConflict((oc) => oc.columns(['task_id', 'user_id']).doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0n) === 1
}

export async function setHelpCut(db: Db, taskId: number, userId: number, cut: number): Promise<void> {
  await db.updateTable('bargain_help').set({ cut_money: cut }).where('task_id', '=', taskId).where('user_id', '=', userId).execute()
}

/** The cut state of a task as a cut is worked out from. */
export function taskCutState(db: Db, taskId: number) {
  return db.selectFrom('bargain_task').select(['task_id', 'goods_price', 'floor_price', 'peoples', 'cut_money', 'help_count', 'end_time', 'order_id']).where('task_id', '=', taskId).executeTakeFirst()
}

/**
 * Adds a cut of `cut` cents to a task, only if the task is still in the state
 * the cut was worked out from (`seenHelps` helpers so far), running, not
 * ordered, and the cut leaves it at or above its floor. Answers whether it
 * did; a parallel cut that landed first makes it refuse, to be worked out again.
 */
export async function applyCut(db: Db, taskId: number, seenHelps: number, cut: number, now: Timestamp): Promise<boolean> {
  const r = await db
    .updateTable('bargain_task')
    .set((eb) => ({ cut_money: eb('cut_money', '+', cut), help_count: eb('help_count', '+', 1) }))
    .where('task_id', '=', taskId)
    .where('help_count', '=', seenHelps)
    .where('order_id', '=', 0)
    .where('end_time', '>', now)
    .where(sql<boolean>`cut_money + ${cut} <= goods_price - floor_price`)
    .executeTakeFirst()
  return affected(r) === 1
}

/** The friends who cut a task, first helper first. */
export function taskHelps(db: Db, taskId: number, limit = 100) {
  return db
    .selectFrom('bargain_help as h')
    .innerJoin('user as u', 'u.user_id', 'h.user_id')
    .select(['h.help_id', 'h.user_id', 'h.cut_money', 'u.nick_name', 'u.avatar'])
    .where('h.task_id', '=', taskId)
    .orderBy('h.help_id', 'asc')
    .limit(limit)
    .execute()
}

export async function hasHelped(db: Db, taskId: number, userId: number): Promise<boolean> {
  return (await db.selectFrom('bargain_help').select('help_id').where('task_id', '=', taskId).where('user_id', '=', userId).executeTakeFirst()) !== undefined
}

/**
 * Makes `orderId` the task's live order: only the starter's task, still
 * running, without a live order, and (when `floorOnly`) cut to its floor.
 * Answers whether it did, so of parallel orders one wins.
 */
export async function claimTaskOrder(db: Db, taskId: number, userId: number, orderId: number, now: Timestamp, floorOnly: boolean): Promise<boolean> {
  let q = db.updateTable('bargain_task').set({ order_id: orderId }).where('task_id', '=', taskId).where('user_id', '=', userId).where('order_id', '=', 0).where('end_time', '>', now)
  if (floorOnly) q = q.where(sql<boolean>`cut_money >= goods_price - floor_price`)
  return affected(await q.executeTakeFirst()) === 1
}

/** Frees the task whose live order `orderId` was (a cancelled or expired order); answers whether one was. */
export async function releaseTaskOrder(db: Db, orderId: number): Promise<boolean> {
  if (orderId <= 0) return false
  return affected(await db.updateTable('bargain_task').set({ order_id: 0 }).where('order_id', '=', orderId).executeTakeFirst()) > 0
}
