/*
 * Keeps a user's address book: reading it, adding, editing and removing entries, and choosing the
 * default. The default is not a mark on an address but an id stored with the user, where 0 stands
 * for none, so it can outlive the address it names and is checked against the list when read.
 * Forms pass checkForm before anything is written. Adding, removing and choosing a default first
 * lock the user inside a transaction, so such changes for one user take turns.
 */
import { isAddressMobile, MAX_ADDRESSES } from '../../../contract/address-rules.ts'
import type { Address, AddressForm, AddressListData } from '../../../contract/schemas/address.ts'
import type { Db } from '../db/schema.ts'
import { badRequest, notFound } from '../errors.ts'
import {
  countAddresses,
  deleteAddress,
  findAddress,
  insertAddress,
  listAddresses,
  lockUser,
  newestAddressId,
  setUserDefaultAddress,
  updateAddress,
  userDefaultAddressId,
  type AddressValues,
  type AddressWithNames,
} from '../repositories/address.ts'
import { resolveRegion } from './region.ts'

/**
 * Shared by detail, edit, set-default and remove, so an address that can't be found is refused
 * with the same words in all four.
 */
const NOT_FOUND = '收货地址不存在'

/**
 * The region names can be null on the row; they become empty text while the stored ids are passed
 * on unchanged.
 */
function toRecord(r: AddressWithNames): Address {
  return {
    address_id: r.address_id,
    name: r.name,
    phone: r.phone,
    province_id: r.province_id,
    city_id: r.city_id,
    region_id: r.region_id,
    region: { province: r.province_name ?? '', city: r.city_name ?? '', region: r.region_name ?? '' },
    detail: r.detail,
  }
}

/**
 * The form's rules in the order the form shows them; the first broken one is
 * the answer. Text that is only blanks counts as empty, and what is stored is
 * trimmed. The region is checked against the tree, which also gives the names.
 */
async function checkForm(db: Db, form: AddressForm): Promise<AddressValues> {
  const name = form.name.trim()
  const phone = form.phone.trim()
  const detail = form.detail.trim()
  if (name === '') throw badRequest('请输入姓名')
  if (phone === '') throw badRequest('请输入手机号')
  // Tested after trimming, so a number pasted with blanks around it is judged, and stored, without
  // them.
  if (!isAddressMobile(phone)) throw badRequest('手机号码不正确')
  if (form.region.length === 0) throw badRequest('请选择省市区')
  // Relies on the check above for a non-empty region. An error from here is reported before an
  // empty detail, which is tested afterwards.
  const region = await resolveRegion(db, form.region)
  if (detail === '') throw badRequest('请输入详细地址')
  return { name, phone, province_id: region.provinceId, city_id: region.cityId, region_id: region.regionId, detail }
}

/** The default's id as stored, or 0 when it no longer names one of the user's addresses. */
async function liveDefault(db: Db, storeId: number, userId: number, rows: { address_id: number }[]): Promise<number> {
  const id = await userDefaultAddressId(db, storeId, userId)
  // With addresses 3 and 5, a stored id of 5 stays 5, while a stored 7 gives 0.
  return rows.some((r) => r.address_id === id) ? id : 0
}

export async function addressList(db: Db, storeId: number, userId: number): Promise<AddressListData> {
  const rows = await listAddresses(db, storeId, userId)
  // The default is checked against the very rows being returned, so default_id is either in the
  // list or 0, even if an address is removed between the two reads.
  return { list: rows.map(toRecord), default_id: await liveDefault(db, storeId, userId, rows) }
}

export async function addressDefaultId(db: Db, storeId: number, userId: number): Promise<{ defaultId: number }> {
  // Goes through the whole list so that this id follows the same rule as the list's default_id.
  return { defaultId: (await addressList(db, storeId, userId)).default_id }
}

export async function addressDetail(db: Db, storeId: number, userId: number, addressId: number): Promise<{ detail: Address }> {
  const row = await findAddress(db, storeId, userId, addressId)
  if (row === undefined) throw notFound(NOT_FOUND)
  return { detail: toRecord(row) }
}

/** Adds an address; the user's first one (or the first while none is default) becomes the default. */
export async function addAddress(db: Db, storeId: number, userId: number, form: AddressForm): Promise<{ addressId: number }> {
  // Checked before the transaction opens, so a refused form never takes the user's lock.
  const values = await checkForm(db, form)
  return db.transaction().execute(async (trx) => {
    // The lock must come before the count. Otherwise two adds at one below the limit could both
    // pass the check and store one address too many.
    if (!(await lockUser(trx, storeId, userId))) throw notFound('用户不存在')
    if ((await countAddresses(trx, storeId, userId)) >= MAX_ADDRESSES) throw badRequest(`收货地址最多保存 ${MAX_ADDRESSES} 个`)
    const addressId = await insertAddress(trx, storeId, userId, values, new Date().toISOString())
    const rows = await listAddresses(trx, storeId, userId)
    // The rows already include the new address. For a first address with id 12 and a stored
    // default of 0, nothing matches and 12 is set; a default that still names a row is left alone.
    if ((await liveDefault(trx, storeId, userId, rows)) === 0) await setUserDefaultAddress(trx, userId, addressId)
    return { addressId }
  })
}

export async function editAddress(db: Db, storeId: number, userId: number, addressId: number, form: AddressForm): Promise<{ addressId: number }> {
  const values = await checkForm(db, form)
  // A falsy result means no such address was updated. The default is not touched, so no user lock
  // is taken.
  if (!(await updateAddress(db, storeId, userId, addressId, values, new Date().toISOString()))) throw notFound(NOT_FOUND)
  return { addressId }
}

export async function setDefaultAddress(db: Db, storeId: number, userId: number, addressId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await lockUser(trx, storeId, userId))) throw notFound('用户不存在')
    // Looked up under the lock, so a removal, which takes the same lock, can't delete the address
    // between this check and the write.
    if ((await findAddress(trx, storeId, userId, addressId)) === undefined) throw notFound(NOT_FOUND)
    await setUserDefaultAddress(trx, userId, addressId)
  })
}

/** Removes an address; when it was the default, the newest remaining one becomes the default. */
export async function removeAddress(db: Db, storeId: number, userId: number, addressId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await lockUser(trx, storeId, userId))) throw notFound('用户不存在')
    // Read before the delete, while the stored id still tells whether this address was the
    // default.
    const wasDefault = (await userDefaultAddressId(trx, storeId, userId)) === addressId
    if (!(await deleteAddress(trx, storeId, userId, addressId))) throw notFound(NOT_FOUND)
    // Chosen after the delete, so the removed row can't be picked again. With 3, 5 and 8 added in
    // that order and 5 the default, removing 5 sets 8 and removing 3 changes nothing; removing the
    // last address sets 0.
    if (wasDefault) await setUserDefaultAddress(trx, userId, (await newestAddressId(trx, storeId, userId))?.address_id ?? 0)
  })
}
