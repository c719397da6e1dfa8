import { BROKEN_PRODUCE_LINK, PRODUCE_LINK } from '../data.ts'
import type { SeedStep } from '../step.ts'

/**
 * Databases seeded before the produce banner was mended still open an empty
 * list from it. Only the demo row as it was seeded changes: a link the store
 * set itself is left alone.
 */
export const produceBannerLink: SeedStep = async (db, ctx) => {
  await db
    .updateTable('advert')
    .set({ link: PRODUCE_LINK })
    .where('store_id', '=', ctx.storeId)
    .where('code', '=', 'index-banner')
    .where('link', '=', BROKEN_PRODUCE_LINK)
    .execute()
}
