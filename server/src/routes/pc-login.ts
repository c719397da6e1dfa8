/*
 * Gives a desktop page the two calls for a login by scan: one creates a scene, the other is polled
 * for its state. Neither requires a logged-in user, so creation is counted per client IP address.
 */
import { PcSceneReply, PcStatusQuery, PcStatusReply } from '../../../contract/schemas/account.ts'
import { publicBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import { countGuestCode } from '../services/guest-limit.ts'
import { createPcScene, pcLoginStatus } from '../services/pc-login.ts'
import type { RoutePlugin } from './operation.ts'

/** The desktop side of a login by scan; the desktop page (`/pc-login`) calls these. */
const pcLoginRoutes: RoutePlugin = async (app, { config }) => {
  app.post('/pc-login/scene', { schema: { response: { 200: PcSceneReply } } }, async (request, reply) => {
    void reply.header('Cache-Control', 'no-store')
    // Counting comes before creation, so a request rejected by the count leaves no scene behind.
    await countGuestCode(app.db, 'pc-scene', request.ip, config.guestCodesPerHour)
    return ok(await createPcScene(app.db, request.storeId, publicBase(request, config)))
  })

  app.get('/pc-login/status', { schema: { querystring: PcStatusQuery, response: { 200: PcStatusReply } } }, async (request, reply) => {
    // Repeated polls use the same address, so a cached answer would hide a change of state.
    void reply.header('Cache-Control', 'no-store')
    return ok(await pcLoginStatus(app.db, request.query.pollKey))
  })
}
export default pcLoginRoutes
