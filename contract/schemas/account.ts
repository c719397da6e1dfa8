import { Type, type Static } from 'typebox'
import { ADVICE_MAX_LENGTH, AGREEMENT_MESSAGE, AGREEMENT_VERSION, AUDIO_CAPTCHA_LENGTH, CAPTCHA_LENGTH, CAPTCHA_TTL_SECONDS, MOBILE_MESSAGE, MOBILE_PATTERN, SMS_LIMITS } from '../account-rules.ts'
import { NORMALIZE_KEYWORD } from '../phone.ts'
import { EnvelopeSchema } from './envelope.ts'

/*
 * Login by mobile number, picture and SMS codes, and the user's own records.
 *
 * Rules the server keeps (the same for a number with or without an account):
 * - A picture code has 5 characters (case does not matter), lives 5 minutes
 *   and answers one try: right or wrong, the next SMS request needs a new one.
 * - An SMS code has 6 digits, lives 10 minutes and logs in once; the fifth
 *   wrong try spends it. A new send replaces it.
 * - One send per number per 60 s; per rolling 24 hours at most
 *   `SMS_LIMITS.perMobileDaily` sends to one number and
 *   `SMS_LIMITS.perClientDaily` from one client address. Past a limit: 429.
 * - Mobile numbers are 11 digits starting with 1, checked once cleaned of
 *   spaces, dashes, a leading +86 or 0086 and full-width digits (phone.ts).
 */

export { ADVICE_MAX_LENGTH, AGREEMENT_MESSAGE, AGREEMENT_VERSION, AUDIO_CAPTCHA_LENGTH, CAPTCHA_LENGTH, CAPTCHA_TTL_SECONDS, MOBILE_MESSAGE, MOBILE_PATTERN, SMS_LIMITS }

const Mobile = Type.String({ pattern: MOBILE_PATTERN, errorMessage: MOBILE_MESSAGE, [NORMALIZE_KEYWORD]: 'mobile' })
const SmsCode = Type.String({ minLength: 1, maxLength: 10, errorMessage: '请先输入短信验证码' })

/** GET captcha/image — a new picture code. */
export const CaptchaImage = Type.Object({
  /** The picture as an image source: "data:image/svg+xml;base64,...". */
  base64: Type.String(),
  /** Names this picture when the visitor sends what it shows. */
  key: Type.String(),
})
export type CaptchaImage = Static<typeof CaptchaImage>
export const CaptchaImageReply = EnvelopeSchema(CaptchaImage)

/**
 * POST captcha/audio — the code spoken, for a visitor who cannot read the
 * picture: `AUDIO_CAPTCHA_LENGTH` digits, kept and spent exactly as a picture
 * code (same lifetime, one try, counted against the same hourly limit).
 * `replaceKey` names the picture it stands in for, which is spent with it.
 */
export const CaptchaAudioBody = Type.Object({
  replaceKey: Type.Optional(Type.String({ maxLength: 64 })),
})
export type CaptchaAudioBody = Static<typeof CaptchaAudioBody>
export const CaptchaAudio = Type.Object({
  /** The code as sound: "data:audio/wav;base64,..." (8 kHz mono). */
  audio: Type.String(),
  /** Names this code when the visitor sends what it said, as a picture's key does. */
  key: Type.String(),
  /** How many digits it says. */
  length: Type.Integer(),
})
export type CaptchaAudio = Static<typeof CaptchaAudio>
export const CaptchaAudioReply = EnvelopeSchema(CaptchaAudio)

/** POST captcha/sendSmsCaptcha */
export const SendSmsBody = Type.Object({
  form: Type.Object({
    captchaKey: Type.String({ minLength: 1, maxLength: 64, errorMessage: '图形验证码已失效，请刷新后重试' }),
    captchaCode: Type.String({ minLength: 1, maxLength: 10, errorMessage: '请先输入图形验证码' }),
    mobile: Mobile,
  }),
})
export type SendSmsBody = Static<typeof SendSmsBody>

export const EmptyData = Type.Object({})
export type EmptyData = Static<typeof EmptyData>
export const EmptyReply = EnvelopeSchema(EmptyData)

/**
 * POST passport/login — an unknown number gets an account; `refereeId` counts
 * only then. `agree` is the visitor's acceptance of the user agreement and
 * privacy policy: without it (true) the login is refused.
 */
export const LoginBody = Type.Object({
  form: Type.Object({
    mobile: Mobile,
    smsCode: SmsCode,
    agree: Type.Optional(Type.Boolean()),
    isParty: Type.Optional(Type.Boolean()),
    partyData: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
    refereeId: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()])),
    /** A desktop login waiting for this phone: "pc:<id>". */
    scene: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
  }),
})
export type LoginBody = Static<typeof LoginBody>

/** What a login answers: the access token to send as `Access-Token`, and whose it is. */
export const LoginData = Type.Object({ userId: Type.Integer(), token: Type.String() })
export type LoginData = Static<typeof LoginData>
export const LoginReply = EnvelopeSchema(LoginData)

/** GET user/info */
export const UserInfo = Type.Object({
  user_id: Type.Integer(),
  /** Masked ("138****0001"); "" when no number is bound. */
  mobile: Type.String(),
  nick_name: Type.String(),
  /** Absolute picture address, or "" for the default avatar. */
  avatar_url: Type.String(),
  /** 0: no member grade. */
  grade_id: Type.Integer(),
  grade: Type.Union([Type.Object({ name: Type.String() }), Type.Null()]),
})
export type UserInfo = Static<typeof UserInfo>
export const UserInfoData = Type.Object({ userInfo: UserInfo })
export type UserInfoData = Static<typeof UserInfoData>
export const UserInfoReply = EnvelopeSchema(UserInfoData)

/** GET user/assets — what the user holds. */
export const UserAssets = Type.Object({
  /** Wallet balance, yuan with two decimals. */
  balance: Type.String({ pattern: '^\\d+\\.\\d{2}$' }),
  points: Type.Integer(),
  /** Coupons not used and not expired. */
  coupon: Type.Integer(),
})
export type UserAssets = Static<typeof UserAssets>
export const UserAssetsData = Type.Object({ assets: UserAssets })
export type UserAssetsData = Static<typeof UserAssetsData>
export const UserAssetsReply = EnvelopeSchema(UserAssetsData)

/** GET order/todoCounts — orders waiting for the buyer, for the user centre's badges. */
export const TodoCounts = Type.Object({
  /** Placed, not yet paid. */
  payment: Type.Integer(),
  /** Paid and shipped, not yet received. */
  received: Type.Integer(),
  /** After-sales requests in progress. */
  refund: Type.Integer(),
})
export type TodoCounts = Static<typeof TodoCounts>
export const TodoCountsData = Type.Object({ counts: TodoCounts })
export type TodoCountsData = Static<typeof TodoCountsData>
export const TodoCountsReply = EnvelopeSchema(TodoCountsData)

/** POST user/bindMobile — for a user without a number; a number another account holds is refused (409). */
export const BindMobileBody = Type.Object({ form: Type.Object({ mobile: Mobile, smsCode: SmsCode }) })
export type BindMobileBody = Static<typeof BindMobileBody>

/** POST user.advice/submit */
export const AdviceBody = Type.Object({
  form: Type.Object({
    content: Type.Optional(Type.String()),
    /** Picture addresses joined by ","; the screen sends "". */
    imageList: Type.Optional(Type.String({ maxLength: 2000 })),
    /** The phone's key of this feedback: a second send with the same key is taken as done, not stored again. */
    clientKey: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$', errorMessage: 'clientKey 应为 8–64 位字母、数字、- 或 _' })),
  }),
})
export type AdviceBody = Static<typeof AdviceBody>

/** POST passport/logout — the token sent with the request stops working. */

/*
 * Desktop login by scan (served with the desktop page, not called by the app):
 *   POST pc-login/scene  → { scene: "pc:<id>", pollKey, qrcode (data URL), url, expiresAt }
 *   GET  pc-login/status?pollKey=... → { state: "waiting" | "done" | "expired", userInfo?, token? }
 * The phone opens `url` (pages/login/pclogin?scene=...) and logs in with the scene;
 * the desktop page then receives its own token once.
 */
export const PcSceneData = Type.Object({
  scene: Type.String(),
  pollKey: Type.String(),
  qrcode: Type.String(),
  url: Type.String(),
  expiresAt: Type.String(),
})
export type PcSceneData = Static<typeof PcSceneData>
export const PcSceneReply = EnvelopeSchema(PcSceneData)

export const PcStatusQuery = Type.Object({ pollKey: Type.String({ minLength: 1, maxLength: 64 }) })
export const PcStatusData = Type.Object({
  state: Type.Union([Type.Literal('waiting'), Type.Literal('done'), Type.Literal('expired')]),
  userInfo: Type.Optional(Type.Object({ user_id: Type.Integer(), mobile: Type.String(), nick_name: Type.String() })),
  token: Type.Optional(Type.String()),
})
export type PcStatusData = Static<typeof PcStatusData>
export const PcStatusReply = EnvelopeSchema(PcStatusData)
