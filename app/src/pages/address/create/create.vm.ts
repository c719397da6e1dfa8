import type { Envelope } from '@contract/envelope'
import type { AddressForm } from '@contract/schemas/address'
import { createAddressFormVm, type AddressFormDeps } from '../address-form.vm'

export interface AddressCreateDeps extends Omit<AddressFormDeps, 'save'> {
  api: { add(form: AddressForm): Promise<Envelope<unknown>> }
}

/** The new-address form; it starts empty every time the screen opens. */
export function createAddressCreateVm(deps: AddressCreateDeps) {
  const vm = createAddressFormVm({ ...deps, save: (form) => deps.api.add(form) })
  return { ...vm, onLoad: () => vm.reset() }
}
