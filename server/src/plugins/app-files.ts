import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { Negotiator } from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const ONE_YEAR = 'public, max-age=31536000, immutable'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.pbf': 'application/x-protobuf',
  '.bin': 'application/octet-stream',
}
const TEXT = /^(text\/|application\/(json|manifest\+json|xml)|image\/svg\+xml)/
/** Below this a compressed copy saves less than its headers cost. */
const MIN_COMPRESS = 1024

type Encoding = 'br' | 'gzip'

/** One file of the built app, with everything a reply needs worked out once. */
export interface AppFile {
  body: Buffer
  br: Buffer | undefined
  gzip: Buffer | undefined
  type: string
  etag: string
  cacheControl: string
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(full)
    else if (entry.isFile()) yield full
  }
}

function readIfThere(file: string): Buffer | undefined {
  try {
    return fs.readFileSync(file)
  } catch {
    return undefined
  }
}

/**
 * Every file of the built app, keyed by its URL path. The build writes
 * brotli and gzip copies of the hashed bundles (scripts/compress-build.mjs);
 * the few files without a hash (index.html, sw.js, the manifest) are
 * compressed here, once per load, since a copy on disk could go stale.
 */
export function loadAppFiles(root: string): Map<string, AppFile> {
  const files = new Map<string, AppFile>()
  const assets = path.join(root, 'assets') + path.sep
  for (const file of filesUnder(root)) {
    if (file.endsWith('.br') || file.endsWith('.gz')) continue
    const rel = path.relative(root, file).split(path.sep)
    // Dot files (an editor's, a deploy tool's) are never served.
    if (rel.some((part) => part.startsWith('.'))) continue
    const body = fs.readFileSync(file)
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
    const compressible = TEXT.test(type) && body.length >= MIN_COMPRESS
    let br = compressible ? readIfThere(`${file}.br`) : undefined
    let gzip = compressible ? readIfThere(`${file}.gz`) : undefined
    if (compressible && br === undefined && gzip === undefined) {
      br = zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      gzip = zlib.gzipSync(body, { level: 9 })
    }
    files.set(`/${rel.join('/')}`, {
      body,
      // A copy no smaller than the file is not worth sending.
      br: br !== undefined && br.length < body.length ? br : undefined,
      gzip: gzip !== undefined && gzip.length < body.length ? gzip : undefined,
      type,
      etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
      cacheControl: file.startsWith(assets) ? ONE_YEAR : 'no-cache',
    })
  }
  return files
}

/** The file a URL path names: a folder's path names its index.html. */
export function fileFor(files: Map<string, AppFile>, urlPath: string): AppFile | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return undefined
  }
  return files.get(decoded.endsWith('/') ? `${decoded}index.html` : decoded)
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*')
}

/**
 * The built app at "/", served from memory: read once at start and again
 * whenever the folder changes (a release copied over the running one), so a
 * request costs no file system call. Hashed bundles under assets/ are
 * immutable; everything else must be revalidated, so a new release reaches
 * phones at once.
 */
export async function registerAppFiles(app: FastifyInstance, root: string): Promise<void> {
  let files = loadAppFiles(root)
  const negotiator = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'] })

  let reloading: NodeJS.Timeout | undefined
  // A release is many files written one after another: read them again once the writing has paused.
  const watcher = fs.watch(root, { recursive: true, persistent: false }, () => {
    clearTimeout(reloading)
    reloading = setTimeout(() => {
      try {
        files = loadAppFiles(root)
        app.log.info({ files: files.size }, 'app files reloaded')
      } catch (err) {
        // A folder caught half replaced: the files served so far stay until the next change.
        app.log.warn({ err }, 'reading the app files again failed; serving the previous ones')
      }
    }, 50)
  })
  watcher.on('error', (err) => app.log.warn({ err }, 'watching the app files stopped'))
  app.addHook('onClose', async () => {
    clearTimeout(reloading)
    watcher.close()
  })

  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const file = fileFor(files, request.url.split('?', 1)[0] ?? '/')
    if (file === undefined) return reply.callNotFound()
    reply.header('cache-control', file.cacheControl).header('etag', file.etag).type(file.type)
    const compressed = file.br !== undefined || file.gzip !== undefined
    if (compressed) reply.header('vary', 'Accept-Encoding')
    if (etagMatches(request.headers['if-none-match'], file.etag)) return reply.code(304).send()
    const accepted = request.headers['accept-encoding']
    const encoding = compressed && typeof accepted === 'string' && accepted !== '' ? negotiator.negotiate(accepted) : null
    const body = encoding === 'br' ? file.br : encoding === 'gzip' ? file.gzip : undefined
    if (body !== undefined && encoding !== null) return reply.header('content-encoding', encoding).send(body)
    return reply.send(file.body)
  }
  app.get('/', serve)
  app.get('/*', serve)
}
