import { Type, type Static } from 'typebox'
import { EnvelopeSchema, PaginateSchema } from './envelope.ts'
import { PageQuery } from './paging.ts'

/*
 * Live-stream rooms of the store, newest start first within their state:
 * running rooms, then those still to come, then the ended ones.
 */

export const LiveRoom = Type.Object({
  room_id: Type.Integer(),
  room_name: Type.String(),
  /** Absolute URL of the cover, "" for none. */
  cover_image: Type.String(),
  anchor_name: Type.String(),
  /** China time, "2026-05-01 19:30:00". */
  start_time: Type.String(),
  end_time: Type.String(),
  /** `LiveStatusEnum`, from the server's clock at the moment of the reply. */
  live_status: Type.Integer(),
})
export type LiveRoom = Static<typeof LiveRoom>

/** GET live.room/list */
export const LiveRoomListQuery = Type.Object({ ...PageQuery.properties })
export type LiveRoomListQuery = Static<typeof LiveRoomListQuery>
export const LiveRoomListData = Type.Object({ list: PaginateSchema(LiveRoom) })
export type LiveRoomListData = Static<typeof LiveRoomListData>
export const LiveRoomListReply = EnvelopeSchema(LiveRoomListData)
