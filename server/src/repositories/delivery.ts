import type { Db } from '../db/schema.ts'

/** The rules of these fee templates, each template's in the order they are tried (sort, then id). */
export function deliveryRules(db: Db, deliveryIds: number[]) {
  if (deliveryIds.length === 0) return Promise.resolve([])
  return db.selectFrom('delivery_rule').selectAll().where('delivery_id', 'in', deliveryIds).orderBy('sort').orderBy('rule_id').execute()
}
