import { Status, type Envelope } from '@contract/envelope'
import type { Logger } from '@/platform/types'
import type { RequestFailure, TransportFailure } from './types'

/** Error of a request the time-out ended; the platform's abort message never reaches the caller. */
export const TIMEOUT_FAILURE: Readonly<TransportFailure> = Object.freeze({ errMsg: '请求超时，请重新尝试', statusCode: 0 })

/** Shown when a reply arrives but its body is not an envelope (proxy error page, empty body). */
export const BAD_REPLY_MESSAGE = '服务器响应异常'

/** What a user reads for any transport failure (no connection, refused, reset, DNS). */
export const NETWORK_FAILURE_MESSAGE = '网络请求失败，请检查网络'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Reads a reply body as an envelope, or null when it is not one.
 * Text bodies are parsed too: a platform hands over raw text when the server
 * labelled its JSON with another content type, and upload replies always
 * arrive as text.
 */
export function readEnvelope(body: unknown): Envelope | null {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown
    } catch {
      return null
    }
  }
  if (!isRecord(value)) return null
  if (typeof value.status !== 'number' || typeof value.message !== 'string') return null
  return { status: value.status, message: value.message, data: value.data }
}

/**
 * The failure record of a refused request. The payload of a failure is always
 * an object (callers read flags such as `result.data.isBack` without checking),
 * so a missing or non-object payload becomes `{}`.
 */
export function refusal(envelope: Envelope): RequestFailure {
  const data = isRecord(envelope.data) ? envelope.data : {}
  return {
    errMsg: envelope.message,
    statusCode: envelope.status,
    result: { status: envelope.status, message: envelope.message, data },
  }
}

/** Splits a reply into the success envelope or the failure record it stands for. */
export function judgeReply(statusCode: number, body: unknown): { ok: Envelope } | { failure: RequestFailure | TransportFailure } {
  const envelope = readEnvelope(body)
  if (!envelope) return { failure: { errMsg: BAD_REPLY_MESSAGE, statusCode } }
  if (envelope.status !== Status.OK) return { failure: refusal(envelope) }
  return { ok: envelope }
}

/**
 * Normalises whatever a platform call or a converter rejected with into a
 * failure record. Records that already have the shape (the platform's
 * transport errors, refusals with their `result`) pass through unchanged.
 */
export function toFailure(reason: unknown): RequestFailure | TransportFailure {
  if (isRecord(reason) && typeof reason.errMsg === 'string' && typeof reason.statusCode === 'number') {
    return reason as unknown as RequestFailure | TransportFailure
  }
  if (reason instanceof Error && reason.message) return { errMsg: reason.message, statusCode: 0 }
  return { errMsg: NETWORK_FAILURE_MESSAGE, statusCode: 0 }
}

/**
 * The failure record of a request or upload the platform could not carry
 * out. Users read one plain message whatever the platform said ("request:fail
 * Failed to fetch", "uploadFile:fail network error", an exception's text);
 * the platform's own words go to the debug log. A record that already holds a
 * backend refusal passes through unchanged.
 */
export function transportFailure(reason: unknown, log?: Logger): RequestFailure | TransportFailure {
  if (isRecord(reason) && isRecord(reason.result) && typeof reason.errMsg === 'string') return toFailure(reason)
  log?.debug('transport failure', describe(reason))
  const statusCode = isRecord(reason) && typeof reason.statusCode === 'number' ? reason.statusCode : 0
  return { errMsg: NETWORK_FAILURE_MESSAGE, statusCode }
}

function describe(reason: unknown): string {
  if (isRecord(reason) && typeof reason.errMsg === 'string') return reason.errMsg
  if (reason instanceof Error) return reason.message || reason.name
  return String(reason)
}
