/*
 * The account rules app and server both apply, as plain values (the app
 * reads them without the schema library).
 */

/** 11 digits starting with 1. */
export const MOBILE_PATTERN = '^1\\d{10}$'
export const MOBILE_MESSAGE = '请输入正确格式的手机号'

export const SMS_LIMITS = {
  resendSeconds: 60,
  perMobileDaily: 10,
  perClientDaily: 30,
  codeTtlSeconds: 600,
  maxFailedAttempts: 5,
} as const

export const CAPTCHA_LENGTH = 5
export const CAPTCHA_TTL_SECONDS = 300
/**
 * Digits of the spoken code. A place holds one of ten digits where the
 * picture's holds one of 31 characters, so it takes eight digits (10^8) to
 * leave a guess no better odds than five characters (31^5, about 2.9·10^7).
 */
export const AUDIO_CAPTCHA_LENGTH = 8

/** Longest feedback text, in characters. */
export const ADVICE_MAX_LENGTH = 500


/**
 * The edition of the user agreement and privacy policy the app shows. A login
 * must carry the visitor's acceptance, and the server records on the user
 * which edition was accepted and when; a new edition is a new value here.
 */
export const AGREEMENT_VERSION = '2026-05-01'
export const AGREEMENT_MESSAGE = '请先阅读并同意《用户协议》《隐私政策》'
