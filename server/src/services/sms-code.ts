import type { Db } from '../db/schema.ts'
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { SMS_LIMITS } from '../../../contract/schemas/account.ts'
import { ApiError, badRequest } from '../errors.ts'
import type { SmsProvider } from '../providers/sms.ts'
import { countSendsByMobile, deleteSendLogBefore, deleteSmsCode, insertSendLog, spendSmsCode, takeSmsTry, upsertSmsCode } from '../repositories/account.ts'
import { countRequest } from '../repositories/rate-counter.ts'

const DAY_MS = 24 * 3600 * 1000

export const SMS_SENT_MESSAGE = '短信验证码已发送，请注意查收'
export const SMS_INVALID_MESSAGE = '短信验证码已失效，请重新获取'
export const SMS_WRONG_MESSAGE = '短信验证码错误'

const tooMany = (message: string) => new ApiError(429, message)

function codeHash(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`, 'utf8').digest('hex')
}

/** Six digits from the system's secure generator, leading zeros kept. */
export function generateSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export interface SendContext {
  db: Db
  provider: SmsProvider
  storeId: number
  mobile: string
  clientIp: string
  now?: Date
}

/**
 * Sends a new code to a number, replacing any earlier one. Whether the number
 * has an account changes nothing here, so the answer tells nobody.
 * Limits: one send per number per 60 s (kept by the database itself, so two
 * requests at once cannot both pass), a rolling 24-hour cap per number, and
 * `SMS_LIMITS.perClientDaily` per client address in 24 hours from its first
 * send. The address's cap is counted by one conditional statement, as every
 * request that gets past the number's own limits, so a parallel burst from
 * one address lets exactly the cap through on both engines.
 */
export async function sendSmsCode(ctx: SendContext): Promise<void> {
  const { db, storeId, mobile, clientIp } = ctx
  const now = ctx.now ?? new Date()
  const since = new Date(now.getTime() - DAY_MS).toISOString()
  if ((await countSendsByMobile(db, storeId, mobile, since)) >= SMS_LIMITS.perMobileDaily) {
    throw tooMany('该手机号今日获取验证码次数已达上限，请明天再试')
  }
  if (!(await countRequest(db, `sms:${clientIp}`, SMS_LIMITS.perClientDaily, DAY_MS, now))) {
    throw tooMany('当前网络获取验证码次数过多，请明天再试')
  }
  const code = generateSmsCode()
  const stored = await upsertSmsCode(db, {
    store_id: storeId,
    mobile,
    code_hash: codeHash(mobile, code),
    failed_attempts: 0,
    sent_at: now.toISOString(),
    expires_at: new Date(now.getTime() + SMS_LIMITS.codeTtlSeconds * 1000).toISOString(),
  }, new Date(now.getTime() - SMS_LIMITS.resendSeconds * 1000).toISOString())
  if (!stored) throw tooMany(`获取验证码过于频繁，请${SMS_LIMITS.resendSeconds}秒后再试`)
  await deleteSendLogBefore(db, since)
  await insertSendLog(db, { store_id: storeId, mobile, client_ip: clientIp, created_at: now.toISOString() })
  try {
    await ctx.provider.send({ mobile, code, text: `您的验证码是${code}，${SMS_LIMITS.codeTtlSeconds / 60}分钟内有效。如非本人操作，请忽略本短信。` })
  } catch (cause) {
    // A code nobody received must not block a new send for a minute.
    await deleteSmsCode(db, storeId, mobile)
    throw new ApiError(503, '短信发送失败，请稍后再试', { cause: cause instanceof Error ? cause.message : 'provider' })
  }
}

/**
 * Checks a code and spends it when it is right. Every check takes one of the
 * code's `SMS_LIMITS.maxFailedAttempts` tries first, in one conditional
 * statement, so parallel guesses cannot all be compared against it; the try
 * that finds it wrong for the last time spends it. Missing, expired, spent
 * and out-of-tries codes answer alike.
 */
export async function verifySmsCode(db: Db, storeId: number, mobile: string, code: string, now = new Date()): Promise<void> {
  const row = await takeSmsTry(db, storeId, mobile, SMS_LIMITS.maxFailedAttempts, now.toISOString())
  if (row === null) throw badRequest(SMS_INVALID_MESSAGE)
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(codeHash(mobile, code.trim()), 'hex')
  if (!timingSafeEqual(expected, given)) {
    const left = SMS_LIMITS.maxFailedAttempts - row.failed_attempts
    if (left <= 0) {
      await deleteSmsCode(db, storeId, mobile, row.code_hash)
      throw badRequest(`${SMS_WRONG_MESSAGE}，请重新获取`)
    }
    throw badRequest(`${SMS_WRONG_MESSAGE}，还可尝试${left}次`)
  }
  // Only one of two simultaneous logins with the same code gets it.
  if (!(await spendSmsCode(db, storeId, mobile, row.code_hash))) throw badRequest(SMS_INVALID_MESSAGE)
}
