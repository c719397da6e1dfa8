import { computed, reactive, watch } from 'vue'
import type { GoodsListQuerySent } from '@contract/schemas/goods'
import type { Reply, Row, PageData } from '@/api/types'
import type { Location } from '@/common/model/Location'
import { sightColor, sightName } from '@/common/enum'
import { toKM } from '@/utils/shop'
import type { Navigation, System } from '@/platform/types'

export const ROOM_CATEGORY = 10105
export const TICKET_CATEGORY = 10106

export interface ShopDetailOverlayDeps {
  platform: { nav: Pick<Navigation, 'navigateTo'>; system: System }
  location: Pick<Location, 'getDistance'>
  api: {
    detail(shopId: number | string): Reply<Row>
    goodsList(params: GoodsListQuerySent): Reply<PageData>
  }
}

/**
 * The site sheet of the guide map. Detail, rooms, tickets and distance load
 * one after another; a failed step stops the ones after it. A newer site id
 * supersedes a load still running, so a late answer never shows the wrong site.
 */
export function createShopDetailOverlayVm(deps: ShopDetailOverlayDeps, props: { shopId: number }, emit: { close(): void }) {
  const state = reactive({
    shopDetail: {} as Row,
    /** The detail has arrived: the sheet shows. */
    loaded: false,
    roomList: [] as Row[],
    ticketList: [] as Row[],
    distance: 0 as string | 0,
    winHeight: 1400,
    platform: '',
  })
  const haveRoom = computed(() => state.roomList.length > 0)
  const haveTicket = computed(() => state.ticketList.length > 0)
  const typeName = computed(() => sightName(state.shopDetail['type']) ?? '')
  const typeColor = computed(() => sightColor(state.shopDetail['type']))

  let run = 0

  async function getDetail(current: number) {
    const res = await deps.api.detail(props.shopId)
    if (current === run) {
      state.shopDetail = res.data
      state.loaded = true
    }
  }

  async function goods(categoryId: number): Promise<Row[]> {
    const res = await deps.api.goodsList({ shop_id: props.shopId, categoryId, page: 1, limit: 50 })
    return res.data.list.data
  }

  async function getHotelRoom(current: number) {
    const rows = await goods(ROOM_CATEGORY)
    if (current === run) state.roomList = rows
  }

  async function getTicket(current: number) {
    const rows = await goods(TICKET_CATEGORY)
    if (current === run) state.ticketList = rows
  }

  async function getDistance(current: number) {
    const metres = await deps.location.getDistance(state.shopDetail['latitude'], state.shopDetail['longitude'])
    if (current === run) state.distance = toKM(metres)
  }

  /** The four steps in order; each waits for the one before and a failure ends the chain. */
  async function load(): Promise<void> {
    const current = ++run
    state.loaded = false
    state.shopDetail = {}
    state.roomList = []
    state.ticketList = []
    state.distance = 0
    try {
      await getDetail(current)
      await getHotelRoom(current)
      await getTicket(current)
      await getDistance(current)
    } catch {
      // Shown by the API client or the location service; the later blocks stay empty.
    }
  }

  async function onCreated(): Promise<void> {
    await load()
    const info = deps.platform.system.getSystemInfo()
    state.winHeight = (info.screenHeight * 750) / info.windowWidth
    state.platform = info.platform
  }

  watch(
    () => props.shopId,
    () => void load(),
  )

  function toNav() {
    const d = state.shopDetail
    deps.platform.nav.navigateTo(
      `/pages/tarno/map/nav?lat=${String(d['latitude'])}&lng=${String(d['longitude'])}&title=${encodeURIComponent(String(d['shop_name'] ?? ''))}`,
    )
  }

  function toHotelOrder(room: Row) {
    deps.platform.nav.navigateTo(`/pages/tarno/hotel/checkout?shop_id=${String(room['shop_id'])}&goods_id=${String(room['goods_id'])}`)
  }

  function toTicketOrder(ticket: Row) {
    deps.platform.nav.navigateTo(`/pages/tarno/sight/checkout?id=${String(ticket['goods_id'])}`)
  }

  function close() {
    emit.close()
  }

  return { state, haveRoom, haveTicket, typeName, typeColor, onCreated, load, toNav, toHotelOrder, toTicketOrder, close }
}
