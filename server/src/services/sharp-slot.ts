import type { SharpCard } from '../../../contract/schemas/diy-page.ts'
import type { Db } from '../db/schema.ts'

/*
 * The flash-sale slot a custom page's Sharp widget shows: the slot running
 * now, or the next one today, with its first goods. The flash-sale tables
 * are not in this build yet, so there is no slot and the widget stays empty.
 */
export async function currentSharpSlot(_db: Db, _storeId: number, _now: Date, _limit: number, _base: string): Promise<SharpCard> {
  return null
}
