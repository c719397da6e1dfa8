import type { Db } from '../db/schema.ts'
import { createHash, randomBytes, randomInt } from 'node:crypto'
import svgCaptcha from 'svg-captcha'
import { CAPTCHA_LENGTH, CAPTCHA_TTL_SECONDS, type CaptchaImage } from '../../../contract/schemas/account.ts'
import { badRequest } from '../errors.ts'
import type { DevOutbox } from '../providers/sms.ts'
import { deleteExpiredCaptchas, insertCaptcha, takeCaptcha } from '../repositories/account.ts'

/** No 0/O, 1/I/L: a visitor should never have to guess which one is meant. */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

/** The library draws a given text; its own text picker uses Math.random, so the text is chosen here. */
const draw = svgCaptcha as unknown as (text: string, options: { width: number; height: number; noise: number; color: boolean; fontSize: number }) => string

function answerHash(key: string, answer: string): string {
  return createHash('sha256').update(`${key}:${answer.trim().toUpperCase()}`, 'utf8').digest('hex')
}

export async function createCaptcha(db: Db, storeId: number, outbox: DevOutbox | null, now = new Date()): Promise<CaptchaImage> {
  let text = ''
  for (let i = 0; i < CAPTCHA_LENGTH; i++) text += ALPHABET[randomInt(ALPHABET.length)]
  const key = randomBytes(16).toString('base64url')
  const svg = draw(text, { width: 120, height: 44, noise: 3, color: true, fontSize: 46 })
  // Unsolved pictures only pile up: each new one sweeps the expired.
  await deleteExpiredCaptchas(db, now.toISOString())
  await insertCaptcha(db, {
    captcha_key: key,
    store_id: storeId,
    answer_hash: answerHash(key, text),
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + CAPTCHA_TTL_SECONDS * 1000).toISOString(),
  })
  outbox?.addCaptcha({ key, answer: text, createdAt: now.toISOString() })
  return { base64: `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`, key }
}

/**
 * Checks a picture code and spends it, right or wrong: a wrong guess never
 * gets a second try on the same picture.
 */
export async function consumeCaptcha(db: Db, storeId: number, key: string, answer: string, now = new Date()): Promise<void> {
  const row = await takeCaptcha(db, storeId, key)
  if (row === null) throw badRequest('图形验证码已失效，请刷新后重试', { refreshCaptcha: true })
  if (row.expires_at <= now.toISOString()) throw badRequest('图形验证码已过期，请刷新后重试', { refreshCaptcha: true })
  if (row.answer_hash !== answerHash(key, answer)) throw badRequest('图形验证码错误，请重新输入', { refreshCaptcha: true })
}
