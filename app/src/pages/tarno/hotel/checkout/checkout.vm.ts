import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import { CONTACT_PHONE_MESSAGE, isContactPhone, normalizePhone } from '@contract/phone'
import type { CheckoutOrderData, CheckoutSubmitData } from '@contract/schemas/order'
import type { CheckoutOrderParams, CheckoutSubmitParams } from '@/api/checkout'
import type { Row } from '@/api/types'
import { createPeopleList, emptyPeopleForm, type PeopleDraft } from '@/components/people-list/people-list'
import type { Feedback, KeyValueStorage, Query } from '@/platform/types'
import { createFormDraft } from '@/utils/draft'
import { addCalendarDays, daysBetween, isDay, provinceToday } from '@contract/days'
import { CALENDAR_DAYS_AHEAD, defaultArrival, displayDate } from '../stay'

export const CASHIER_PAGE = 'pages/checkout/cashier/index'
export const HOTEL_CHECKOUT_PAGE = 'pages/tarno/hotel/checkout'
export const NO_TIME = '请选择时间'
/** Arrival days the picker offers, from today. */
export const ARRIVAL_DAYS_AHEAD = 60

export interface ArrivalParts {
  year: number | string
  month: number | string
  day: number | string
  hour: number | string
  minute: number | string
}

/** What a reload of the screen keeps of the unfinished form. */
type HotelDraft = PeopleDraft & {
  startDate: string | null
  endDate: string | null
  displayTime: string
  num: number
  phone: string
  remark: string
}

export interface HotelCheckoutDeps {
  api: {
    shopDetail(shopId: string): Promise<Envelope<Row>>
    price(params: CheckoutOrderParams): Promise<Envelope<CheckoutOrderData>>
    submit(data: CheckoutSubmitParams): Promise<Envelope<CheckoutSubmitData>>
  }
  feedback: Pick<Feedback, 'toast' | 'modal'>
  nav: { redirectTo(url: string): void }
  now(): number
  /** Where the unfinished form is kept for the visit (the platform's session storage). */
  drafts: KeyValueStorage
}

/**
 * The room booking screen. The guest picks the stay (province calendar
 * days), the rooms, the guests (identity-card numbers checked with their
 * check character), the arrival time and a phone. The server prices the stay
 * ("checkout/order": nightly price × nights × rooms) every time the stay or
 * the rooms change, and that is the total shown; the room's price for one
 * night shows beside it as "每晚". A stay the server cannot book (a full
 * night) shows the server's reason and is not sent.
 */
export function createHotelCheckoutVm(deps: HotelCheckoutDeps) {
  const today = provinceToday(deps.now())
  const state = reactive({
    goods_id: '',
    shop_id: '',
    goodsName: '',
    /** The room's price for one night, as the server gives it. */
    price: '',
    shopName: '',
    startDate: null as string | null,
    endDate: null as string | null,
    nightCount: 1,
    customDate: false,
    showDate: false,
    showPicker: false,
    displayTime: NO_TIME,
    num: 1,
    /** The guests and their inputs. */
    ...emptyPeopleForm(),
    phone: '',
    remark: '',
    /** What the server charges for the stay shown; "" until it has priced it. */
    total: '',
    /** Why the server cannot book the stay shown, "" when it can. */
    errorMsg: '',
    submitFlag: false,
    /** The one-time key of the latest pricing: a repeated submit with it answers the same order. */
    submitKey: '',
    today,
    tomorrow: addCalendarDays(today, 1),
    nextWeek: addCalendarDays(today, CALENDAR_DAYS_AHEAD),
  })
  const todayText = computed(() => (state.customDate ? '' : '今天'))
  const tomorrowText = computed(() => (state.customDate ? '' : '明天'))
  const checkIn = computed(() => state.startDate ?? state.today)
  const checkOut = computed(() => state.endDate ?? state.tomorrow)
  /** How the total comes about: "每晚 ￥398.00 × 1晚 × 2间"; "" until the room is priced. */
  const priceLine = computed(() => (state.price === '' ? '' : `每晚 ￥${state.price} × ${String(state.nightCount)}晚 × ${String(state.num)}间`))
  let pricing = 0

  function toast(title: string): void {
    deps.feedback.toast({ title, icon: 'none' })
  }

  const people = createPeopleList(state, { feedback: deps.feedback })

  const draft = createFormDraft<HotelDraft>(deps.drafts, HOTEL_CHECKOUT_PAGE, () => ({
    startDate: state.startDate,
    endDate: state.endDate,
    displayTime: state.displayTime,
    num: state.num,
    ...people.draft(),
    phone: state.phone,
    remark: state.remark,
  }))

  /** Puts a kept form back, each field only when it still makes sense (a stay that has begun is dropped). */
  function restore(kept: Partial<HotelDraft>): void {
    const { startDate: start, endDate: end } = kept
    if (isDay(start) && isDay(end) && start >= state.today && start <= state.nextWeek && daysBetween(start, end) > 0) {
      state.startDate = start
      state.endDate = end
      state.customDate = true
      state.nightCount = daysBetween(start, end)
      if (typeof kept.displayTime === 'string') state.displayTime = kept.displayTime
    }
    if (typeof kept.num === 'number' && Number.isInteger(kept.num) && kept.num >= 1 && kept.num <= 99) state.num = kept.num
    people.restore(kept)
    for (const field of ['phone', 'remark'] as const) {
      const value = kept[field]
      if (typeof value === 'string') state[field] = value
    }
  }

  function onLoad(query: Query): void {
    if (query['goods_id'] !== undefined) state.goods_id = query['goods_id']
    if (query['shop_id'] !== undefined) state.shop_id = query['shop_id']
    const start = query['startDate']
    const end = query['endDate']
    if (isDay(start) && isDay(end) && daysBetween(start, end) > 0) {
      state.startDate = start
      state.endDate = end
      state.customDate = true
      state.displayTime = defaultArrival(start)
      state.nightCount = daysBetween(start, end)
    }
    const kept = draft.open(query)
    if (kept !== undefined && kept !== null && typeof kept === 'object') restore(kept)
  }

  async function getShop(): Promise<void> {
    try {
      state.shopName = String((await deps.api.shopDetail(state.shop_id)).data['shop_name'] ?? '')
    } catch {
      // The API client has said why; the name stays empty.
    }
  }

  /** Asks the server what the stay shown costs; a reply to an earlier stay or room count is dropped. */
  async function calcPrice(): Promise<void> {
    const mine = ++pricing
    try {
      const reply = await deps.api.price({ goodsId: state.goods_id, goodsNum: state.num, start_date: checkIn.value, end_date: checkOut.value })
      if (mine !== pricing) return
      const order = reply.data.order
      const line = order.goodsList[0]
      state.goodsName = line?.goods_name ?? ''
      state.price = line?.goods_price ?? ''
      state.total = order.orderPayPrice
      state.errorMsg = order.hasError ? order.errorMsg : ''
      state.submitKey = reply.data.submitKey ?? ''
    } catch {
      // Shown by the API client (a login page when logged out); the total stays unknown.
      if (mine === pricing) state.total = ''
    }
  }

  /** First showing, and back from the login page. */
  function onShow(): Promise<void> {
    return calcPrice()
  }

  async function load(): Promise<void> {
    await getShop()
  }

  function setNum(n: number): Promise<void> {
    state.num = Math.max(1, Math.trunc(Number.isFinite(n) ? n : 1))
    return calcPrice()
  }

  function confirmDate(range: { startDate: string; endDate: string }): Promise<void> {
    state.startDate = range.startDate
    state.endDate = range.endDate
    state.showDate = false
    state.customDate = true
    state.nightCount = daysBetween(range.startDate, range.endDate) ?? 0
    // A new stay needs its arrival time chosen again.
    state.displayTime = NO_TIME
    return calcPrice()
  }

  function confirmTime(p: ArrivalParts): void {
    const two = (v: number | string) => String(Number(v)).padStart(2, '0')
    state.displayTime = `${String(Number(p.year))}-${String(Number(p.month))}-${String(Number(p.day))} ${two(p.hour)}:${two(p.minute)}`
    state.showPicker = false
  }

  async function placeOrder(): Promise<void> {
    if (state.displayTime === NO_TIME) return toast('请选择到店时间')
    if (!people.takeTyped()) return
    if (state.contactList.length === 0) return toast('请填写出行人')
    if (!state.customDate) return toast('请选择购票日期')
    if (state.phone.trim() === '') return toast('请填写手机号')
    const phone = normalizePhone(state.phone.trim())
    if (!isContactPhone(phone)) return toast(CONTACT_PHONE_MESSAGE)
    if (state.errorMsg !== '') return toast(state.errorMsg)
    if (state.submitFlag) return
    state.submitFlag = true
    try {
      const reply = await deps.api.submit({
        shop_id: state.shop_id,
        estimate_time: state.displayTime,
        goodsId: state.goods_id,
        goodsSkuId: '0',
        remark: state.remark,
        hotel: 1,
        goodsNum: state.num,
        contactList: people.contactList(),
        phone,
        // The stay that was priced: the chosen days (a submit needs them chosen, above).
        start_date: checkIn.value,
        end_date: checkOut.value,
        ...(state.submitKey === '' ? {} : { submitKey: state.submitKey }),
      })
      draft.clear()
      // The flag stays up until the cashier has replaced the screen: a tap in between would order again.
      deps.nav.redirectTo(`/${CASHIER_PAGE}?orderId=${String(reply.data.orderId)}`)
    } catch {
      // The API client shows the server's reason (a night just filled up, say); the form stays as it is.
      state.submitFlag = false
      void calcPrice()
    }
  }

  return {
    state,
    todayText,
    tomorrowText,
    checkIn,
    checkOut,
    priceLine,
    arrivalMaxDay: addCalendarDays(today, ARRIVAL_DAYS_AHEAD),
    onLoad,
    onShow,
    load,
    getShop,
    calcPrice,
    setNum,
    confirmDate,
    confirmTime,
    people,
    handleAdd: people.handleAdd,
    handleEdit: people.handleEdit,
    editSave: people.editSave,
    handleDelete: people.handleDelete,
    placeOrder,
    displayDate,
  }
}

export type HotelCheckoutVm = ReturnType<typeof createHotelCheckoutVm>
