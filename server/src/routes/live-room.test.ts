/*
 * Tests that a live room's state is worked out from its start and end against a given time, and
 * that the list sorts by that state. Single states are checked on `liveStatus` directly, the
 * seeded list over HTTP with the current clock, and one further list through the service with a
 * chosen clock. The server and its seed are shared and only read.
 */
import { Value } from 'typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import { LiveStatusEnum } from '../../../contract/enums.ts'
import { LiveRoomListData } from '../../../contract/schemas/live-room.ts'
import { envelopeOf, startTestServer, type TestServer } from '../../test/helpers.ts'
import { SEED_LIVE_ROOMS } from '../db/seed/steps/0019_custom_page_live.ts'
import { liveRoomList, liveStatus } from '../services/live-room.ts'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

const { LIVE, NOT_STARTED, ENDED } = LiveStatusEnum

describe('live rooms', () => {
  // The start belongs to the live period and the end does not: at exactly 12:00 the room has
  // ended, one millisecond earlier it is still live.
  it.each([
    ['a moment before the start', '2026-05-01T09:59:59.999Z', NOT_STARTED.value],
    ['the start itself', '2026-05-01T10:00:00.000Z', LIVE.value],
    ['a moment before the end', '2026-05-01T11:59:59.999Z', LIVE.value],
    ['the end itself', '2026-05-01T12:00:00.000Z', ENDED.value],
  ])('is in its state at %s', (_name, now, status) => {
    expect(liveStatus({ start_time: '2026-05-01T10:00:00.000Z', end_time: '2026-05-01T12:00:00.000Z' }, now)).toBe(status)
  })

  it('lists the seeded rooms live first, then those to come, then the ended ones, latest first, in China time', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/live.room/list' })
    expect(res.statusCode).toBe(200)
    const body = envelopeOf(res)
    expect(Value.Check(LiveRoomListData, body.data)).toBe(true)
    const { list } = body.data as LiveRoomListData
    expect(list.total).toBe(SEED_LIVE_ROOMS.length)
    expect(list.data.map((r) => [r.room_name, r.live_status])).toEqual([
      ['田园24小时慢直播', LIVE.value],
      ['沙田柚丰收季 产地直发', NOT_STARTED.value],
      ['螺蛳粉的一天', ENDED.value],
      ['六堡茶制茶工艺探访', ENDED.value],
    ])
    // Times leave the API as China time without a zone mark, so 19:00 here is 11:00 UTC.
    expect(list.data[1]).toMatchObject({ start_time: '2034-10-01 19:00:00', anchor_name: '容县果农阿明' })
    expect(list.data[0]?.cover_image).toMatch(/^http:\/\/[^/]+\/uploads\/seed\//)
  })

  it('takes the state from the clock it is given, not from anything stored', async () => {
    // 12:00 UTC is 20:00 in China, an hour after the pomelo room's start at 19:00, so it joins the
    // round-the-clock room among the live ones. Of the two it comes first, as the later to start.
    const during = await liveRoomList(server.app.db, DEFAULT_STORE_ID, {}, 'http://x.test/', new Date('2034-10-01T12:00:00.000Z'))
    const live = during.list.data.filter((r) => r.live_status === LIVE.value).map((r) => r.room_name)
    expect(live).toEqual(['沙田柚丰收季 产地直发', '田园24小时慢直播'])
  })

  it('pages 15 at a time by default and refuses a page that is no number', async () => {
    expect(((await server.app.inject({ method: 'GET', url: '/api/live.room/list?page=1' })).json() as { data: LiveRoomListData }).data.list.per_page).toBe(15)
    expect((await server.app.inject({ method: 'GET', url: '/api/live.room/list?page=x' })).statusCode).toBe(400)
  })
})
