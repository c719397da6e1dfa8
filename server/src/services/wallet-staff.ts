import type { StaffRechargeData, StaffRechargeSettingBody, StaffWalletAdjustBody, StaffWalletUserData } from '../../../contract/schemas/wallet.ts'
import type { Db } from '../db/schema.ts'
import { badRequest, conflict, forbidden, notFound } from '../errors.ts'
import { allPlans, setPlanStatus } from '../repositories/recharge.ts'
import { insertSetting, replaceSettingIf, settingText } from '../repositories/setting.ts'
import { findUserByMobile, findUserHoldings } from '../repositories/wallet.ts'
import { centsToText } from './money.ts'
import { yuanToCents } from './recharge.ts'
import { SETTING_DEFAULTS, storeSettings } from './setting.ts'
import { moveBalance, movePoints } from './wallet.ts'

/** The largest single adjustment staff may make: 100000.00 yuan, or a million points. */
export const ADJUST_LIMITS = { cents: 10_000_000, points: 1_000_000 } as const

/** "staff.recharge/list": every top-up plan, offered or not, and the top-up setting's switches. */
export async function staffRechargeList(db: Db, storeId: number): Promise<StaffRechargeData> {
  const { recharge } = (await storeSettings(db, storeId, '')).setData
  return {
    planList: (await allPlans(db, storeId)).map((p) => ({ plan_id: p.plan_id, plan_name: p.plan_name, money: centsToText(p.money), gift_money: centsToText(p.gift_money), status: p.status, sort: p.sort })),
    setting: { is_entrance: recharge.is_entrance, is_custom: recharge.is_custom, lowest_money: recharge.lowest_money },
  }
}

/** "staff.recharge/switchPlan": offers a plan again or stops offering it; a top-up already made keeps the figures it copied. */
export async function staffSwitchPlan(db: Db, storeId: number, planId: number, status: 0 | 1): Promise<void> {
  if (!(await setPlanStatus(db, storeId, planId, status))) throw notFound('充值套餐不存在')
}

const parseObject = (text: string): Record<string, unknown> => {
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/**
 * "staff.recharge/switchSetting": switches top-ups or typed amounts on or off. The
 * stored record is replaced only while it is as read (else read again), so
 * two staff switching the two fields at once both keep their change.
 */
export async function staffSwitchRechargeSetting(db: Db, storeId: number, body: StaffRechargeSettingBody, now = new Date()): Promise<void> {
  const at = now.toISOString()
  for (let attempt = 0; attempt < 5; attempt++) {
    const stored = await settingText(db, storeId, 'recharge')
    if (stored === undefined) {
      try {
        await insertSetting(db, storeId, 'recharge', { ...SETTING_DEFAULTS.recharge, [body.field]: body.status }, at)
        return
      } catch {
        // Another request saved it first: switch it as that one left it.
        continue
      }
    }
    const values = JSON.stringify({ ...parseObject(stored), [body.field]: body.status })
    if (await replaceSettingIf(db, storeId, 'recharge', stored, values, at)) return
  }
  throw conflict('设置正被他人修改，请稍后重试')
}

function holdingsRecord(u: { user_id: number; nick_name: string; mobile: string; balance: number; points: number }): StaffWalletUserData {
  return { user: { user_id: u.user_id, nick_name: u.nick_name, mobile: u.mobile, balance: centsToText(u.balance), points: u.points } }
}

/** "staff.wallet/user": a buyer's wallet and points, found by mobile number. */
export async function staffWalletUser(db: Db, storeId: number, mobile: string): Promise<StaffWalletUserData> {
  const user = await findUserByMobile(db, storeId, mobile)
  if (user === undefined) throw notFound('该手机号尚未注册')
  return holdingsRecord(user)
}

/** A signed whole number of cents ("-25.50") or points ("-100"), non-zero, or null. */
function signedAmount(target: StaffWalletAdjustBody['target'], text: string): number | null {
  const m = /^([+-]?)(.+)$/.exec(text.trim())
  if (m === null) return null
  const size = target === 'balance' ? yuanToCents(m[2] ?? '') : /^\d{1,9}$/.test(m[2] ?? '') ? Number(m[2]) : null
  if (size === null || size === 0) return null
  return m[1] === '-' ? -size : size
}

/**
 * "staff.wallet/adjust": staff add to or take from a buyer's wallet or
 * points, with a reason that goes into the ledger row, which also names the
 * staff member. Nobody adjusts their own account, and nothing is taken below
 * zero (one conditional update, so parallel adjustments cannot overdraw).
 */
export async function staffAdjust(db: Db, storeId: number, staffUserId: number, body: StaffWalletAdjustBody, now = new Date()): Promise<StaffWalletUserData> {
  const reason = body.remark.trim()
  if (reason === '') throw badRequest('请填写调整原因')
  const amount = signedAmount(body.target, body.amount)
  if (amount === null) throw badRequest(body.target === 'balance' ? '调整金额格式不正确' : '调整积分应为非零整数')
  if (Math.abs(amount) > (body.target === 'balance' ? ADJUST_LIMITS.cents : ADJUST_LIMITS.points)) throw badRequest('单次调整数额过大')
  if (body.userId === staffUserId) throw forbidden('不能调整自己的账户')
  if ((await findUserHoldings(db, storeId, body.userId)) === undefined) throw notFound('用户不存在')
  const at = now.toISOString()
  const source = `staff:${String(staffUserId)}`
  await db.transaction().execute(async (trx) => {
    if (body.target === 'balance') {
      const after = await moveBalance(trx, { storeId, userId: body.userId, scene: 'admin', cents: amount, describe: reason, source, now: at })
      if (after === null) throw badRequest('账户余额不足，不能扣减')
    } else if (!(await movePoints(trx, { storeId, userId: body.userId, scene: 'admin', points: amount, describe: reason, source, now: at }))) {
      throw badRequest('积分不足，不能扣减')
    }
  })
  const user = await findUserHoldings(db, storeId, body.userId)
  if (user === undefined) throw notFound('用户不存在')
  return holdingsRecord(user)
}
