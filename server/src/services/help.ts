/*
 * Serves a page of one store's help articles, mapping each row to just its id, title and content
 * so other columns a row may hold stay out of the reply.
 */
import type { Help, HelpListData } from '../../../contract/schemas/help.ts'
import type { Db } from '../db/schema.ts'
import { helpPage, type HelpRow } from '../repositories/help.ts'
import { mapPage, type PageRequest } from '../repositories/paginate.ts'

function toHelp(row: HelpRow): Help {
  return { help_id: row.help_id, title: row.title, content: row.content }
}

/** The reply of "help/list": a page of the store's help articles. */
export async function helpList(db: Db, storeId: number, request: PageRequest): Promise<HelpListData> {
  return { list: mapPage(await helpPage(db, storeId, request), toHelp) }
}
