/*
 * Sends twelve article detail calls at once on each test engine, then compares the stored view
 * counter with the counts in the replies, so a lost increment shows up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_STORE_ID } from '../../../contract/envelope.ts'
import { openTestDatabase, TEST_ENGINES, type TestDatabase } from '../../test/helpers.ts'
import { articleDetail } from './article.ts'

let open: TestDatabase | null = null
afterEach(async () => {
  await open?.close()
  open = null
})

describe.each(TEST_ENGINES)('article views in parallel on %s', (engine) => {
  it('counts every one of many views opened at once, from two pools', async () => {
    open = await openTestDatabase(engine, { seed: true })
    const { db } = open
    // On Postgres, even indexes use one pool and odd ones the other, six calls each; other engines
    // share `db`.
    const other = engine === 'postgres' ? open.reopen() : db
    const article = await db.selectFrom('article').select(['article_id', 'virtual_views']).where('store_id', '=', DEFAULT_STORE_ID).orderBy('article_id').executeTakeFirstOrThrow()
    const views = 12
    const replies = await Promise.all(Array.from({ length: views }, (_, i) => articleDetail(i % 2 === 0 ? db : other, DEFAULT_STORE_ID, article.article_id, 'http://x.test/')))
    const row = await db.selectFrom('article').select('views').where('article_id', '=', article.article_id).executeTakeFirstOrThrow()
    // Exact equality requires the seeded article to start with zero real views.
    expect(row.views).toBe(views)
    // Each reader saw a count that includes their own view.
    const seen = replies.map((r) => r.detail.show_views - article.virtual_views)
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(1)
    // Whichever call reads after the twelfth increment must see all twelve; earlier readers may
    // see fewer.
    expect(Math.max(...seen)).toBe(views)
    if (other !== db) await other.destroy()
  })
})
