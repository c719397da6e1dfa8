import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { Address, AddressListData } from '@contract/schemas/address'
import type { Feedback, Navigation } from '@/platform/types'
import type { NavQuery } from '@/core/app'

export const REMOVE_CONFIRM = '您确定要删除当前收货地址吗？'

export interface AddressListDeps {
  platform: { nav: Pick<Navigation, 'navigateBack'>; feedback: Pick<Feedback, 'modal'> }
  utils: { navTo(path: string, query?: NavQuery): void; showToast(text: string): void }
  api: {
    list(): Promise<Envelope<AddressListData>>
    setDefault(addressId: number): Promise<Envelope<unknown>>
    remove(addressId: number): Promise<Envelope<unknown>>
  }
}

/**
 * The address list. Opened from the checkout (`from=checkout`), choosing an
 * address makes it the default and goes back, so the checkout's next pricing
 * uses it.
 */
export function createAddressListVm(deps: AddressListDeps) {
  const state = reactive({ list: [] as Address[], defaultId: 0, isLoading: true, from: '' })
  let seq = 0

  async function getPageData(): Promise<void> {
    const mine = ++seq
    state.isLoading = true
    try {
      const { data } = await deps.api.list()
      if (mine !== seq) return
      state.list = data.list
      state.defaultId = data.default_id
    } catch {
      // reported by the API client
    } finally {
      if (mine === seq) state.isLoading = false
    }
  }

  function onLoad(query: Record<string, string | undefined>): void {
    state.from = query['from'] ?? ''
  }

  async function handleSetDefault(addressId: number): Promise<void> {
    try {
      await deps.api.setDefault(addressId)
      state.defaultId = addressId
      if (state.from === 'checkout') deps.platform.nav.navigateBack()
    } catch {
      // reported by the API client
    }
  }

  /** A tap on a card: from the checkout it chooses the address. */
  function onTapCard(addressId: number): Promise<void> | void {
    if (state.from === 'checkout') return handleSetDefault(addressId)
  }

  function handleUpdate(addressId: number): void {
    deps.utils.navTo('pages/address/update', { addressId })
  }

  function handleCreate(): void {
    deps.utils.navTo('pages/address/create')
  }

  async function handleRemove(addressId: number): Promise<void> {
    if (!(await deps.platform.feedback.modal({ title: '友情提示', content: REMOVE_CONFIRM }))) return
    try {
      const res = await deps.api.remove(addressId)
      deps.utils.showToast(res.message)
    } catch {
      // reported by the API client
    }
    await getPageData()
  }

  return { state, onLoad, onShow: getPageData, getPageData, handleSetDefault, onTapCard, handleUpdate, handleCreate, handleRemove }
}
