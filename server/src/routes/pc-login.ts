import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PcSceneReply, PcStatusQuery, PcStatusReply } from '../../../contract/schemas/account.ts'
import type { Config } from '../config.ts'
import { publicBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import { createPcScene, pcLoginStatus } from '../services/pc-login.ts'

/** The desktop side of a login by scan; the desktop page (`/pc-login`) calls these. */
export const pcLoginRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (app, { config }) => {
  app.post('/pc-login/scene', { schema: { response: { 200: PcSceneReply } } }, async (request, reply) => {
    void reply.header('Cache-Control', 'no-store')
    return ok(await createPcScene(app.db, request.storeId, publicBase(request, config)))
  })

  app.get('/pc-login/status', { schema: { querystring: PcStatusQuery, response: { 200: PcStatusReply } } }, async (request, reply) => {
    void reply.header('Cache-Control', 'no-store')
    return ok(await pcLoginStatus(app.db, request.query.pollKey))
  })
}
