import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.ts'

const ONE_YEAR = 'public, max-age=31536000, immutable'

/**
 * Uploaded and seeded pictures. Their file names carry a content hash, so
 * they never change under a URL and may be cached for good. They are served
 * sandboxed: an SVG opened directly must not run script on our origin.
 */
export async function registerUploads(app: FastifyInstance, config: Config): Promise<void> {
  fs.mkdirSync(config.uploadsDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('Cache-Control', ONE_YEAR)
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    },
  })
}

export const APP_NOT_BUILT = 'Lomira 前端尚未构建：先运行 npm run build，再重启服务。The app is not built yet: run `npm run build`, then restart the server.\n'

/**
 * The built app at "/". Vite puts hashed bundles under assets/, which are
 * immutable; everything else (index.html, the service worker, the manifest)
 * must be revalidated so a new release reaches phones at once.
 */
export async function registerApp(app: FastifyInstance, config: Config): Promise<void> {
  const built = fs.existsSync(path.join(config.staticDir, 'index.html'))
  if (!built) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(APP_NOT_BUILT))
    return
  }
  const assetsDir = path.join(config.staticDir, 'assets') + path.sep
  await app.register(fastifyStatic, {
    root: config.staticDir,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('Cache-Control', filePath.startsWith(assetsDir) ? ONE_YEAR : 'no-cache')
    },
  })
}
