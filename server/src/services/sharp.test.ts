/*
 * Checks the flash-sale services against a test database: which slot the widget picks, how minutes
 * read as clock text, and that simultaneous readers create each run once. Times are fixed instants
 * passed in as `now`, so results do not depend on the real clock. Database tests put their handle
 * in `open`, which is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import { GoodsStatusEnum } from '../../../contract/enums.ts'
import { openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import { clockText, sharpIndex, sharpWidgetData } from './sharp.ts'

let open: TestDatabase | null = null
// The clock cases open no database, hence the `?.`; resetting to null keeps a later test from
// closing the same handle twice.
afterEach(async () => {
  await open?.close()
  open = null
})

/**
 * The offset is explicit, so the machine's time zone has no effect: `at('10:30')` is 02:30 UTC.
 */
const at = (hhmm: string) => new Date(`2026-05-01T${hhmm}:00+08:00`)

describe('the flash-sale widget of custom pages', () => {
  it('shows the slot selling now with the active_time_id a goods screen needs, else the next to open, and hides without slots', async () => {
    open = await openTestDatabase('sqlite')
    const { db } = open
    const selling = await sharpWidgetData(db, DEFAULT_STORE_ID, 'https://trip.example.org/', at('10:30'))
    // Must follow the widget call, which ensures the day's runs exist before it picks one.
    const run = await db.selectFrom('sharp_active_time').select('active_time_id').where('start_at', '=', at('10:00').toISOString()).executeTakeFirstOrThrow()
    // While a slot sells, the countdown targets its end, 14:00; before opening it targets the
    // start, as in the evening case below.
    expect(selling.active).toEqual({ active_time_id: run.active_time_id, sharp_modular_text: '10:00场', status: GoodsStatusEnum.STATE_BEGIN.value, count_down_time: '2026-05-01 14:00:00' })
    expect(selling.goodsList.data.length).toBeGreaterThan(0)
    expect(selling.goodsList.data[0]?.goods_image).toMatch(/^https:\/\/trip\.example\.org\/uploads\//)

    // With only the evening slot on, the morning shows it coming.
    await db.updateTable('sharp_slot').set({ status: 0 }).where('start_minute', '<>', 1200).execute()
    // Minute 1200 is 20:00. The 10:00 run already exists from the first call, so its slot being
    // off must be enough to pass it over.
    const coming = await sharpWidgetData(db, DEFAULT_STORE_ID, '', at('10:30'))
    expect([coming.active.sharp_modular_text, coming.active.status, coming.active.count_down_time]).toEqual(['20:00场', GoodsStatusEnum.STATE_SOON.value, '2026-05-01 20:00:00'])

    await db.updateTable('sharp_slot').set({ status: 0 }).execute()
    const none = await sharpWidgetData(db, DEFAULT_STORE_ID, '', at('10:30'))
    expect([none.active.active_time_id, none.goodsList.data]).toEqual([0, []])
  })

  it.each([
    [0, '00:00'],
    [600, '10:00'],
    [1439, '23:59'],
    [1440, '00:00'],
  ])('minute %i of the day reads %s', (minute, text) => {
    expect(clockText(minute)).toBe(text)
  })
})

describe.each(TEST_ENGINES)('a new day\'s runs on %s', (engine) => {
  it('are made once per slot however many hall readers arrive at once, from two processes', async () => {
    open = await openTestDatabase(engine)
    const { db } = open
    const other = engine === 'postgres' ? open.reopen() : db
    // All twelve calls start before any is awaited, even indexes on `db` and odd ones on `other`,
    // so they compete to create the same runs.
    const halls = await Promise.all(Array.from({ length: 12 }, (_, i) => sharpIndex(i % 2 === 0 ? db : other, DEFAULT_STORE_ID, '', at('10:30'))))
    const runs = await db.selectFrom('sharp_active_time').select(['slot_id', 'active_date']).execute()
    // Four slots, today and tomorrow.
    expect(runs).toHaveLength(8)
    // Every reader saw the same tabs.
    expect(new Set(halls.map((h) => JSON.stringify(h.tabbar))).size).toBe(1)
  })
})
