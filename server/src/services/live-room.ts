/*
 * Lists a store's live rooms a page at a time and works out each room's state on the way out, from
 * its start and end times. The caller's clock is turned into one timestamp that serves both the
 * query and the mapping of rows.
 */
import { provinceTime } from '../../../contract/days.ts'
import { LiveStatusEnum } from '../../../contract/enums.ts'
import type { LiveRoom, LiveRoomListData, LiveRoomListQuery } from '../../../contract/schemas/live-room.ts'
import type { Db, Timestamp } from '../db/schema.ts'
import { underBase } from '../public-url.ts'
import { liveRoomPage, type LiveRoomRow } from '../repositories/live-room.ts'
import { mapPage } from '../repositories/paginate.ts'

/** A room's state at `now`: live from its start (included) to its end (excluded). */
export function liveStatus(room: { start_time: Timestamp; end_time: Timestamp }, now: Timestamp): number {
  // Timestamps are compared as they stand, so text values follow time only while both sides share
  // the UTC form that toISOString gives.
  if (now < room.start_time) return LiveStatusEnum.NOT_STARTED.value
  if (now < room.end_time) return LiveStatusEnum.LIVE.value
  return LiveStatusEnum.ENDED.value
}

function toLiveRoom(row: LiveRoomRow, now: Timestamp, base: string): LiveRoom {
  return {
    room_id: row.room_id,
    room_name: row.room_name,
    cover_image: row.cover_path === null ? '' : underBase(base, row.cover_path),
    anchor_name: row.anchor_name,
    start_time: provinceTime(row.start_time),
    end_time: provinceTime(row.end_time),
    live_status: liveStatus(row, now),
  }
}

/** "live.room/list": the store's rooms, live first, each with its state by the server's clock. */
export async function liveRoomList(db: Db, storeId: number, q: LiveRoomListQuery, base: string, now = new Date()): Promise<LiveRoomListData> {
  // Taken once, so the page's order and each row's live_status cannot disagree when a room starts
  // or ends during the request.
  const at = now.toISOString()
  const page = await liveRoomPage(db, storeId, at, q)
  return { list: mapPage(page, (row) => toLiveRoom(row, at, base)) }
}
