import type { FastifyBaseLogger } from 'fastify'

/** One text message to one mobile number. */
export interface SmsMessage {
  mobile: string
  text: string
  /** The code the text carries, so a local provider can hide it from the log. */
  code: string
}

/**
 * What sends text messages. A gateway's implementation goes beside the
 * local one; the rules of codes and limits never depend on which is used.
 */
export interface SmsProvider {
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(message: SmsMessage): Promise<void>
}

export interface OutboxSms {
  mobile: string
  text: string
  code: string
  sentAt: string
}

export interface OutboxCaptcha {
  key: string
  answer: string
  createdAt: string
  /** Set for a spoken code; a picture's entry has none. */
  kind?: 'audio'
}

/** Newest entries kept; older ones are dropped, so a long-running dev server stays small. */
const OUTBOX_LIMIT = 200

/**
 * Where a development server keeps what it would have sent: the SMS texts
 * and the answers of picture codes. Only `GET /api/dev/outbox` reads it, and
 * only when the DEV_OUTBOX setting allows it.
 */
export class DevOutbox {
  readonly sms: OutboxSms[] = []
  readonly captcha: OutboxCaptcha[] = []

  addSms(entry: OutboxSms): void {
    this.sms.push(entry)
    if (this.sms.length > OUTBOX_LIMIT) this.sms.shift()
  }

  addCaptcha(entry: OutboxCaptcha): void {
    this.captcha.push(entry)
    if (this.captcha.length > OUTBOX_LIMIT) this.captcha.shift()
  }
}

export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

/**
 * The provider of a server without an SMS gateway. It writes each message to
 * the log with the number masked and the code hidden (logs are kept and
 * shipped; a code in them would let their readers log in), and, with the
 * outbox on, keeps the whole text where a developer or a test can read it.
 */
export function createLogSmsProvider(log: FastifyBaseLogger, outbox: DevOutbox | null): SmsProvider {
  return {
    send(message) {
      const shown = message.code === '' ? message.text : message.text.split(message.code).join('******')
      log.info({ sms: { to: maskMobile(message.mobile), text: shown, outbox: outbox !== null } }, 'sms sent to the local outbox')
      outbox?.addSms({ mobile: message.mobile, text: message.text, code: message.code, sentAt: new Date().toISOString() })
      return Promise.resolve()
    },
  }
}
