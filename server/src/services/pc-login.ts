import type { Db } from '../db/schema.ts'
import { createHash, randomBytes } from 'node:crypto'
import QRCode from 'qrcode'
import type { PcSceneData, PcStatusData } from '../../../contract/schemas/account.ts'
import { badRequest } from '../errors.ts'
import { maskMobile } from '../providers/sms.ts'
import {
  confirmPcLogin,
  deleteExpiredPcLogins,
  deliverPcLogin,
  findPcLoginByPoll,
  findPcLoginByScene,
  findUserById,
  insertPcLogin,
} from '../repositories/account.ts'
import { issueAccessToken } from './auth.ts'
import { PC_LOGIN_GRACE_MS } from './sweep.ts'

/** A desktop login waits this long for a phone. */
export const PC_SCENE_TTL_SECONDS = 300

/** Scene key of a desktop login: "pc:<id>". */
export const PC_SCENE_KEY = 'pc'

const SCENE_GONE = '二维码已失效，请在电脑上刷新二维码后重新扫码'

function pollHash(pollKey: string): string {
  return createHash('sha256').update(pollKey, 'utf8').digest('hex')
}

/**
 * The desktop login id of a scene ("pc:abc", URL-encoded or not), or null
 * when the scene names none. Pairs are `key:value` joined by ",".
 */
export function parsePcScene(scene: string | null | undefined): string | null {
  if (typeof scene !== 'string' || scene === '') return null
  let text = scene
  try {
    text = decodeURIComponent(scene)
  } catch {
    // a stray "%": read it as it stands
  }
  for (const pair of text.split(',')) {
    const match = /^\s*([A-Za-z]+):([\w-]+)\s*$/.exec(pair)
    if (match?.[1] === PC_SCENE_KEY && match[2] !== undefined) return match[2]
  }
  return null
}

/**
 * A new desktop login. The scene goes into the QR code for anyone to see;
 * the poll key stays with the desktop page, so a photo of the code cannot
 * collect the desktop's token.
 */
export async function createPcScene(db: Db, storeId: number, appBase: string, now = new Date()): Promise<PcSceneData> {
  // Waiting logins only pile up: each new one sweeps those past their time.
  await deleteExpiredPcLogins(db, new Date(now.getTime() - PC_LOGIN_GRACE_MS).toISOString())
  const sceneId = randomBytes(16).toString('base64url')
  const pollKey = randomBytes(32).toString('base64url')
  const expiresAt = new Date(now.getTime() + PC_SCENE_TTL_SECONDS * 1000).toISOString()
  await insertPcLogin(db, { scene_id: sceneId, store_id: storeId, poll_hash: pollHash(pollKey), created_at: now.toISOString(), expires_at: expiresAt })
  const scene = `${PC_SCENE_KEY}:${sceneId}`
  const url = `${appBase}#/pages/login/pclogin?scene=${encodeURIComponent(scene)}`
  const qrcode = await QRCode.toDataURL(url, { errorCorrectionLevel: 'M', margin: 2, width: 240 })
  return { scene, pollKey, qrcode, url, expiresAt }
}

export async function requireWaitingPcScene(db: Db, storeId: number, sceneId: string, now: Date): Promise<void> {
  const row = await findPcLoginByScene(db, storeId, sceneId)
  if (row === null || row.user_id !== null || row.expires_at <= now.toISOString()) throw badRequest(SCENE_GONE)
}

export async function claimPcScene(db: Db, storeId: number, sceneId: string, userId: number, now: Date): Promise<void> {
  if (!(await confirmPcLogin(db, storeId, sceneId, userId, now.toISOString()))) throw badRequest(SCENE_GONE)
}

/** What the desktop page sees; its token comes once, with the first "done". */
export async function pcLoginStatus(db: Db, pollKey: string, now = new Date()): Promise<PcStatusData> {
  const row = await findPcLoginByPoll(db, pollHash(pollKey))
  if (row === null || row.delivered_at !== null) return { state: 'expired' }
  if (row.user_id === null) return { state: row.expires_at <= now.toISOString() ? 'expired' : 'waiting' }
  if (!(await deliverPcLogin(db, row.scene_id, now.toISOString()))) return { state: 'expired' }
  const user = await findUserById(db, row.store_id, row.user_id)
  if (user === null) return { state: 'expired' }
  const token = await issueAccessToken(db, user.user_id, now)
  return { state: 'done', token, userInfo: { user_id: user.user_id, mobile: user.mobile === '' ? '' : maskMobile(user.mobile), nick_name: user.nick_name } }
}
