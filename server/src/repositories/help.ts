import type { Paginate } from '../../../contract/envelope.ts'
import type { Db } from '../db/schema.ts'
import { paginate, type PageRequest } from './paginate.ts'

export interface HelpRow {
  help_id: number
  title: string
  content: string
}

/** A page of a store's help articles in display order (sort, then id). */
export async function helpPage(db: Db, storeId: number, request: PageRequest): Promise<Paginate<HelpRow>> {
  const query = db
    .selectFrom('help')
    .select(['help_id', 'title', 'content'])
    .where('store_id', '=', storeId)
    .orderBy('sort', 'asc')
    .orderBy('help_id', 'asc')
  return paginate(db, query, request)
}
