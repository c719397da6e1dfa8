import type { Db } from '../db/schema.ts'

export interface AdvertWithPicture {
  advert_id: number
  title: string
  link: string
  url_path: string
}

/** Enabled adverts of one position of a store, in display order (sort, then id). */
export async function listEnabledAdverts(db: Db, storeId: number, code: string): Promise<AdvertWithPicture[]> {
  return db
    .selectFrom('advert')
    .innerJoin('upload_file', 'upload_file.file_id', 'advert.image_file_id')
    .select(['advert.advert_id', 'advert.title', 'advert.link', 'upload_file.url_path'])
    .where('advert.store_id', '=', storeId)
    .where('advert.code', '=', code)
    .where('advert.status', '=', 1)
    .orderBy('advert.sort', 'asc')
    .orderBy('advert.advert_id', 'asc')
    .execute()
}
