import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'
import { notFound } from '../errors.ts'
import { acceptsWebp, parseVariantWidth, pictureVariant, sourceInside, VARIANT_MIME } from '../services/picture-variant.ts'
import { registerAppFiles } from './app-files.ts'

const ONE_YEAR = 'public, max-age=31536000, immutable'

/**
 * Uploaded and seeded pictures. Their file names carry a content hash, so
 * they never change under a URL and may be cached for good. They are served
 * sandboxed: an SVG opened directly must not run script on our origin.
 */
export async function registerUploads(app: FastifyInstance, config: Config): Promise<void> {
  fs.mkdirSync(config.uploadsDir, { recursive: true, mode: 0o700 })
  // The folder itself may be a mount or a link the operator made; what is inside it may not link out.
  const root = fs.realpathSync(config.uploadsDir)
  const variantsRoot = path.join(config.dataDir, 'picture-variants')
  await app.register(async (scope) => {
    // "?w=320": the same picture at an allowed width, answered before the file itself would be.
    scope.addHook('onRequest', async (request, reply) => {
      const w = (request.query as Record<string, unknown> | undefined)?.['w']
      if (w === undefined) return
      await sendVariant(request, reply, root, variantsRoot, w)
    })
    await registerUploadFiles(scope, root)
  })
}

const UPLOADS_PREFIX = '/uploads/'

async function sendVariant(request: FastifyRequest, reply: FastifyReply, root: string, variantsRoot: string, w: unknown): Promise<FastifyReply> {
  const width = parseVariantWidth(w)
  const pathname = request.url.split('?', 1)[0] ?? ''
  const relative = pathname.startsWith(UPLOADS_PREFIX) ? pathname.slice(UPLOADS_PREFIX.length) : ''
  const source = sourceInside(root, relative)
  if (source === null || !isPlainFileInside(root, relative) || !fs.existsSync(source)) throw notFound()
  const variant = await pictureVariant({ uploadsRoot: root, variantsRoot, source, width, webp: acceptsWebp(request.headers.accept) })
  reply
    .header('Cache-Control', ONE_YEAR)
    .header('ETag', variant.etag)
    // The format depends on what the browser said it takes.
    .header('Vary', 'Accept')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cross-Origin-Resource-Policy', 'cross-origin')
  const match = request.headers['if-none-match']
  if (match !== undefined && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === variant.etag)) return reply.code(304).send()
  const bytes = await fs.promises.readFile(variant.file)
  return reply.type(VARIANT_MIME[variant.format]).send(bytes)
}

async function registerUploadFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    allowedPath: (pathname) => isPlainFileInside(root, pathname),
    setHeaders(res) {
      res.setHeader('Cache-Control', ONE_YEAR)
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      // Other sites may show our pictures (a share poster, a store's own page).
      res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin')
    },
  })
}

/**
 * True when `pathname` names a regular file under `root` reached without
 * following a link, or names nothing (the caller then answers 404).
 */
export function isPlainFileInside(root: string, pathname: string): boolean {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    return false
  }
  const candidate = path.join(root, decoded)
  if (!candidate.startsWith(root + path.sep)) return false
  let real: string
  try {
    real = fs.realpathSync(candidate)
  } catch {
    return true
  }
  return real === candidate && fs.statSync(real).isFile()
}

export const APP_NOT_BUILT = 'Lomira 前端尚未构建：先运行 npm run build，再重启服务。The app is not built yet: run `npm run build`, then restart the server.\n'

/** The built app at "/", from memory (see app-files.ts); a plain note until it is built. */
export async function registerApp(app: FastifyInstance, config: Config): Promise<void> {
  if (!fs.existsSync(path.join(config.staticDir, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(APP_NOT_BUILT))
    return
  }
  await registerAppFiles(app, config.staticDir)
}
