import type { FastifyError, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import { Status, type Envelope, type ErrorData } from '../../contract/envelope.ts'

/**
 * A refusal the client should see. Handlers throw these; the error handler
 * turns them into the envelope with `status` as the HTTP status code.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data: ErrorData = {},
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const badRequest = (message: string, data?: ErrorData) => new ApiError(Status.BAD_REQUEST, message, data)
export const notLoggedIn = (message = '请先登录', data?: ErrorData) => new ApiError(Status.NOT_LOGGED_IN, message, data)
export const forbidden = (message = '没有权限', data?: ErrorData) => new ApiError(Status.FORBIDDEN, message, data)
export const notFound = (message = '请求的资源不存在', data?: ErrorData) => new ApiError(Status.NOT_FOUND, message, data)
export const conflict = (message: string, data?: ErrorData) => new ApiError(Status.CONFLICT, message, data)

export const INTERNAL_MESSAGE = '服务器内部错误'

export function failure(status: number, message: string, data: ErrorData = {}): Envelope<ErrorData> {
  return { status, message, data }
}

/**
 * Schemas may carry `errorMessage` next to a constraint; when that constraint
 * fails, the client reads this text instead of the validator's English.
 */
export const ERROR_MESSAGE_KEYWORD = 'errorMessage'

interface AjvLikeError {
  keyword?: string
  instancePath?: string
  schemaPath?: string
  params?: Record<string, unknown>
  message?: string
}

/** Fastify's own client errors that we answer with a message of ours. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度有误',
  FST_ERR_BAD_URL: '请求地址无效',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址中的参数过长',
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null
}

/** Walks "#/properties/code/pattern" inside the route's schema to the failing subschema's `errorMessage`. */
function customMessage(schema: unknown, schemaPath: string | undefined): string | undefined {
  if (schemaPath === undefined || !schemaPath.startsWith('#/')) return undefined
  const segments = schemaPath.slice(2).split('/').map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
  segments.pop() // the keyword that failed
  let node: unknown = schema
  for (const segment of segments) {
    if (!isObject(node)) return undefined
    node = node[segment]
  }
  if (!isObject(node)) return undefined
  const message = node[ERROR_MESSAGE_KEYWORD]
  return typeof message === 'string' ? message : undefined
}

function validationEnvelope(error: FastifyError, request: FastifyRequest): Envelope<ErrorData> {
  const first = (error.validation?.[0] ?? {}) as AjvLikeError
  const context = error.validationContext ?? 'request'
  const missing = first.keyword === 'required' ? first.params?.['missingProperty'] : undefined
  const fieldPath = [first.instancePath?.replace(/^\//, '').replace(/\//g, '.'), typeof missing === 'string' ? missing : '']
    .filter((s) => s !== undefined && s !== '')
    .join('.')
  const schemas = request.routeOptions.schema as FastifySchema | undefined
  const schema = schemas?.[context as keyof FastifySchema]
  const message =
    customMessage(schema, first.schemaPath) ??
    `请求参数有误：${context}${fieldPath === '' ? '' : `.${fieldPath}`} ${first.message ?? 'is invalid'}`
  return failure(Status.BAD_REQUEST, message, { field: fieldPath, in: context })
}

/** Maps anything thrown while handling a request to the envelope; only the unexpected becomes 500. */
export function toEnvelope(error: unknown, request: FastifyRequest): Envelope<ErrorData> {
  if (error instanceof ApiError) return failure(error.status, error.message, error.data)
  if (!(error instanceof Error)) return failure(Status.INTERNAL, INTERNAL_MESSAGE)
  const fe = error as FastifyError
  if (fe.validation !== undefined) return validationEnvelope(fe, request)
  const known = fe.code !== undefined ? FRAMEWORK_MESSAGES[fe.code] : undefined
  const statusCode = fe.statusCode ?? 500
  if (statusCode >= 400 && statusCode < 500) {
    // The body parser's 413/415 keep their codes: a proxy or a client retry policy can act on them.
    const status = fe.code === 'FST_ERR_BAD_URL' || fe.code === 'FST_ERR_MAX_PARAM_LENGTH' ? Status.BAD_REQUEST : statusCode
    return failure(status, known ?? '请求有误', fe.code !== undefined ? { code: fe.code } : {})
  }
  return failure(Status.INTERNAL, INTERNAL_MESSAGE)
}

export function errorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const envelope = toEnvelope(error, request)
  if (envelope.status >= 500 && !(error instanceof ApiError)) {
    request.log.error({ err: error }, 'request failed')
  } else {
    request.log.info({ status: envelope.status, reason: envelope.message }, 'request refused')
  }
  return reply.code(envelope.status).type('application/json; charset=utf-8').send(envelope)
}

export function notFoundHandler(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const pathOnly = request.url.split('?')[0] ?? ''
  const what = pathOnly.startsWith('/api/') ? '接口不存在' : '页面或文件不存在'
  return reply
    .code(Status.NOT_FOUND)
    .type('application/json; charset=utf-8')
    .send(failure(Status.NOT_FOUND, `${what}：${request.method} ${pathOnly}`))
}

/** Errors raised before routing (a malformed URL, an over-long path parameter). */
export function frameworkErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const envelope = toEnvelope(error, request)
  request.log.info({ status: envelope.status, code: error.code }, 'request refused')
  void reply.code(envelope.status).type('application/json; charset=utf-8').send(envelope)
}
