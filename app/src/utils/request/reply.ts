import { Status, type Envelope } from '@contract/envelope'
import type { RequestFailure, TransportFailure } from './types'

/** Shown when a reply arrives but its body is not an envelope (proxy error page, empty body). */
export const BAD_REPLY_MESSAGE = '服务器响应异常'

/** Shown for a transport failure the platform did not describe. */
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
