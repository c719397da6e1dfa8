import { Negotiator } from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply } from 'fastify'
import zlib from 'node:zlib'

/** Replies smaller than this go as they are: they fit a packet or two anyway. */
export const COMPRESS_THRESHOLD = 1024
/** Up to this size a reply is compressed on the spot; past it, off the event loop. */
const SYNC_LIMIT = 64 * 1024

const COMPRESSIBLE = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/i

function brotliOptions(size: number): zlib.BrotliOptions {
  // A small window suits replies of a few kilobytes and keeps the encoder's memory small.
  return { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_LGWIN]: 18, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size } }
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (vary === undefined) reply.header('vary', 'Accept-Encoding')
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, Accept-Encoding`)
}

async function compress(encoding: 'br' | 'gzip', body: Buffer): Promise<Buffer> {
  if (body.length <= SYNC_LIMIT) return encoding === 'br' ? zlib.brotliCompressSync(body, brotliOptions(body.length)) : zlib.gzipSync(body, { level: 6 })
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err === null ? resolve(out) : reject(err))
    if (encoding === 'br') zlib.brotliCompress(body, brotliOptions(body.length), done)
    else zlib.gzip(body, { level: 6 }, done)
  })
}

/**
 * Compresses JSON and text replies past the threshold with brotli or gzip,
 * as the client's Accept-Encoding prefers. Only whole replies: files are
 * streamed as they are (the built app carries its own .br and .gz copies).
 * A reply of a few kilobytes is compressed in one call, which costs a third
 * of a compression stream.
 */
export function registerCompression(app: FastifyInstance): void {
  const negotiator = new Negotiator<'br' | 'gzip'>({ supportedValues: ['br', 'gzip'] })
  // A callback hook: most replies are small and leave at once, without a promise made for them.
  app.addHook('onSend', (request, reply, payload, done) => {
    const size = typeof payload === 'string' ? payload.length : Buffer.isBuffer(payload) ? payload.length : -1
    // A string's length counts UTF-16 units, never more than its UTF-8 bytes: below the threshold is below it.
    if (size < COMPRESS_THRESHOLD || reply.hasHeader('content-encoding') || !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) {
      done(null, payload)
      return
    }
    const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : (payload as Buffer)
    // Every reply that could have gone compressed varies, whichever way this one goes.
    addVary(reply)
    const header = request.headers['accept-encoding']
    const encoding = typeof header === 'string' && header !== '' ? negotiator.negotiate(header) : null
    if (encoding === null) {
      done(null, payload)
      return
    }
    reply.header('content-encoding', encoding)
    compress(encoding, body).then(
      (out) => done(null, out),
      (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
    )
  })
}
