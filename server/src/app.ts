import http from 'node:http'
import type { Duplex } from 'node:stream'
import Fastify, { type FastifyHttpOptions, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import qs from 'qs'
import { NORMALIZE_KEYWORD } from '../../contract/phone.ts'
import type { Config } from './config.ts'
import type { Db } from './db/schema.ts'
import { ERROR_MESSAGE_KEYWORD, errorHandler, failure, frameworkErrorHandler, notFoundHandler } from './errors.ts'
import { registerCompression } from './plugins/compression.ts'
import { lazySchemas } from './plugins/lazy-schemas.ts'
import { dbPlugin } from './plugins/db.ts'
import { registerHostCheck } from './plugins/host-check.ts'
import { registerInputRules } from './plugins/input-rules.ts'
import { pcLoginPage } from './plugins/pc-login-page.ts'
import { registerPrivateReplies } from './plugins/private-replies.ts'
import { registerSecurityHeaders } from './plugins/security.ts'
import { sessionPlugin } from './plugins/session.ts'
import { smsPlugin } from './plugins/sms.ts'
import { sweeperPlugin } from './plugins/sweeper.ts'
import { registerApp, registerUploads } from './plugins/static.ts'
import { apiRoutes } from './routes/index.ts'

export interface BuildOptions {
  /** Use this database instead of opening one from the config; the app will not close it. */
  db?: Db
  /** Where log lines go (tests capture them); stdout by default. */
  logStream?: NodeJS.WritableStream
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The server's clock for rules that unfold over time (tracking events
     * showing as they happen). Tests move it by replacing `now`.
     */
    clock: { now: () => Date }
    /** Compiles the route schemas not used yet; the server runs it once it is listening. */
    warmSchemas: () => Promise<void>
  }
}

/**
 * Query parameters whose values never reach the log: the session reads `token`
 * as the access token, and a desktop login's `pollKey` collects one.
 */
const SECRET_QUERY_NAMES = new Set(['token', 'access-token', 'pollkey'])

/** The name as the query parser reads it: "+" is a space, %-escapes decoded, `a[b]` is `a`. */
function decodedQueryName(raw: string): string {
  let name = raw.replace(/\+/g, ' ')
  try {
    name = decodeURIComponent(name)
  } catch {
    // A broken escape stays as written, as the parser keeps it.
  }
  return name.trim().toLowerCase().split('[')[0] ?? ''
}

/**
 * Hides the values of secret query parameters in a logged URL, like the
 * Access-Token header. Names are compared decoded, so `?%74oken=` (which the
 * parser reads as `token`) is hidden too.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q === -1) return url
  const pairs = url.slice(q + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=')
    const name = eq === -1 ? pair : pair.slice(0, eq)
    return SECRET_QUERY_NAMES.has(decodedQueryName(name)) ? `${name}=[Redacted]` : pair
  })
  return `${url.slice(0, q + 1)}${pairs.join('&')}`
}

function loggerOptions(config: Config, stream: NodeJS.WritableStream | undefined): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    ...(stream !== undefined ? { stream } : {}),
    redact: {
      // Our req serializer drops headers; these catch a handler that logs headers itself.
      paths: ['req.headers["access-token"]', 'headers["access-token"]', '*.headers["access-token"]', 'req.headers.cookie'],
      censor: '[Redacted]',
    },
    serializers: {
      req(req: { method: string; url: string; host?: string; ip?: string; headers?: Record<string, unknown> }) {
        return {
          method: req.method,
          url: redactUrl(req.url),
          host: req.host,
          remoteAddress: req.ip,
          storeId: req.headers?.['storeid'],
        }
      },
    },
  }
}

/** How often Node looks for connections past their header or request time-out. */
function checkingInterval(timeouts: Config['timeouts']): number {
  const limits = [timeouts.headers, timeouts.request].filter((t) => t > 0)
  return Math.max(50, Math.min(1000, ...limits.map((t) => Math.floor(t / 2))))
}

function hopsTrust(hops: number) {
  return (_address: string, hop: number): boolean => hop < hops
}

/** The whole server, ready for `inject` or `listen`; it neither migrates nor listens. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const schemas = lazySchemas()
  const serverOptions: FastifyHttpOptions<http.Server> = {
    logger: loggerOptions(config, options.logStream),
    // A hop count trusts that many proxies nearest to us (Fastify's own reading of a number).
    trustProxy: typeof config.trustProxy === 'number' ? hopsTrust(config.trustProxy) : config.trustProxy,
    routerOptions: {
      querystringParser: (query) => qs.parse(query, { depth: 5, arrayLimit: 100, parameterLimit: 1000 }),
      // Long path parameters reach validation and get a real message instead of a bare 404.
      maxParamLength: 500,
    },
    ajv: { customOptions: { keywords: [ERROR_MESSAGE_KEYWORD, NORMALIZE_KEYWORD] } },
    schemaController: schemas.controller,
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
    connectionTimeout: config.timeouts.connection,
    requestTimeout: config.timeouts.request,
    keepAliveTimeout: config.timeouts.keepAlive,
    http: { headersTimeout: config.timeouts.headers, connectionsCheckingInterval: checkingInterval(config.timeouts) },
    // While stopping, requests that already reached us are served (with Connection: close), not refused.
    return503OnClosing: false,
    forceCloseConnections: 'idle',
  }
  const app = Fastify(serverOptions)

  app.decorate('clock', { now: () => new Date() })
  app.decorate('warmSchemas', schemas.warm)
  app.setErrorHandler(errorHandler)
  app.setNotFoundHandler(notFoundHandler)
  drainOnClose(app)

  await registerHostCheck(app, config)
  await registerSecurityHeaders(app, config)
  registerCompression(app)
  registerPrivateReplies(app)
  // Before any route, so every route gets the input rules and is listed in the catalogue.
  registerInputRules(app)

  await app.register(dbPlugin, { config, ...(options.db !== undefined ? { db: options.db } : {}) })
  // App-wide rather than inside /api, so every route, wherever it is registered, sees the same session.
  await app.register(sessionPlugin)
  await app.register(smsPlugin, { config })
  await app.register(sweeperPlugin, { refundDays: config.refundDays })
  await app.register(apiRoutes, { prefix: '/api', config })
  await app.register(pcLoginPage)
  await registerUploads(app, config)
  await registerApp(app, config)

  return app
}

const CLIENT_ERRORS: Record<number, string> = { 400: '请求格式有误', 408: '请求超时', 431: '请求头过大' }

/**
 * A connection broken at the HTTP level (headers or body too slow, headers too
 * large, not HTTP at all) still gets the envelope, then the connection closes.
 */
function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  this.log.info({ code: error.code, status }, 'connection refused at the HTTP level')
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const body = JSON.stringify(failure(status, CLIENT_ERRORS[status] ?? '请求有误'))
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

/**
 * Closing the app stops accepting connections and closes the idle ones at
 * once; a request still running gets `Connection: close` on its reply, so its
 * connection ends with it instead of idling until the keep-alive time-out.
 */
function drainOnClose(app: FastifyInstance): void {
  let closing = false
  app.addHook('preClose', (done) => {
    closing = true
    done()
  })
  // A callback hook: it runs on every reply, and an async one costs a promise each time.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close')
    done(null, payload)
  })
}
