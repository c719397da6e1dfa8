import type { Db } from '../db/schema.ts'
import { createHash, randomBytes, randomInt } from 'node:crypto'
import svgCaptcha from 'svg-captcha'
import { AUDIO_CAPTCHA_LENGTH, CAPTCHA_LENGTH, CAPTCHA_TTL_SECONDS, type CaptchaAudio, type CaptchaImage } from '../../../contract/schemas/account.ts'
import { badRequest, notFound } from '../errors.ts'
import type { DevOutbox } from '../providers/sms.ts'
import { deleteExpiredCaptchas, insertCaptcha, storeExists, takeCaptcha } from '../repositories/account.ts'
import { speakDigits } from './captcha-audio.ts'

/** No 0/O, 1/I/L: a visitor should never have to guess which one is meant. */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

/** The library draws a given text; its own text picker uses Math.random, so the text is chosen here. */
const draw = svgCaptcha as unknown as (text: string, options: { width: number; height: number; noise: number; color: boolean; fontSize: number }) => string

/**
 * What was typed, as the code is stored: case and spaces do not count, and
 * full-width digits and letters (a Chinese keyboard's) read as their plain
 * forms, so "1234 5678" and "１２３４５６７８" both answer 12345678.
 */
function answerHash(key: string, answer: string): string {
  const typed = answer.normalize('NFKC').replace(/\s+/g, '').toUpperCase()
  return createHash('sha256').update(`${key}:${typed}`, 'utf8').digest('hex')
}

async function storeCode(db: Db, storeId: number, kind: 'picture' | 'audio', text: string, now: Date): Promise<string> {
  if (!(await storeExists(db, storeId))) throw notFound('商城不存在')
  const key = randomBytes(16).toString('base64url')
  // Unsolved codes only pile up: each new one sweeps the expired.
  await deleteExpiredCaptchas(db, now.toISOString())
  await insertCaptcha(db, {
    captcha_key: key,
    store_id: storeId,
    answer_hash: answerHash(key, text),
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + CAPTCHA_TTL_SECONDS * 1000).toISOString(),
    kind,
  })
  return key
}

export async function createCaptcha(db: Db, storeId: number, outbox: DevOutbox | null, now = new Date()): Promise<CaptchaImage> {
  let text = ''
  for (let i = 0; i < CAPTCHA_LENGTH; i++) text += ALPHABET[randomInt(ALPHABET.length)]
  const svg = draw(text, { width: 120, height: 44, noise: 3, color: true, fontSize: 46 })
  const key = await storeCode(db, storeId, 'picture', text, now)
  outbox?.addCaptcha({ key, answer: text, createdAt: now.toISOString() })
  return { base64: `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`, key }
}

/**
 * The code spoken, for a visitor who cannot read the picture: kept, limited
 * and spent like a picture code. The picture it replaces (`replaceKey`) is
 * spent now, so one login attempt holds one code, never a picture and a
 * sound to try in turn. Only the sound leaves the server; the digits go to
 * the development outbox alone, as a picture's answer does.
 */
export async function createAudioCaptcha(db: Db, storeId: number, outbox: DevOutbox | null, replaceKey?: string, now = new Date()): Promise<CaptchaAudio> {
  if (replaceKey !== undefined && replaceKey !== '') await takeCaptcha(db, storeId, replaceKey)
  let digits = ''
  for (let i = 0; i < AUDIO_CAPTCHA_LENGTH; i++) digits += String(randomInt(10))
  const wav = speakDigits(digits)
  const key = await storeCode(db, storeId, 'audio', digits, now)
  outbox?.addCaptcha({ key, answer: digits, createdAt: now.toISOString(), kind: 'audio' })
  return { audio: `data:audio/wav;base64,${wav.toString('base64')}`, key, length: AUDIO_CAPTCHA_LENGTH }
}

const REFUSAL = {
  picture: { gone: '图形验证码已失效，请刷新后重试', late: '图形验证码已过期，请刷新后重试', wrong: '图形验证码错误，请重新输入' },
  audio: { gone: '语音验证码已失效，请重新获取', late: '语音验证码已过期，请重新获取', wrong: '语音验证码错误，请重新获取' },
} as const

/**
 * Checks a picture or spoken code and spends it, right or wrong: a wrong
 * guess never gets a second try on the same code.
 */
export async function consumeCaptcha(db: Db, storeId: number, key: string, answer: string, now = new Date()): Promise<void> {
  const row = await takeCaptcha(db, storeId, key)
  // A key nobody holds says nothing of its kind; the picture's words are the usual case.
  if (row === null) throw badRequest(REFUSAL.picture.gone, { refreshCaptcha: true })
  const words = row.kind === 'audio' ? REFUSAL.audio : REFUSAL.picture
  if (row.expires_at <= now.toISOString()) throw badRequest(words.late, { refreshCaptcha: true })
  if (row.answer_hash !== answerHash(key, answer)) throw badRequest(words.wrong, { refreshCaptcha: true })
}
