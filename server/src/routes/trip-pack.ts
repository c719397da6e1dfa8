import { TripPackInfoReply, TripPackQuery } from '../../../contract/schemas/trip-pack.ts'
import { publicBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import { buildPack } from '../services/trip-pack.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

/** Whether an If-None-Match header names this ETag (or any). */
function matches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false
  return header.split(',').map((t) => t.trim().replace(/^W\//, '')).some((t) => t === etag || t === '*')
}

/** Whether the client takes gzip (a q of 0 refuses it). */
function takesGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  return text.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';')
    if (name?.trim().toLowerCase() !== 'gzip' && name?.trim() !== '*') return false
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

const tripPackRoutes: RoutePlugin = async (app, { config }) => {
  app.route({
    ...operationRoute('tripPack.info'),
    schema: { querystring: TripPackQuery, response: { 200: TripPackInfoReply } },
    handler: async (request) => ok((await buildPack(app.db, request.storeId, request.query.city, publicBase(request, config))).info),
  })

  // The pack goes as the bytes built once for its version: gzip when the client takes it, with the version as ETag,
  // so a phone asking again with what it holds gets a 304 and no body.
  app.route({
    ...operationRoute('tripPack.download'),
    schema: { querystring: TripPackQuery },
    handler: async (request, reply) => {
      const pack = await buildPack(app.db, request.storeId, request.query.city, publicBase(request, config))
      const etag = `"${pack.version}"`
      void reply.header('etag', etag).header('cache-control', 'no-cache').header('vary', 'Accept-Encoding').header('x-pack-raw-size', String(pack.json.length))
      if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send()
      void reply.type('application/json; charset=utf-8')
      if (takesGzip(request.headers['accept-encoding'])) return reply.header('content-encoding', 'gzip').send(pack.gzip)
      // Refused gzip: the JSON, compressed on the way only in an encoding the client does take.
      return reply.send(pack.json)
    },
  })
}
export default tripPackRoutes
