/*
 * Fills the demo store with its adverts and one settings row per default key. Each advert needs
 * its picture's file id, so the picture is registered before the advert row is written.
 */
import { insertSetting } from '../../../repositories/setting.ts'
import { SETTING_DEFAULTS } from '../../../services/setting.ts'
import { SEED_ADVERTS } from '../data.ts'
import { seedPicture, type SeedStep } from '../step.ts'

/** The demo store's adverts with their pictures, and its shop settings. */
export const demoStore: SeedStep = async (db, ctx) => {
  const fileIds = new Map<string, number>()
  for (const advert of SEED_ADVERTS) {
    // `seedPicture` inserts a file row on every call, so adverts sharing an asset must reuse the
    // first id.
    const fileId = fileIds.get(advert.asset) ?? (await seedPicture(db, ctx, advert.asset))
    fileIds.set(advert.asset, fileId)
    await db
      .insertInto('advert')
      .values({
        store_id: ctx.storeId,
        code: advert.code,
        title: advert.title,
        image_file_id: fileId,
        link: advert.link,
        sort: advert.sort,
        status: 1,
        created_at: ctx.time,
      })
      .execute()
  }
  for (const [key, values] of Object.entries(SETTING_DEFAULTS)) {
    await insertSetting(db, ctx.storeId, key, values, ctx.time)
  }
}
