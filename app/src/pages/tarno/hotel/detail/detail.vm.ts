/*
 * Holds the state and actions behind one hotel's screen, with the API, location, navigation,
 * scrolling and clock all passed in. onLoad has to store the hotel id before load runs, because
 * load asks for the rooms, then the hotel, then the distance by that id, and writes each into one
 * reactive state as it arrives. The dates taken by confirmDate feed checkIn and checkOut, and
 * toOrder puts those two into the checkout link.
 */
import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { GoodsListQuerySent } from '@contract/schemas/goods'
import type { PageData, Row } from '@/api/types'
import type { BannerSlide, BannerStyle } from '@/components/banner/banner'
import type { Location } from '@/common/model/Location'
import type { Query } from '@/platform/types'
import { toKM } from '@/utils/shop'
import { addCalendarDays, daysBetween, provinceToday } from '@contract/days'
import { CALENDAR_DAYS_AHEAD, displayDate } from '../stay'

/** Goods category of rooms. */
export const ROOM_CATEGORY = 10105
/**
 * Written without the leading slash; toOrder adds it when it builds the url.
 */
export const HOTEL_CHECKOUT_PAGE = 'pages/tarno/hotel/checkout'
export const NAV_PAGE = 'pages/tarno/map/nav'

export interface HotelDetailDeps {
  api: {
    shopDetail(shopId: string): Promise<Envelope<Row>>
    goodsList(params: GoodsListQuerySent): Promise<Envelope<PageData>>
  }
  location: Pick<Location, 'getDistance'>
  nav: { navigateTo(url: string): void }
  scroll: { scrollTo(top: number, durationMs?: number): void }
  /** The clock, for "today" in the province. */
  now(): number
}

/**
 * The reply is cast to this shape without a check, so the readers below supply their own fallback
 * for a missing field.
 */
export interface HotelRecord {
  shop_id?: number | string
  shop_name?: string
  phone?: string
  address?: string
  summary?: string
  latitude?: number | string
  longitude?: number | string
  albumList?: { image?: { external_url?: string } }[]
}

/** A room row of "goods/list": name, picture, selling point, nightly price and the room's facts. */
export interface RoomRow {
  goods_id: number | string
  shop_id: number | string
  goods_name?: string
  goods_image?: string
  selling_point?: string
  goods_price_min?: string
  hotel?: { bed?: string; people?: string; area?: string; wifi?: string } | null
}

/** "-" for an empty fact. */
export function orDash(text: string | undefined | null): string {
  return text === undefined || text === null || text === '' ? '-' : text
}

/**
 * The hotel screen: its rooms, then the hotel with its pictures and the
 * distance; stay dates on a range calendar from today to a week ahead
 * (province calendar days); a room's sheet; booking opens the room checkout
 * with the stay. A failed rooms request stops the load before the hotel.
 */
export function createHotelDetailVm(deps: HotelDetailDeps) {
  // Read once, when the view model is made; today, tomorrow and nextWeek all derive from it. With
  // 2026-06-02 they are 2026-06-02, 2026-06-03 and 2026-06-09.
  const today = provinceToday(deps.now())
  const state = reactive({
    id: '',
    shop: {} as HotelRecord,
    bannerList: [] as BannerSlide[],
    bannerStyle: { btnColor: '#ffffff', btnShape: 'round', interval: 10 } as BannerStyle,
    distance: 0 as string | 0,
    goodsList: [] as RoomRow[],
    goodsDetail: null as RoomRow | null,
    goodsBannerList: [] as BannerSlide[],
    show: false,
    showDate: false,
    startDate: null as string | null,
    endDate: null as string | null,
    customDate: false,
    nightCount: 1,
    today,
    tomorrow: addCalendarDays(today, 1),
    nextWeek: addCalendarDays(today, CALENDAR_DAYS_AHEAD),
  })
  // The words 今天 and 明天 belong to the default dates only, so both go blank once confirmDate has
  // run.
  const todayText = computed(() => (state.customDate ? '' : '今天'))
  const tomorrowText = computed(() => (state.customDate ? '' : '明天'))
  // Until a range is confirmed the stay is today to tomorrow, which agrees with the initial
  // nightCount of 1.
  const checkIn = computed(() => state.startDate ?? state.today)
  const checkOut = computed(() => state.endDate ?? state.tomorrow)
  // Number of the newest load. A load whose own number differs has been overtaken by a later one.
  let round = 0

  function onLoad(query: Query): void {
    if (query['id'] !== undefined) state.id = query['id']
  }

  async function getHotelRoom(): Promise<void> {
    const reply = await deps.api.goodsList({ shop_id: state.id, categoryId: ROOM_CATEGORY, page: 1, limit: 50 })
    state.goodsList = reply.data.list.data as unknown as RoomRow[]
  }

  async function getData(mine: number): Promise<void> {
    const shop = (await deps.api.shopDetail(state.id)).data as HotelRecord
    // A newer load may have begun during the await; without this check an older hotel could
    // replace a newer one.
    if (mine !== round) return
    state.shop = shop
    // No album gives an empty banner; a picture without a url still gives a slide, with an empty
    // imgUrl.
    state.bannerList = (shop.albumList ?? []).map((p) => ({ imgUrl: p.image?.external_url ?? '', link: '' }))
    const lat = Number(shop.latitude)
    const lng = Number(shop.longitude)
    // Number(undefined) is NaN, and Number('') and Number(null) are 0, so missing and blank
    // coordinates both end here and distance keeps the value it had.
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat === 0 || lng === 0) return
    const metres = await deps.location.getDistance(lat, lng)
    if (mine === round) state.distance = toKM(metres)
  }

  /** Rooms, then the hotel, then the distance; a failure (already shown by the API client or the location service) ends the chain. */
  async function load(): Promise<void> {
    // Taking the next number makes every load still under way stale at once.
    const mine = ++round
    try {
      await getHotelRoom()
      if (mine !== round) return
      await getData(mine)
    } catch {
      // Nothing of the screen's own to say.
    }
  }

  function showDetail(room: RoomRow): void {
    state.goodsDetail = room
    // The sheet's banner has one slide, or none when the room has no picture.
    state.goodsBannerList = room.goods_image ? [{ imgUrl: room.goods_image, link: '' }] : []
    state.show = true
  }

  function confirmDate(range: { startDate: string; endDate: string }): void {
    state.startDate = range.startDate
    state.endDate = range.endDate
    state.showDate = false
    state.customDate = true
    // When no day count can be had from the two dates, the stay counts as 0 nights.
    state.nightCount = daysBetween(range.startDate, range.endDate) ?? 0
  }

  function toOrder(room: RoomRow): void {
    // The ids may be numbers or text, so they are turned into strings and encoded. The dates come
    // from checkIn and checkOut, so booking without touching the calendar still sends today and
    // tomorrow.
    const q = [
      `shop_id=${encodeURIComponent(String(room.shop_id))}`,
      `goods_id=${encodeURIComponent(String(room.goods_id))}`,
      `startDate=${checkIn.value}`,
      `endDate=${checkOut.value}`,
    ].join('&')
    deps.nav.navigateTo(`/${HOTEL_CHECKOUT_PAGE}?${q}`)
  }

  function toNav(): void {
    const s = state.shop
    // The navigation screen's onLoad reads exactly these three names. Encoding keeps a hotel name
    // with "&" or "=" in one piece.
    const q = `lat=${encodeURIComponent(String(s.latitude ?? ''))}&lng=${encodeURIComponent(String(s.longitude ?? ''))}&title=${encodeURIComponent(s.shop_name ?? '')}`
    deps.nav.navigateTo(`/${NAV_PAGE}?${q}`)
  }

  function toTop(): void {
    deps.scroll.scrollTo(1, 300)
  }

  function shareContent(): { title: string; path: string } {
    // Before the hotel has arrived the id from the page query is used, so the shared link still
    // leads to this hotel through onLoad.
    return { title: state.shop.shop_name ?? '', path: `/pages/tarno/hotel/detail?id=${String(state.shop.shop_id ?? state.id)}` }
  }

  return { state, todayText, tomorrowText, checkIn, checkOut, onLoad, load, getHotelRoom, showDetail, confirmDate, toOrder, toNav, toTop, shareContent, displayDate }
}

export type HotelDetailVm = ReturnType<typeof createHotelDetailVm>
