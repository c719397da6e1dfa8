import type { AdvertListData } from '../../../contract/schemas/advert.ts'
import type { Db } from '../db/schema.ts'
import { listEnabledAdverts } from '../repositories/advert.ts'
import { underBase } from '../public-url.ts'

/** The enabled adverts of one position of a store, with absolute picture URLs under `publicBase`. */
export async function advertList(db: Db, storeId: number, code: string, publicBase: string): Promise<AdvertListData> {
  const rows = await listEnabledAdverts(db, storeId, code)
  return {
    list: rows.map((r) => ({
      advert_id: r.advert_id,
      title: r.title,
      image: underBase(publicBase, r.url_path),
      link: r.link,
    })),
  }
}
