import type { Db } from '../db/schema.ts'
import { ADVICE_MAX_LENGTH, AGREEMENT_MESSAGE, AGREEMENT_VERSION, type LoginData, type UserAssetsData, type UserInfoData } from '../../../contract/schemas/account.ts'
import { ApiError, badRequest, conflict, notLoggedIn } from '../errors.ts'
import { maskMobile } from '../providers/sms.ts'
import { underBase } from '../public-url.ts'
import {
  countUsableCoupons,
  findGradeName,
  findUserById,
  findUserByMobile,
  insertAdviceOnce,
  insertUserIfAbsent,
  recordAgreement,
  setMobileIfEmpty,
  type UserRow,
} from '../repositories/account.ts'
import { deleteToken } from '../repositories/user-token.ts'
import { hashToken, issueAccessToken } from './auth.ts'
import { claimPcScene, parsePcScene, requireWaitingPcScene } from './pc-login.ts'
import { verifySmsCode } from './sms-code.ts'

export interface LoginForm {
  mobile: string
  smsCode: string
  agree?: boolean | undefined
  isParty?: boolean | undefined
  refereeId?: number | string | null | undefined
  scene?: string | null | undefined
}

/** Leading digits of a referee id as the app keeps it ("12", 12); anything else is none. */
function refereeOf(value: LoginForm['refereeId']): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isSafeInteger(n) ? n : 0
}

/**
 * Logs a visitor in with a number and its SMS code; a number without an
 * account gets one, bound to the referee if that is a user of this store.
 * An existing account keeps the referee it registered with.
 * With a desktop scene, the waiting desktop login is completed too.
 *
 * A login registers whoever is new, so it needs the visitor's acceptance of
 * the user agreement and privacy policy; the user row keeps which edition
 * was accepted and when, as the proof of consent the operator must hold.
 */
export async function loginByMobile(db: Db, storeId: number, form: LoginForm, now = new Date()): Promise<LoginData> {
  if (form.isParty === true) throw badRequest('暂不支持绑定第三方账号，请使用手机号登录')
  // Refused before the code is checked, so the visitor can tick the box and send the same code.
  if (form.agree !== true) throw badRequest(AGREEMENT_MESSAGE)
  const sceneId = parsePcScene(form.scene)
  // Checked before the code is spent, so a stale QR code costs the visitor nothing.
  if (sceneId !== null) await requireWaitingPcScene(db, storeId, sceneId, now)
  await verifySmsCode(db, storeId, form.mobile, form.smsCode, now)

  let user = await findUserByMobile(db, storeId, form.mobile)
  if (user === null) {
    const refereeId = refereeOf(form.refereeId)
    const referee = refereeId > 0 ? await findUserById(db, storeId, refereeId) : null
    const created = await insertUserIfAbsent(db, {
      store_id: storeId,
      mobile: form.mobile,
      nick_name: maskMobile(form.mobile),
      referee_id: referee?.user_id ?? null,
      created_at: now.toISOString(),
    })
    // null: a simultaneous login registered the number first; use that account.
    user = created === null ? await findUserByMobile(db, storeId, form.mobile) : await findUserById(db, storeId, created)
    if (user === null) throw new ApiError(500, '注册失败，请重试')
  }
  await recordAgreement(db, storeId, user.user_id, AGREEMENT_VERSION, now.toISOString())
  if (sceneId !== null) await claimPcScene(db, storeId, sceneId, user.user_id, now)
  const token = await issueAccessToken(db, user.user_id, now)
  return { userId: user.user_id, token }
}

/** Ends the session of `token`; later requests with it get 401. */
export async function logout(db: Db, token: string | null): Promise<void> {
  if (token !== null) await deleteToken(db, hashToken(token))
}

async function userOf(db: Db, storeId: number, userId: number): Promise<UserRow> {
  const user = await findUserById(db, storeId, userId)
  // The token outlived its user (an account removed by staff): the same as no login.
  if (user === null) throw notLoggedIn()
  return user
}

/** The reply of "user/info": the logged-in user, pictures as absolute URLs under `publicBase`. */
export async function userInfo(db: Db, storeId: number, userId: number, publicBase: string): Promise<UserInfoData> {
  const user = await userOf(db, storeId, userId)
  const gradeName = user.grade_id > 0 ? await findGradeName(db, storeId, user.grade_id) : null
  return {
    userInfo: {
      user_id: user.user_id,
      mobile: user.mobile === '' ? '' : maskMobile(user.mobile),
      nick_name: user.nick_name,
      avatar_url: user.avatar === '' ? '' : /^https?:\/\//.test(user.avatar) ? user.avatar : underBase(publicBase, user.avatar),
      grade_id: gradeName === null ? 0 : user.grade_id,
      grade: gradeName === null ? null : { name: gradeName },
    },
  }
}

function yuan(cents: number): string {
  return `${Math.trunc(cents / 100)}.${String(Math.abs(cents) % 100).padStart(2, '0')}`
}

/** The reply of "user/assets": balance, points and usable coupons. */
export async function userAssets(db: Db, storeId: number, userId: number, now = new Date()): Promise<UserAssetsData> {
  const user = await userOf(db, storeId, userId)
  return { assets: { balance: yuan(user.balance), points: user.points, coupon: await countUsableCoupons(db, storeId, userId, now.toISOString()) } }
}

/** Binds a confirmed number to a user who has none. A number another account holds is refused. */
export async function bindMobile(db: Db, storeId: number, userId: number, form: { mobile: string; smsCode: string }, now = new Date()): Promise<void> {
  const user = await userOf(db, storeId, userId)
  if (user.mobile !== '') throw badRequest('当前账号已绑定手机号')
  // The code first: only the holder of the number learns whether it is taken.
  await verifySmsCode(db, storeId, form.mobile, form.smsCode, now)
  const holder = await findUserByMobile(db, storeId, form.mobile)
  if (holder !== null) throw conflict('该手机号已被其他账号绑定')
  try {
    if (!(await setMobileIfEmpty(db, storeId, userId, form.mobile))) throw badRequest('当前账号已绑定手机号')
  } catch (error) {
    if (error instanceof ApiError) throw error
    // The unique index: another account took the number a moment ago.
    throw conflict('该手机号已被其他账号绑定')
  }
}

export async function submitAdvice(
  db: Db,
  storeId: number,
  userId: number,
  form: { content?: string | undefined; imageList?: string | undefined; clientKey?: string | undefined },
  now = new Date(),
): Promise<void> {
  await userOf(db, storeId, userId)
  const content = (form.content ?? '').trim()
  if (content === '') throw badRequest('请输入建议内容')
  // Characters as a person counts them (an emoji is one), like the text area's limit.
  if ([...content].length > ADVICE_MAX_LENGTH) throw badRequest(`建议内容不能超过${ADVICE_MAX_LENGTH}个字`)
  await insertAdviceOnce(db, { store_id: storeId, user_id: userId, content, images: form.imageList ?? '', created_at: now.toISOString(), client_key: form.clientKey ?? null })
}
