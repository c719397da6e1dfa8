/*
 * Stores users' delivery addresses and the default one, which is kept as `address_id` on the user
 * row rather than on the address. Reads share one joined query that adds region names, while each
 * write is a single statement whose result tells whether a row matched. An address id of another
 * user or store matches nothing, so it looks the same as a missing one. A caller that combines
 * steps, such as counting before inserting, needs one transaction that begins with `lockUser`.
 */
import type { Db, Timestamp } from '../db/schema.ts'

/**
 * Makes the rest of the caller's transaction wait for any other change of
 * this user's cart, addresses or coupons: a no-op update of the user row takes its
 * row lock on PostgreSQL and the write lock on SQLite. Answers false when
 * the user is not one of the store's.
 */
export async function lockUser(db: Db, storeId: number, userId: number): Promise<boolean> {
  // Setting the column to itself still counts as an updated row, so a count of 1 also proves the
  // user exists. The lock lasts only as long as the surrounding transaction.
  const r = await db.updateTable('user').set((eb) => ({ address_id: eb.ref('address_id') })).where('user_id', '=', userId).where('store_id', '=', storeId).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Left joins keep an address whose region id has no row; its name is then null. Inner joins would
 * drop it from the results.
 */
function withNames(db: Db) {
  return db
    .selectFrom('user_address as a')
    .leftJoin('region as p', 'p.id', 'a.province_id')
    .leftJoin('region as c', 'c.id', 'a.city_id')
    .leftJoin('region as d', 'd.id', 'a.region_id')
    .select(['a.address_id', 'a.name', 'a.phone', 'a.province_id', 'a.city_id', 'a.region_id', 'a.detail', 'p.name as province_name', 'c.name as city_name', 'd.name as region_name'])
}

export type AddressWithNames = Awaited<ReturnType<typeof listAddresses>>[number]

export function listAddresses(db: Db, storeId: number, userId: number) {
  return withNames(db).where('a.store_id', '=', storeId).where('a.user_id', '=', userId).orderBy('a.address_id').execute()
}

export function findAddress(db: Db, storeId: number, userId: number, addressId: number) {
  return withNames(db).where('a.store_id', '=', storeId).where('a.user_id', '=', userId).where('a.address_id', '=', addressId).executeTakeFirst()
}

export async function countAddresses(db: Db, storeId: number, userId: number): Promise<number> {
  const r = await db.selectFrom('user_address').select((eb) => eb.fn.countAll<number | string>().as('n')).where('store_id', '=', storeId).where('user_id', '=', userId).executeTakeFirstOrThrow()
  // The PostgreSQL driver returns counts as strings, hence the conversion.
  return Number(r.n)
}

export interface AddressValues {
  name: string
  phone: string
  province_id: number
  city_id: number
  region_id: number
  detail: string
}

export async function insertAddress(db: Db, storeId: number, userId: number, v: AddressValues, now: Timestamp): Promise<number> {
  // The spread comes first, so the owner and timestamps given here win over same-named keys in
  // `v`.
  const r = await db.insertInto('user_address').values({ ...v, store_id: storeId, user_id: userId, created_at: now, updated_at: now }).returning('address_id').executeTakeFirstOrThrow()
  return r.address_id
}

export async function updateAddress(db: Db, storeId: number, userId: number, addressId: number, v: AddressValues, now: Timestamp): Promise<boolean> {
  // Saving unchanged values still answers true, because matched rows are counted.
  const r = await db.updateTable('user_address').set({ ...v, updated_at: now }).where('address_id', '=', addressId).where('store_id', '=', storeId).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Touches only the address row; moving the default is a separate `setUserDefaultAddress` call, for
 * which `newestAddressId` can supply a successor.
 */
export async function deleteAddress(db: Db, storeId: number, userId: number, addressId: number): Promise<boolean> {
  const r = await db.deleteFrom('user_address').where('address_id', '=', addressId).where('store_id', '=', storeId).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

/** The user's newest address, or undefined. */
export function newestAddressId(db: Db, storeId: number, userId: number) {
  return db.selectFrom('user_address').select('address_id').where('store_id', '=', storeId).where('user_id', '=', userId).orderBy('address_id', 'desc').limit(1).executeTakeFirst()
}

export async function userDefaultAddressId(db: Db, storeId: number, userId: number): Promise<number> {
  const r = await db.selectFrom('user').select('address_id').where('user_id', '=', userId).where('store_id', '=', storeId).executeTakeFirst()
  // An unknown user gives 0 as well.
  return r?.address_id ?? 0
}

/**
 * Matches by user id alone and stores `addressId` as given, so the caller establishes ownership
 * first.
 */
export async function setUserDefaultAddress(db: Db, userId: number, addressId: number): Promise<void> {
  await db.updateTable('user').set({ address_id: addressId }).where('user_id', '=', userId).execute()
}
