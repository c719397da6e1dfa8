/*
 * Builds the edit form by giving the shared address form a save that calls the edit endpoint.
 * onLoad takes the id from the query, requests the detail and fills the form with it. The save
 * reads the same page.addressId when it runs, so onLoad has to come before any save.
 */
import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { AddressDetailData, AddressForm, RegionChoice } from '@contract/schemas/address'
import { createAddressFormVm, type AddressFormDeps } from '../address-form.vm'

export interface AddressUpdateDeps extends Omit<AddressFormDeps, 'save'> {
  api: {
    detail(addressId: number): Promise<Envelope<AddressDetailData>>
    edit(addressId: number, form: AddressForm): Promise<Envelope<unknown>>
  }
}

/** The edit form: filled from the address's detail, the region as the pairs of its names and ids. */
export function createAddressUpdateVm(deps: AddressUpdateDeps) {
  const page = reactive({ addressId: 0, isLoading: true })
  const vm = createAddressFormVm({ ...deps, save: (form) => deps.api.edit(page.addressId, form) })

  async function onLoad(query: Record<string, string | undefined>): Promise<void> {
    // A missing or non-numeric id turns into NaN and then 0, while "12.7" gives 12.
    page.addressId = Math.trunc(Number(query['addressId'])) || 0
    page.isLoading = true
    try {
      const { detail } = (await deps.api.detail(page.addressId)).data
      const region: RegionChoice[] = [
        { label: detail.region.province, value: detail.province_id },
        { label: detail.region.city, value: detail.city_id },
      ]
      // A region_id of 0 leaves the choice at two levels, province and city.
      if (detail.region_id !== 0) region.push({ label: detail.region.region, value: detail.region_id })
      vm.fill({ name: detail.name, phone: detail.phone, detail: detail.detail, region })
    } catch {
      // reported by the API client
    } finally {
      page.isLoading = false
    }
  }

  return { ...vm, page, onLoad }
}
