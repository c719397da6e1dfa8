import type { Db } from '../db/schema.ts'

/** Every region, parents before children, in id order within a parent. */
export function allRegions(db: Db) {
  return db.selectFrom('region').select(['id', 'name', 'pid', 'level']).orderBy('level').orderBy('id').execute()
}

export function findRegions(db: Db, ids: number[]) {
  return db.selectFrom('region').select(['id', 'name', 'pid', 'level']).where('id', 'in', ids).execute()
}

/** Whether the region has any child (a city with districts). */
export async function hasChildren(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('region').select('id').where('pid', '=', id).limit(1).executeTakeFirst()) !== undefined
}
