import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import qs from 'qs'
import type { Config } from './config.ts'
import type { Db } from './db/schema.ts'
import { ERROR_MESSAGE_KEYWORD, errorHandler, frameworkErrorHandler, notFoundHandler } from './errors.ts'
import { dbPlugin } from './plugins/db.ts'
import { pcLoginPage } from './plugins/pc-login-page.ts'
import { sessionPlugin } from './plugins/session.ts'
import { smsPlugin } from './plugins/sms.ts'
import { registerApp, registerUploads } from './plugins/static.ts'
import { apiRoutes } from './routes/index.ts'

export interface BuildOptions {
  /** Use this database instead of opening one from the config; the app will not close it. */
  db?: Db
  /** Where log lines go (tests capture them); stdout by default. */
  logStream?: NodeJS.WritableStream
}

/** Hides the token of `?token=` in logged URLs, like the Access-Token header. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[Redacted]')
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

function hopsTrust(hops: number) {
  return (_address: string, hop: number): boolean => hop < hops
}

/** The whole server, ready for `inject` or `listen`; it neither migrates nor listens. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const serverOptions: FastifyServerOptions = {
    logger: loggerOptions(config, options.logStream),
    // A hop count trusts that many proxies nearest to us (Fastify's own reading of a number).
    trustProxy: typeof config.trustProxy === 'number' ? hopsTrust(config.trustProxy) : config.trustProxy,
    routerOptions: {
      querystringParser: (query) => qs.parse(query, { depth: 5, arrayLimit: 100, parameterLimit: 1000 }),
      // Long path parameters reach validation and get a real message instead of a bare 404.
      maxParamLength: 500,
    },
    ajv: { customOptions: { keywords: [ERROR_MESSAGE_KEYWORD] } },
    frameworkErrors: frameworkErrorHandler,
  }
  const app = Fastify(serverOptions)

  app.setErrorHandler(errorHandler)
  app.setNotFoundHandler(notFoundHandler)

  await app.register(dbPlugin, { config, ...(options.db !== undefined ? { db: options.db } : {}) })
  // App-wide rather than inside /api, so every route, wherever it is registered, sees the same session.
  await app.register(sessionPlugin)
  await app.register(smsPlugin, { config })
  await app.register(apiRoutes, { prefix: '/api', config })
  await app.register(pcLoginPage)
  await registerUploads(app, config)
  await registerApp(app, config)

  return app
}
