import type { Db } from '../db/schema.ts'
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { SMS_LIMITS } from '../../../contract/schemas/account.ts'
import { ApiError, badRequest } from '../errors.ts'
import type { SmsProvider } from '../providers/sms.ts'
import {
  countSendsByClient,
  countSendsByMobile,
  deleteSendLogBefore,
  deleteSmsCode,
  findSmsCode,
  insertSendLog,
  recordFailedSmsAttempt,
  spendSmsCode,
  upsertSmsCode,
} from '../repositories/account.ts'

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
 * requests at once cannot both pass), and a rolling 24-hour cap per number
 * and per client address.
 */
export async function sendSmsCode(ctx: SendContext): Promise<void> {
  const { db, storeId, mobile, clientIp } = ctx
  const now = ctx.now ?? new Date()
  const since = new Date(now.getTime() - DAY_MS).toISOString()
  if ((await countSendsByMobile(db, storeId, mobile, since)) >= SMS_LIMITS.perMobileDaily) {
    throw tooMany('该手机号今日获取验证码次数已达上限，请明天再试')
  }
  if ((await countSendsByClient(db, clientIp, since)) >= SMS_LIMITS.perClientDaily) {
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
 * Checks a code and spends it when it is right. A wrong try counts; the
 * fifth spends the code. Missing, expired and spent codes answer alike.
 */
export async function verifySmsCode(db: Db, storeId: number, mobile: string, code: string, now = new Date()): Promise<void> {
  const row = await findSmsCode(db, storeId, mobile)
  if (row === null || row.expires_at <= now.toISOString() || row.failed_attempts >= SMS_LIMITS.maxFailedAttempts) {
    throw badRequest(SMS_INVALID_MESSAGE)
  }
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(codeHash(mobile, code.trim()), 'hex')
  if (!timingSafeEqual(expected, given)) {
    const attempts = await recordFailedSmsAttempt(db, storeId, mobile, row.code_hash)
    const left = SMS_LIMITS.maxFailedAttempts - attempts
    if (left <= 0) {
      await deleteSmsCode(db, storeId, mobile, row.code_hash)
      throw badRequest(`${SMS_WRONG_MESSAGE}，请重新获取`)
    }
    throw badRequest(`${SMS_WRONG_MESSAGE}，还可尝试${left}次`)
  }
  // Only one of two simultaneous logins with the same code gets it.
  if (!(await spendSmsCode(db, storeId, mobile, row.code_hash))) throw badRequest(SMS_INVALID_MESSAGE)
}
