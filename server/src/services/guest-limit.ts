import type { Db } from '../db/schema.ts'
import { ApiError } from '../errors.ts'
import { countRequest } from '../repositories/rate-counter.ts'

const HOUR_MS = 3600 * 1000

/** The requests anyone may make without logging in that each leave a row behind. */
export type GuestCode = 'captcha' | 'pc-scene'

const REFUSALS: Record<GuestCode, string> = {
  captcha: '获取图形验证码过于频繁，请稍后再试',
  'pc-scene': '获取登录二维码过于频繁，请稍后再试',
}

/**
 * Counts one such request from a client address against `perHour` (each kind
 * apart, an hour from the first one of the window) and refuses it with 429
 * past that. The count is one conditional statement, so parallel requests
 * from one address pass exactly `perHour` on both engines.
 */
export async function countGuestCode(db: Db, kind: GuestCode, clientIp: string, perHour: number, now = new Date()): Promise<void> {
  if (!(await countRequest(db, `${kind}:${clientIp}`, perHour, HOUR_MS, now))) throw new ApiError(429, REFUSALS[kind])
}
