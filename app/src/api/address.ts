import { get, post } from './call'
import type { DetailData, Id, ListData, Reply } from './types'

/** One of province, city and district: its name and region id. */
export type RegionChoice = { label: string; value: number }

export type AddressForm = {
  name: string
  phone: string
  region: RegionChoice[]
  detail: string
}

export function list(): Reply<ListData> {
  return get('address.list')
}

export function defaultId(): Reply<{ defaultId: number }> {
  return get('address.defaultId')
}

export function detail(addressId: Id): Reply<DetailData> {
  return get('address.detail', { addressId })
}

export function add(form: AddressForm): Reply {
  return post('address.add', { form })
}

export function edit(addressId: Id, form: AddressForm): Reply {
  return post('address.edit', { addressId, form })
}

export function setDefault(addressId: Id): Reply {
  return post('address.setDefault', { addressId })
}

export function remove(addressId: Id): Reply {
  return post('address.remove', { addressId })
}
