/*
 * Reads and changes the user's addresses, one request per function, and hands back the client's
 * reply unchanged. A form travels nested under `form`, so its fields stay apart from the
 * `addressId` sent beside it.
 */
import type { AddressDefaultIdData, AddressDetailData, AddressForm, AddressListData, AddressSavedData } from '@contract/schemas/address'
import type { ApiCall } from './call'
import type { Id, Reply } from './types'

export type { Address, AddressForm, AddressListData, RegionChoice } from '@contract/schemas/address'

/** The user's addresses, oldest first, and `default_id` (0 for none). */
export function list(api: ApiCall): Reply<AddressListData> {
  return api.get('address.list')
}

export function defaultId(api: ApiCall): Reply<AddressDefaultIdData> {
  return api.get('address.defaultId')
}

export function detail(api: ApiCall, addressId: Id): Reply<AddressDetailData> {
  return api.get('address.detail', { addressId })
}

export function add(api: ApiCall, form: AddressForm): Reply<AddressSavedData> {
  return api.post('address.add', { form })
}

/**
 * Replaces nothing locally: the id picks the address, and the form goes along whole.
 */
export function edit(api: ApiCall, addressId: Id, form: AddressForm): Reply<AddressSavedData> {
  return api.post('address.edit', { addressId, form })
}

/**
 * The reply type allows no data keys, so callers that need the new state must fetch it.
 */
export function setDefault(api: ApiCall, addressId: Id): Reply<Record<string, never>> {
  return api.post('address.setDefault', { addressId })
}

export function remove(api: ApiCall, addressId: Id): Reply<Record<string, never>> {
  return api.post('address.remove', { addressId })
}
