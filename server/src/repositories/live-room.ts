/*
 * Builds one sorted query over a store's live rooms and hands it to `paginate`, so the database
 * groups and orders the rooms before a page is cut.
 */
import { sql } from 'kysely'
import type { Paginate } from '../../../contract/envelope.ts'
import type { Db, Timestamp } from '../db/schema.ts'
import { paginate, type PageRequest } from './paginate.ts'

export interface LiveRoomRow {
  room_id: number
  room_name: string
  anchor_name: string
  /**
   * Null when the left join finds no uploaded file for the cover; the room is still listed.
   */
  cover_path: string | null
  start_time: Timestamp
  end_time: Timestamp
}

/**
 * A page of the store's listed rooms as of `now`: live ones first, then
 * those to come (soonest first), then the ended ones (latest first).
 */
export function liveRoomPage(db: Db, storeId: number, now: Timestamp, request: PageRequest): Promise<Paginate<LiveRoomRow>> {
  // The second sort key is null for live and ended rooms, so those fall through to latest start
  // first. At 12:00, a 10:00–12:00 room counts as ended and a 12:00–13:00 one as live.
  const q = db
    .selectFrom('live_room')
    .leftJoin('upload_file', 'upload_file.file_id', 'live_room.cover_file_id')
    .select(['live_room.room_id', 'live_room.room_name', 'live_room.anchor_name', 'upload_file.url_path as cover_path', 'live_room.start_time', 'live_room.end_time'])
    .where('live_room.store_id', '=', storeId)
    .where('live_room.status', '=', 1)
    .orderBy(sql`case when live_room.start_time <= ${now} and live_room.end_time > ${now} then 0 when live_room.start_time > ${now} then 1 else 2 end`)
    .orderBy(sql`case when live_room.start_time > ${now} then live_room.start_time end`, 'asc')
    .orderBy('live_room.start_time', 'desc')
    .orderBy('live_room.room_id', 'desc')
  return paginate(db, q, request)
}
