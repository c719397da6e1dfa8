/*
 * Runs a store's referral programme, from joining it to paying out what was earned. A person
 * applies and becomes a distributor at once or after staff review; a paid goods order then leaves
 * unsettled commission rows for the distributors up the buyer's referee chain. A periodic sweep
 * recalculates those rows and credits them to the available balance, from which a withdrawal moves
 * money to frozen and then either on to withdrawn or back to available. Each of these balance
 * moves shares a transaction with a ledger row of the same amounts, so the two must be changed
 * together. Amounts are whole cents and rates are hundredths of a percent; text forms exist only
 * at the edges. Store settings are read afresh by each operation that needs them and fall back to
 * the defaults here.
 */
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { MOBILE_PATTERN } from '../../../contract/account-rules.ts'
import { ApplyStatusEnum, DealerApplyStatusEnum, OrderStatusEnum, PayTypeEnum, RefundStatusEnum, RefundTypeEnum } from '../../../contract/enums.ts'
import { normalizeMobile } from '../../../contract/phone.ts'
import {
  DEALER_NAME_MAX,
  DealerRules,
  DealerWords,
  REJECT_REASON_MAX,
  REJECT_REASON_REQUIRED,
  type DealerApplyStatusData,
  type DealerApplySubmitBody,
  type DealerCenterData,
  type DealerOrderListData,
  type DealerOrderQuery,
  type DealerSettingData,
  type DealerTeamData,
  type DealerTeamQuery,
  type DealerWithdrawListData,
  type DealerWithdrawListQuery,
  type DealerWithdrawSubmitBody,
  type StaffDealerApplyListData,
  type StaffDealerListQuery,
  type StaffDealerWithdrawListData,
} from '../../../contract/schemas/dealer.ts'
import type { Db, Timestamp } from '../db/schema.ts'
import { badRequest, conflict, forbidden } from '../errors.ts'
import { underBase } from '../public-url.ts'
import {
  addCapitalRow,
  cancelledWithCommission,
  commissionDue,
  commissionPage,
  creditAvailable,
  dealersAmong,
  decideApply,
  decideWithdraw,
  dropUnsettled,
  findDealer,
  freezeAvailable,
  insertCommissions,
  insertDealer,
  insertDecidedApply,
  insertWaitingApply,
  insertWithdraw,
  latestApply,
  payOutFrozen,
  refereesOf,
  settleCommission,
  storesWithUnsettled,
  staffApplyPage,
  staffWithdrawPage,
  teamCount,
  teamPage,
  unfreeze,
  unsettledSum,
  userWithReferee,
  withdrawPage,
} from '../repositories/dealer.ts'
import { mapPage } from '../repositories/paginate.ts'
import { orderGoods } from '../repositories/order.ts'
import { completedReturnRows, orderById } from '../repositories/refund.ts'
import { loadStoreSettings } from '../repositories/setting.ts'
import { ORDER_TYPE } from './checkout.ts'
import { centsToText } from './money.ts'
import { rowShares } from './refund.ts'

/** The key the programme's settings are stored under in the store's settings. */
export const DEALER_SETTING_KEY = 'dealer'

/**
 * Widened to plain numbers so they compare directly with the status numbers on the rows.
 */
const APPLY = { WAIT: DealerApplyStatusEnum.WAIT.value as number, PASSED: DealerApplyStatusEnum.PASSED.value as number, REJECT: DealerApplyStatusEnum.REJECT.value as number }
/**
 * A withdrawal can still be decided from WAIT or PASSED; REJECT and PAYMENT are final, because
 * neither decision below accepts them as a starting state.
 */
const W = {
  WAIT: ApplyStatusEnum.WAIT.value as number,
  PASSED: ApplyStatusEnum.PASSED.value as number,
  REJECT: ApplyStatusEnum.REJECT.value as number,
  PAYMENT: ApplyStatusEnum.PAYMENT.value as number,
}
const PAY = { WECHAT: PayTypeEnum.WECHAT.value as number, ALIPAY: PayTypeEnum.ALIPAY.value as number, BANK_CARD: PayTypeEnum.BANK_CARD.value as number }

export const NOT_DEALER = '您还不是分销商'
export const WITHDRAW_MONEY_INVALID = '请输入正确的提现金额'
export const WITHDRAW_OVER_AVAILABLE = '提现金额不能大于可提现佣金'
export const WITHDRAW_PAY_TYPE = '请选择提现方式'

/**
 * Wraps a text in the object shape that the words record uses for every title and label.
 */
const w = (value: string) => ({ value })

/** What a store gets for the programme's settings it never saved. */
export const DEALER_DEFAULTS: DealerSettingData = {
  setting: {
    is_open: 1,
    level: 3,
    first_rate: '10',
    second_rate: '5',
    third_rate: '2',
    is_audit: 1,
    settle_days: 7,
    min_money: '1.00',
    pay_type: [PAY.ALIPAY, PAY.BANK_CARD],
    agreement:
      '1. 分销商须为本店注册用户，填写真实姓名与手机号；\n' +
      '2. 您推荐的用户在本店购物并付款后，您将获得相应佣金；佣金按商品实付金额计算，不含运费；\n' +
      '3. 订单完成且过了售后期后，佣金方可提现；订单取消或商品退款的，不计佣金；\n' +
      '4. 不得以虚假交易、刷单等方式获取佣金，一经发现，本店有权取消分销资格并追回佣金。',
    poster_background: '',
  },
  words: {
    index: {
      title: w('分销中心'),
      words: {
        not_dealer: w('您还不是分销商，请先提交申请'),
        apply_now: w('立即加入'),
        referee: w('推荐人'),
        money: w('可提现佣金'),
        freeze_money: w('待审核提现'),
        total_money: w('已提现'),
        unsettled_money: w('待结算'),
        withdraw: w('去提现'),
        order: w('分销订单'),
        team: w('我的团队'),
        withdraw_list: w('提现明细'),
        poster: w('推广二维码'),
      },
    },
    apply: {
      title: w('申请成为分销商'),
      words: {
        title: w('请填写申请信息'),
        name: w('真实姓名'),
        mobile: w('手机号'),
        license: w('申请协议'),
        submit: w('申请成为分销商'),
        wait_audit: w('审核中'),
        wait_tips: w('您的申请已提交，请耐心等待审核'),
        rejected: w('申请未通过'),
        goto_mall: w('去商城逛逛'),
      },
    },
    order: { title: w('分销订单'), words: { all: w('全部'), unsettled: w('未结算'), settled: w('已结算') } },
    team: { title: w('我的团队'), words: { total_team: w('团队总人数'), first: w('一级团队'), second: w('二级团队'), third: w('三级团队') } },
    withdraw_list: {
      title: w('提现明细'),
      words: { all: w('全部'), apply_10: w('审核中'), apply_20: w('审核通过'), apply_40: w('已打款'), apply_30: w('驳回') },
    },
    withdraw_apply: {
      title: w('申请提现'),
      words: {
        capital: w('可提现佣金'),
        money: w('提现金额'),
        money_placeholder: w('请输入要提取的金额'),
        min_money: w('最低提现佣金'),
        all: w('全部提现'),
        pay_type: w('提现方式'),
        submit: w('提交申请'),
      },
    },
    poster: { title: w('推广二维码'), words: {} },
  },
}

/** Stored fields over the defaults, each taken only where the record stays valid with it. */
function merge<T extends object>(schema: TSchema, defaults: T, stored: unknown): T {
  // With nothing usable stored, the shared defaults object itself is returned, and the copy made
  // below is shallow too, so callers must treat the result as read-only.
  if (typeof stored !== 'object' || stored === null) return defaults
  const merged: Record<string, unknown> = { ...(defaults as Record<string, unknown>) }
  for (const [field, value] of Object.entries(stored)) {
    // Fields the defaults do not have are skipped, so a leftover key in the stored record cannot
    // reach the result.
    if (!(field in merged)) continue
    // Each field is tried on top of those already accepted, so one bad value costs only itself: an
    // invalid settle_days falls back to 7 while a valid min_money beside it is kept. A nested
    // value such as one screen's words is taken or refused whole, not merged inside.
    const candidate = { ...merged, [field]: value }
    if (Value.Check(schema, candidate)) merged[field] = value
  }
  return merged as T
}

/** "dealer.setting/data": the store's programme settings and the words of its screens. */
export async function dealerSettings(db: Db, storeId: number): Promise<DealerSettingData> {
  // The settings and the words are merged separately, so an invalid entry in one does not affect
  // the other.
  const stored = (await loadStoreSettings(db, storeId)).get(DEALER_SETTING_KEY)
  return {
    setting: merge(DealerRules, DEALER_DEFAULTS.setting, stored?.['setting']),
    words: merge(DealerWords, DEALER_DEFAULTS.words, stored?.['words']),
  }
}

/** A rate text ("10", "2.5") in hundredths of a percent. */
export function rateBp(rate: string): number {
  // Split as text, which avoids floating-point error: "2.5" gives 2 * 100 + 50 = 250, and "10"
  // gives 1000. Digits past the second decimal are cut off, not rounded.
  const [whole = '0', frac = ''] = rate.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0').slice(0, 2))
}

/** Commission of `base` cents at `bp` hundredths of a percent, in whole cents, rounded down. */
export function commissionOf(base: number, bp: number): number {
  // The divisor is 10,000 because the rate is in hundredths of a percent: 9990 cents at 500 is
  // 499.5, which becomes 499.
  return Math.floor((base * bp) / 10_000)
}

/**
 * No avatar gives an empty string, a full http(s) address passes unchanged, and anything else is
 * treated as a path under the public base.
 */
const avatarUrl = (avatar: string | null, publicBase: string) => (avatar === null || avatar === '' ? '' : /^https?:\/\//.test(avatar) ? avatar : underBase(publicBase, avatar))

/**
 * Gate for the distributor-only screens: it throws before any commission, withdrawal or team data
 * is read, and hands back the distributor row otherwise.
 */
async function dealerOr403(db: Db, storeId: number, userId: number) {
  const dealer = await findDealer(db, storeId, userId)
  if (dealer === undefined) throw forbidden(NOT_DEALER)
  return dealer
}

// ---------------------------------------------------------------------------
// Centre and application

/** "dealer/center" and "dealer/user": the caller, their referee and, for a distributor, their money. */
export async function dealerCenter(db: Db, storeId: number, userId: number, publicBase: string): Promise<DealerCenterData> {
  const me = await userWithReferee(db, storeId, userId)
  const dealer = await findDealer(db, storeId, userId)
  // The referee is returned for non-distributors as well, while the money block is null for them.
  // Unsettled commission is not part of the stored balances; it is summed from its rows on each
  // call.
  return {
    isDealer: dealer !== undefined,
    user: { nick_name: me?.nick_name ?? '', avatar_url: avatarUrl(me?.avatar ?? null, publicBase) },
    referee: me?.referee_name === null || me?.referee_name === undefined ? null : { nick_name: me.referee_name },
    dealer:
      dealer === undefined
        ? null
        : {
            real_name: dealer.real_name,
            money: centsToText(dealer.money),
            freeze_money: centsToText(dealer.freeze_money),
            total_money: centsToText(dealer.total_money),
            unsettled_money: centsToText(await unsettledSum(db, userId)),
            create_time: dealer.created_at,
          },
  }
}

/** "dealer.apply/status" */
export async function applyStatus(db: Db, storeId: number, userId: number): Promise<DealerApplyStatusData> {
  const me = await userWithReferee(db, storeId, userId)
  const referee = me?.referee_name === null || me?.referee_name === undefined ? null : { nick_name: me.referee_name }
  // Being a distributor is checked before the applications, so an old rejected or waiting
  // application cannot hide that state.
  if ((await findDealer(db, storeId, userId)) !== undefined) return { state: 'dealer', reject_reason: '', referee }
  const apply = await latestApply(db, storeId, userId)
  if (apply?.apply_status === APPLY.WAIT) return { state: 'waiting', reject_reason: '', referee }
  if (apply?.apply_status === APPLY.REJECT) return { state: 'rejected', reject_reason: apply.reject_reason, referee }
  // Reached with no application at all, and also when the latest one was passed but no distributor
  // row exists; the caller then counts as not having applied.
  return { state: 'none', reject_reason: '', referee }
}

/**
 * "dealer.apply/submit": refused while an application waits and once the
 * caller is a distributor. Without staff review the caller becomes one at once.
 */
export async function submitApply(db: Db, storeId: number, userId: number, body: DealerApplySubmitBody, now = new Date()): Promise<{ state: 'dealer' | 'waiting' }> {
  // The checks run from the programme's state through the form to the caller's standing, so the
  // first failure decides the message and nothing has been written by then.
  const { setting } = await dealerSettings(db, storeId)
  if (setting.is_open !== 1) throw badRequest('分销功能暂未开放')
  const name = body.name.trim()
  // Spreading counts code points rather than UTF-16 units, so a rare character stored as a
  // surrogate pair counts as one toward the limit.
  if (name === '' || [...name].length > DEALER_NAME_MAX) throw badRequest('请填写真实姓名')
  // Normalised before the pattern test, and the normalised form is what gets stored.
  const mobile = normalizeMobile(body.mobile)
  if (!new RegExp(MOBILE_PATTERN).test(mobile)) throw badRequest('请输入正确的手机号')
  if (!body.agree) throw badRequest('请先同意申请协议')
  if ((await findDealer(db, storeId, userId)) !== undefined) throw conflict('您已经是分销商了')
  const me = await userWithReferee(db, storeId, userId)
  // A refereeId of 0 stands for having no referee. The one row object serves both the direct and
  // the reviewed path.
  const row = { storeId, userId, realName: name, mobile, refereeId: me?.referee_id ?? 0, now: now.toISOString() }
  if (setting.is_audit !== 1) {
    // Without review, the distributor row and an already passed application are written together,
    // so the history shows an application for these members too. If a simultaneous submit got
    // there first, insertDealer answers false and the throw undoes the transaction.
    await db.transaction().execute(async (trx) => {
      if (!(await insertDealer(trx, row))) throw conflict('您已经是分销商了')
      await insertDecidedApply(trx, { ...row, status: APPLY.PASSED })
    })
    return { state: 'dealer' }
  }
  // The insert itself reports an application already waiting, by answering null, so no separate
  // lookup is needed that two quick submits could both pass.
  if ((await insertWaitingApply(db, row)) === null) throw conflict('您的申请正在审核中，请耐心等待')
  return { state: 'waiting' }
}

/**
 * Shared by the refusal of applications and of withdrawals. Returns the trimmed text; a blank or
 * overlong reason is refused before any transaction starts.
 */
function reasonOf(text: string): string {
  const reason = text.trim()
  if (reason === '') throw badRequest(REJECT_REASON_REQUIRED)
  if ([...reason].length > REJECT_REASON_MAX) throw badRequest(`驳回原因不能超过${REJECT_REASON_MAX}个字`)
  return reason
}

/** Approves a waiting application (staff screen or command line; `staffUserId` 0 for the command line). */
export async function approveApply(db: Db, storeId: number, staffUserId: number, applyId: number, now = new Date()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The decision comes first because it also returns the applicant, whose id is needed for the
    // next check. Nothing is lost by that order: throwing for one's own application rolls the
    // decision back.
    const applicant = await decideApply(trx, { storeId, applyId, status: APPLY.PASSED, reason: '', staffUserId, now: now.toISOString() })
    if (applicant === undefined) throw conflict('该申请已处理')
    if (applicant.user_id === staffUserId) throw forbidden('不能审核自己的申请')
    // Created in the same transaction as the decision, so a failure here leaves the application
    // waiting instead of passed without a distributor.
    await insertDealer(trx, { storeId, userId: applicant.user_id, realName: applicant.real_name, mobile: applicant.mobile, now: now.toISOString() })
  })
}

/** Refuses a waiting application with a reason the applicant reads. */
export async function rejectApply(db: Db, storeId: number, staffUserId: number, applyId: number, reasonText: string, now = new Date()): Promise<void> {
  const reason = reasonOf(reasonText)
  await db.transaction().execute(async (trx) => {
    const applicant = await decideApply(trx, { storeId, applyId, status: APPLY.REJECT, reason, staffUserId, now: now.toISOString() })
    if (applicant === undefined) throw conflict('该申请已处理')
    // Thrown after the update on purpose of order only: the transaction rolls back, so the
    // application stays waiting for someone else to decide.
    if (applicant.user_id === staffUserId) throw forbidden('不能审核自己的申请')
  })
}

export async function staffApplies(db: Db, storeId: number, q: StaffDealerListQuery): Promise<StaffDealerApplyListData> {
  const page = await staffApplyPage(db, storeId, q.applyStatus, q)
  return {
    list: mapPage(page, (r) => ({
      apply_id: r.apply_id,
      real_name: r.real_name,
      mobile: r.mobile,
      nick_name: r.nick_name,
      referee: r.referee_name ?? '',
      apply_status: r.apply_status,
      reject_reason: r.reject_reason,
      create_time: r.created_at,
    })),
  }
}

// ---------------------------------------------------------------------------
// Commission

/**
 * The paid step's part: an unsettled commission row for each distributor
 * among the buyer's referees within the rewarded levels, at the level's rate
 * of the goods paid (freight excluded). Runs in the transaction that marks the
 * order paid; a second confirmation of the payment writes nothing more.
 */
export async function recordCommission(trx: Db, orderId: number, now: Timestamp): Promise<void> {
  // Read through the caller's transaction, so the commission is based on the order as that
  // transaction sees it.
  const order = await orderById(trx, orderId)
  // Only mall orders complete and so can settle; tickets and stays earn nothing.
  if (order.type !== ORDER_TYPE.GOODS) return
  const { setting } = await dealerSettings(trx, order.store_id)
  if (setting.is_open !== 1) return
  // The level setting cuts the list: level 2 with rates 10, 5 and 2 gives [1000, 500]. Its length
  // is also the number of steps the walk below takes up the chain.
  const rates = [setting.first_rate, setting.second_rate, setting.third_rate].slice(0, setting.level).map(rateBp)
  const chain: number[] = []
  let current = order.user_id
  // Climbs one referee per pass, starting from the buyer. Position in the chain is the reward
  // level: index 0 is the buyer's own referee.
  for (let level = 0; level < rates.length; level++) {
    const referee = (await refereesOf(trx, order.store_id, [current])).get(current)
    // The chain is bound at registration to older accounts, so it ends; the check only guards hand-edited data.
    if (referee === undefined || referee === order.user_id || chain.includes(referee)) break
    chain.push(referee)
    current = referee
  }
  // Filtered only after the walk, so a referee who is not a distributor still occupies a level.
  // The person above them is paid at their own level's rate and does not move up.
  const dealers = await dealersAmong(trx, order.store_id, chain)
  // Freight is taken out and the result kept from going below zero. With 10990 paid including 1000
  // freight the base is 9990, and the default rates give 999, 499 and 199 cents.
  const base = Math.max(0, order.pay_price - order.express_price)
  await insertCommissions(
    trx,
    chain.flatMap((dealerId, i) => {
      const bp = rates[i] ?? 0
      // A level with a zero rate writes no row, so no empty commission shows up in the
      // distributor's list. The rate is copied onto the row, and settlement uses that copy, so
      // later changes to the settings do not alter this order.
      if (!dealers.has(dealerId) || bp === 0) return []
      return [{ store_id: order.store_id, order_id: orderId, buyer_id: order.user_id, dealer_id: dealerId, level: i + 1, rate_bp: bp, order_price: base, money: commissionOf(base, bp), created_at: now }]
    }),
  )
}

/** A cancelled order earns nothing: its unsettled rows go, in the transaction that cancels it. */
export async function dropOrderCommission(trx: Db, orderId: number): Promise<void> {
  await dropUnsettled(trx, orderId)
}

/** Cents of the order's goods payment that stayed paid: the goods refunded by a completed return earn nothing. */
async function keptGoodsPayment(trx: Db, orderId: number): Promise<number> {
  const order = await orderById(trx, orderId)
  const rows = await orderGoods(trx, [orderId])
  // Only completed requests of the return type count; goods under other kinds or states of request
  // keep their commission.
  const refunded = await completedReturnRows(trx, orderId, RefundStatusEnum.COMPLETED.value as number, RefundTypeEnum.RETURN.value as number)
  let kept = 0
  // Works per order row: with shares of 6000 and 4000 cents and the second row returned, 6000 is
  // kept, which at 1000 hundredths of a percent earns 600. If everything was returned the result
  // is 0.
  for (const [rowId, share] of rowShares(order, rows)) if (!refunded.has(rowId)) kept += share.pay
  return kept
}

/**
 * One round of the settlement sweep: commission of orders completed with
 * their receipt long enough ago (`settleDaysOf`) and no after-sales request
 * open is settled to the distributor's available money, worked out again
 * without the goods refunded since payment. Each row is settled by one
 * conditional update, so two sweeps (or two processes) settle it once. Also
 * drops the rows of orders cancelled without their cancel having dropped
 * them. Answers how many rows this round settled.
 */
export async function settleDueCommission(db: Db, refundDays: number, now = new Date(), batch = 100): Promise<number> {
  // Done before settling, so rows of cancelled orders are gone by then. The batch size limits this
  // list, and further down it limits the due rows of each store separately.
  for (const orderId of await cancelledWithCommission(db, OrderStatusEnum.CANCELLED.value as number, batch)) await dropUnsettled(db, orderId)
  const at = now.toISOString()
  let settled = 0
  for (const storeId of await storesWithUnsettled(db)) {
    const days = await settleDaysOf(db, storeId, refundDays)
    // The cutoff moves back by whole 24-hour days: with a wait of 7, a receipt must be at least 7
    // times 24 hours old.
    const receivedBy = new Date(now.getTime() - days * 86_400_000).toISOString()
    for (const row of await commissionDue(db, storeId, receivedBy, batch)) {
      // One transaction per row, so rows settled earlier in the round stay settled if a later one
      // throws.
      const won = await db.transaction().execute(async (trx) => {
        const money = commissionOf(await keptGoodsPayment(trx, row.order_id), row.rate_bp)
        // This must come before the credit: the update succeeds for one sweep only, and the loser
        // returns here without touching the balance. The recalculated amount is passed along and
        // may be 0 after a full return, in which case the row is still settled.
        if (!(await settleCommission(trx, row.id, money, at))) return false
        // A missing distributor throws instead of returning false, so that the settled mark just
        // written is rolled back with it.
        if (!(await creditAvailable(trx, row.dealer_id, money))) throw new Error(`distributor ${String(row.dealer_id)} of commission ${String(row.id)} is missing`)
        await addCapitalRow(trx, { store_id: row.store_id, user_id: row.dealer_id, scene: 'settle', available: money, frozen: 0, withdrawn: 0, dealer_order_id: row.id, describe: '佣金结算', created_at: at })
        return true
      })
      if (won) settled++
    }
  }
  return settled
}

/** The days a completed order waits before its commission settles: the programme's, and never before after-sales has closed. */
export async function settleDaysOf(db: Db, storeId: number, refundDays: number): Promise<number> {
  // The longer wait wins: settle_days 7 with 15 after-sales days gives 15, and settle_days 30
  // gives 30.
  return Math.max((await dealerSettings(db, storeId)).setting.settle_days, refundDays)
}

/**
 * The order's own status outranks its shipping state, so a cancelled order that had been shipped
 * still reads as cancelled. Only then do delivery and receipt decide, in that order.
 */
function commissionState(r: { order_status: number; pay_status: number; delivery_status: number; receipt_status: number }): string {
  if (r.order_status === (OrderStatusEnum.CANCELLED.value as number)) return '已取消'
  if (r.order_status === (OrderStatusEnum.APPLY_CANCEL.value as number)) return '取消申请中'
  if (r.order_status === (OrderStatusEnum.COMPLETED.value as number)) return '已完成'
  if (r.delivery_status !== 20) return '待发货'
  return r.receipt_status === 20 ? '已收货' : '待收货'
}

/** "dealer.order/list": the caller's commission, newest first; `settled` -1 all, 0 unsettled, 1 settled. */
export async function commissionOrders(db: Db, storeId: number, userId: number, q: DealerOrderQuery, publicBase: string): Promise<DealerOrderListData> {
  await dealerOr403(db, storeId, userId)
  // The rows are selected by the caller's own id, so a distributor sees only their own commission.
  const page = await commissionPage(db, storeId, userId, q.settled, q)
  return {
    list: mapPage(page, (r) => ({
      id: r.id,
      order: { order_no: r.order_no, state_text: commissionState(r) },
      user: { avatar_url: avatarUrl(r.avatar, publicBase), nick_name: r.nick_name },
      level: r.level,
      order_price: centsToText(r.order_price),
      my_money: centsToText(r.money),
      is_settled: r.is_settled === 1 ? 1 : 0,
      create_time: r.created_at,
    })),
  }
}

// ---------------------------------------------------------------------------
// Withdrawals

/** "12", "12.5", "12.50" in cents; null for anything else (signs, three decimals, blanks). */
export function moneyTextToCents(text: string): number | null {
  // Outer whitespace is trimmed before matching. The nine-digit limit on the whole part keeps the
  // result in cents well inside the exact integer range.
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (m === null) return null
  // Padding makes one decimal count as tens of cents: "12.5" is 1200 + 50 = 1250, whereas "12.05"
  // is 1205 and "12" is 1200.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * Returns the full set of account columns for whichever payment type was chosen, with the others
 * blank, so details typed for another method are not stored.
 */
function accountFields(body: DealerWithdrawSubmitBody): { alipay_name: string; alipay_account: string; bank_name: string; bank_account: string; bank_card: string } {
  const t = (s: string) => s.trim()
  if (body.pay_type === PAY.ALIPAY) {
    if (t(body.alipay_name) === '') throw badRequest('请填写支付宝姓名')
    if (t(body.alipay_account) === '') throw badRequest('请填写支付宝账号')
    return { alipay_name: t(body.alipay_name), alipay_account: t(body.alipay_account), bank_name: '', bank_account: '', bank_card: '' }
  }
  if (body.pay_type === PAY.BANK_CARD) {
    if (t(body.bank_account) === '') throw badRequest('请填写户名')
    if (t(body.bank_name) === '') throw badRequest('请填写开户行')
    // Spaces are removed first, so a card number typed in groups passes the digit check and is
    // stored without gaps.
    const card = body.bank_card.replace(/\s/g, '')
    if (!/^\d{12,30}$/.test(card)) throw badRequest('请输入正确的银行卡号')
    return { alipay_name: '', alipay_account: '', bank_name: t(body.bank_name), bank_account: t(body.bank_account), bank_card: card }
  }
  return { alipay_name: '', alipay_account: '', bank_name: '', bank_account: '', bank_card: '' }
}

/**
 * "dealer.withdraw/submit": one conditional update moves the amount from
 * available to frozen, so withdrawals sent at once never add up to more
 * than was available; the ledger row goes in the same transaction.
 */
export async function submitWithdraw(db: Db, storeId: number, userId: number, body: DealerWithdrawSubmitBody, now = new Date()): Promise<{ id: number }> {
  await dealerOr403(db, storeId, userId)
  const { setting } = await dealerSettings(db, storeId)
  const cents = moneyTextToCents(body.money)
  // Zero matches the text pattern, so it has to be refused here as well as unreadable input.
  if (cents === null || cents <= 0) throw badRequest(WITHDRAW_MONEY_INVALID)
  // A minimum that cannot be read counts as 0, which leaves the check above as the only lower
  // limit.
  const min = moneyTextToCents(setting.min_money) ?? 0
  if (cents < min) throw badRequest(`最低提现金额为￥${setting.min_money}`)
  // The type must be both enabled by the store and known to the enum; a value left in the settings
  // is not enough alone.
  if (!setting.pay_type.includes(body.pay_type) || !PayTypeEnum.data.some((p) => p.value === body.pay_type)) throw badRequest(WITHDRAW_PAY_TYPE)
  const fields = accountFields(body)
  const at = now.toISOString()
  const id = await db.transaction().execute(async (trx) => {
    // The freeze comes first and is the real balance check; when it fails, the throw ends the
    // transaction before a withdrawal exists. For 5000 cents the ledger then records available
    // -5000 and frozen +5000.
    if (!(await freezeAvailable(trx, userId, cents))) throw badRequest(WITHDRAW_OVER_AVAILABLE)
    const withdrawId = await insertWithdraw(trx, { store_id: storeId, user_id: userId, money: cents, pay_type: body.pay_type, ...fields, apply_status: W.WAIT, created_at: at })
    await addCapitalRow(trx, { store_id: storeId, user_id: userId, scene: 'withdraw', available: -cents, frozen: cents, withdrawn: 0, withdraw_id: withdrawId, describe: '申请提现', created_at: at })
    return withdrawId
  })
  return { id }
}

/** "dealer.withdraw/list": the caller's withdrawals, newest first. */
export async function withdrawals(db: Db, storeId: number, userId: number, q: DealerWithdrawListQuery): Promise<DealerWithdrawListData> {
  await dealerOr403(db, storeId, userId)
  const page = await withdrawPage(db, storeId, userId, q.applyStatus, q)
  return { list: mapPage(page, (r) => ({ id: r.id, money: centsToText(r.money), pay_type: r.pay_type, apply_status: r.apply_status, reject_reason: r.reject_reason, create_time: r.created_at })) }
}

/** Staff refuse a withdrawal under review: the amount goes back to available. */
export async function rejectWithdraw(db: Db, storeId: number, staffUserId: number, withdrawId: number, reasonText: string, now = new Date()): Promise<void> {
  const reason = reasonOf(reasonText)
  const at = now.toISOString()
  await db.transaction().execute(async (trx) => {
    // Inside this callback w is the withdrawal row and hides the text helper of the same name. A
    // withdrawal already refused or paid matches no starting state and ends in the conflict below.
    const w = await decideWithdraw(trx, { storeId, id: withdrawId, from: [W.WAIT, W.PASSED], to: W.REJECT, reason, staffUserId, now: at })
    if (w === undefined) throw conflict('该提现申请已处理')
    if (w.user_id === staffUserId) throw forbidden('不能审核自己的提现')
    // A plain error, not a user-facing refusal: the frozen balance does not match an open
    // withdrawal. Throwing also rolls back the decision, so the request stays open.
    if (!(await unfreeze(trx, w.user_id, w.money))) throw new Error(`withdrawal ${String(withdrawId)} is not frozen`)
    await addCapitalRow(trx, { store_id: storeId, user_id: w.user_id, scene: 'reject', available: w.money, frozen: -w.money, withdrawn: 0, withdraw_id: withdrawId, describe: '提现驳回', created_at: at })
  })
}

/** Staff mark a withdrawal paid out: the frozen amount becomes withdrawn. */
export async function payWithdraw(db: Db, storeId: number, staffUserId: number, withdrawId: number, now = new Date()): Promise<void> {
  const at = now.toISOString()
  await db.transaction().execute(async (trx) => {
    // Payment is accepted straight from WAIT as well as from PASSED. It shares its starting states
    // with the refusal, so once either has gone through, the other finds nothing to decide.
    const w = await decideWithdraw(trx, { storeId, id: withdrawId, from: [W.WAIT, W.PASSED], to: W.PAYMENT, reason: '', staffUserId, now: at })
    if (w === undefined) throw conflict('该提现申请已处理')
    if (w.user_id === staffUserId) throw forbidden('不能审核自己的提现')
    if (!(await payOutFrozen(trx, w.user_id, w.money))) throw new Error(`withdrawal ${String(withdrawId)} is not frozen`)
    // Available stays at 0 change because the amount already left it when the withdrawal was
    // submitted; here it only moves from frozen to withdrawn.
    await addCapitalRow(trx, { store_id: storeId, user_id: w.user_id, scene: 'paid', available: 0, frozen: -w.money, withdrawn: w.money, withdraw_id: withdrawId, describe: '提现打款', created_at: at })
  })
}

/**
 * Flattens the account columns into one line for staff. Types without such details show the enum's
 * name, or nothing when the number is unknown.
 */
function accountText(r: { pay_type: number; alipay_name: string; alipay_account: string; bank_name: string; bank_account: string; bank_card: string }): string {
  if (r.pay_type === PAY.ALIPAY) return `支付宝 ${r.alipay_name} ${r.alipay_account}`
  if (r.pay_type === PAY.BANK_CARD) return `银行卡 ${r.bank_account} ${r.bank_name} ${r.bank_card}`
  return PayTypeEnum.getNameByValue(r.pay_type) ?? ''
}

export async function staffWithdrawals(db: Db, storeId: number, q: StaffDealerListQuery): Promise<StaffDealerWithdrawListData> {
  const page = await staffWithdrawPage(db, storeId, q.applyStatus, q)
  return {
    list: mapPage(page, (r) => ({
      id: r.id,
      real_name: r.real_name,
      mobile: r.mobile,
      money: centsToText(r.money),
      pay_type: r.pay_type,
      account: accountText(r),
      apply_status: r.apply_status,
      reject_reason: r.reject_reason,
      create_time: r.created_at,
    })),
  }
}

// ---------------------------------------------------------------------------
// Team

/** "dealer.team/list": members `level` steps down the caller's chain, and the count at each rewarded level. */
export async function team(db: Db, storeId: number, userId: number, q: DealerTeamQuery, publicBase: string): Promise<DealerTeamData> {
  await dealerOr403(db, storeId, userId)
  const { setting } = await dealerSettings(db, storeId)
  // Level numbers start at 1, matching the level stored on commission rows; a setting of 3 gives
  // [1, 2, 3], and each gets its own count.
  const levels = Array.from({ length: setting.level }, (_, i) => i + 1)
  const counts = await Promise.all(levels.map(async (level) => ({ level, total: await teamCount(db, storeId, userId, level) })))
  if (q.level > setting.level) throw badRequest(`团队最多${setting.level}级`)
  const page = await teamPage(db, storeId, userId, q.level, q)
  return { list: mapPage(page, (r) => ({ nick_name: r.nick_name, avatar_url: avatarUrl(r.avatar, publicBase), create_time: r.created_at })), counts }
}

export { dealerOr403 }
