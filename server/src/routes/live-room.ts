/*
 * Serves the `liveRoom.list` operation: the validated query goes to the service with the request's
 * store and the public base, from which cover images get absolute addresses, and `ok` wraps the
 * result.
 */
import { LiveRoomListQuery, LiveRoomListReply } from '../../../contract/schemas/live-room.ts'
import { publicBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import { liveRoomList } from '../services/live-room.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

const liveRoomRoutes: RoutePlugin = async (app, { config }) => {
  app.route({
    ...operationRoute('liveRoom.list'),
    schema: { querystring: LiveRoomListQuery, response: { 200: LiveRoomListReply } },
    handler: async (request) => ok(await liveRoomList(app.db, request.storeId, request.query, publicBase(request, config))),
  })
}
export default liveRoomRoutes
