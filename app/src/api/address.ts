import type { ApiCall } from './call'
import type { DetailData, Id, ListData, Reply } from './types'

/** One of province, city and district: its name and region id. */
export type RegionChoice = { label: string; value: number }

export type AddressForm = {
  name: string
  phone: string
  region: RegionChoice[]
  detail: string
}

export function list(api: ApiCall): Reply<ListData> {
  return api.get('address.list')
}

export function defaultId(api: ApiCall): Reply<{ defaultId: number }> {
  return api.get('address.defaultId')
}

export function detail(api: ApiCall, addressId: Id): Reply<DetailData> {
  return api.get('address.detail', { addressId })
}

export function add(api: ApiCall, form: AddressForm): Reply {
  return api.post('address.add', { form })
}

export function edit(api: ApiCall, addressId: Id, form: AddressForm): Reply {
  return api.post('address.edit', { addressId, form })
}

export function setDefault(api: ApiCall, addressId: Id): Reply {
  return api.post('address.setDefault', { addressId })
}

export function remove(api: ApiCall, addressId: Id): Reply {
  return api.post('address.remove', { addressId })
}
