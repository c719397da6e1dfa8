import { computed, reactive, watch } from 'vue'
import { CONTACT_PHONE_MESSAGE, isContactPhone, normalizePhone } from '@contract/phone'
import type { CheckoutOrderData, CheckoutSubmitData } from '@contract/schemas/order'
import type { CheckoutOrderParams, CheckoutSubmitParams } from '@/api/checkout'
import type { Reply } from '@/api/types'
import { createPeopleList, emptyPeopleForm, type PeopleDraft } from '@/components/people-list/people-list'
import type { Feedback, KeyValueStorage, Query, Timers } from '@/platform/types'
import { createFormDraft } from '@/utils/draft'
import { addCalendarDays, provinceToday } from '@contract/days'
import { displayDate, hasOffer } from './visit-day'

export const CASHIER_PAGE = 'pages/checkout/cashier/index'

export const SIGHT_CHECKOUT_PAGE = 'pages/tarno/sight/checkout'

/** What a reload of the screen keeps of the unfinished form. */
type SightDraft = PeopleDraft & {
  activeDate: string
  customDate: string
  num: number
  phone: string
  remark: string
}

export interface SightCheckoutDeps {
  api: {
    order(params: CheckoutOrderParams): Reply<CheckoutOrderData>
    submit(data: CheckoutSubmitParams): Reply<CheckoutSubmitData>
  }
  feedback: Pick<Feedback, 'toast' | 'modal'>
  timers: Pick<Timers, 'now'>
  navTo(path: string, query: Record<string, string | number>, mode?: 'redirectTo'): void
  checkLogin(): boolean
  /** Where the unfinished form is kept for the visit (the platform's session storage). */
  drafts: KeyValueStorage
}

/**
 * The ticket checkout: the visit day, the number of tickets, the travellers,
 * a contact phone and a remark, then "去付款". The total is the server's:
 * "checkout/order" prices every change of the number, and a reply for an
 * earlier number that comes late is dropped. The order is placed through
 * "checkout/submit" and the screen is replaced by the cashier.
 */
export function createSightCheckoutVm(deps: SightCheckoutDeps) {
  const state = reactive({
    id: '',
    /** The site selling the ticket, as the server prices it; 0 until priced. */
    shopId: 0,
    goodsName: '',
    /** The server's price of one ticket, "25.50"; "" until priced. */
    price: '',
    num: 1,
    /** The server's total for `num` tickets; "" while it is not known. */
    total: '',
    /** Why the server would not place this order now ("" when it would). */
    errorMsg: '',
    today: '',
    activeDate: '',
    customDate: '',
    show: false,
    /** The travellers and their inputs. */
    ...emptyPeopleForm(),
    phone: '',
    remark: '',
    submitFlag: false,
    /** The one-time key of the latest pricing: a repeated submit with it answers the same order. */
    submitKey: '',
  })

  const tomorrow = computed(() => (addCalendarDays(state.today, 1) ?? ''))
  const dayAfterTomorrow = computed(() => (addCalendarDays(state.today, 2) ?? ''))
  const nextWeek = computed(() => (addCalendarDays(state.today, 7) ?? ''))
  /** The three quick days, then the calendar's chip. */
  const chips = computed(() => [
    { label: '今天', day: state.today, text: displayDate(state.today), active: state.activeDate === state.today },
    { label: '明天', day: tomorrow.value, text: displayDate(tomorrow.value), active: state.activeDate === tomorrow.value },
    { label: '后天', day: dayAfterTomorrow.value, text: displayDate(dayAfterTomorrow.value), active: state.activeDate === dayAfterTomorrow.value },
  ])
  const customText = computed(() => (state.customDate ? displayDate(state.customDate) : '更多日期'))

  let pricing = 0

  /** Prices the current number on the server; only the reply to the latest request lands. */
  async function checkout(): Promise<void> {
    const mine = ++pricing
    state.total = ''
    try {
      const reply = await deps.api.order({ goodsId: state.id, goodsSkuId: '0', goodsNum: state.num })
      if (mine !== pricing) return
      const order = reply.data.order
      const line = order.goodsList[0]
      if (line !== undefined) {
        state.goodsName = line.goods_name
        state.price = line.goods_price
        state.shopId = line.shop_id
      }
      state.total = order.orderPayPrice
      state.errorMsg = order.hasError ? order.errorMsg : ''
      state.submitKey = reply.data.submitKey ?? ''
    } catch {
      // The API client has said why (a 401 opens the login page); the total stays unknown.
    }
  }

  const people = createPeopleList(state, { feedback: deps.feedback })

  const draft = createFormDraft<SightDraft>(deps.drafts, SIGHT_CHECKOUT_PAGE, () => ({
    activeDate: state.activeDate,
    customDate: state.customDate,
    num: state.num,
    ...people.draft(),
    phone: state.phone,
    remark: state.remark,
  }))

  /** A day the screen may still offer: today up to a week ahead. */
  const bookable = (day: unknown): day is string => typeof day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(day) && day >= state.today && day <= nextWeek.value

  /** Puts a kept form back, each field only when it still makes sense (a day now past goes back to today). */
  function restore(kept: Partial<SightDraft>): void {
    if (bookable(kept.activeDate)) state.activeDate = kept.activeDate
    if (kept.customDate === '' || bookable(kept.customDate)) state.customDate = kept.customDate
    if (state.customDate !== '') state.activeDate = state.customDate
    if (typeof kept.num === 'number' && Number.isInteger(kept.num) && kept.num >= 1 && kept.num <= 99) state.num = kept.num
    people.restore(kept)
    for (const field of ['phone', 'remark'] as const) {
      const value = kept[field]
      if (typeof value === 'string') state[field] = value
    }
  }

  function onLoad(query: Query): void {
    if (query['id'] !== undefined) state.id = query['id']
    state.today = provinceToday(deps.timers.now())
    state.activeDate = state.today
    const kept = draft.open(query)
    if (kept !== undefined && kept !== null && typeof kept === 'object') restore(kept)
  }

  let shown = false
  /** Prices on opening, and again on coming back (from the login page) while no total is known. */
  function onShow(): Promise<void> {
    const first = !shown
    shown = true
    if (first || (state.total === '' && deps.checkLogin())) return checkout()
    return Promise.resolve()
  }

  watch(
    () => state.num,
    () => void checkout(),
  )

  function chooseDate(day: string): void {
    state.activeDate = day
    state.customDate = ''
  }

  function selectDate(): void {
    state.show = true
  }

  function confirmDate(day: string): void {
    state.customDate = day
    state.activeDate = day
    state.show = false
  }

  /** The calendar's caption for a day: "有优惠" with a dot, on one day only. */
  function formatter(day: string): { bottomInfo: string; dot: boolean } | null {
    return hasOffer(day, state.today) ? { bottomInfo: '有优惠', dot: true } : null
  }

  function toast(title: string): void {
    deps.feedback.toast({ title, icon: 'none' })
  }

  async function placeOrder(): Promise<void> {
    if (state.phone.trim() === '') return toast('请填写手机号')
    const phone = normalizePhone(state.phone.trim())
    if (!isContactPhone(phone)) return toast(CONTACT_PHONE_MESSAGE)
    if (!people.takeTyped()) return
    if (state.contactList.length === 0) return toast('请填写出行人')
    if (!state.activeDate && !state.customDate) return toast('请选择购票日期')
    if (state.submitFlag) return
    state.submitFlag = true
    try {
      const reply = await deps.api.submit({
        shop_id: state.shopId,
        goodsId: state.id,
        goodsSkuId: '0',
        goodsNum: state.num,
        remark: state.remark,
        ticket: 1,
        contactList: people.contactList(),
        phone,
        start_date: state.customDate || state.activeDate,
        ...(state.submitKey === '' ? {} : { submitKey: state.submitKey }),
      })
      draft.clear()
      // The flag stays up until the cashier has replaced the screen: a tap in between would order again.
      deps.navTo(`/${CASHIER_PAGE}`, { orderId: reply.data.orderId }, 'redirectTo')
    } catch {
      // The API client has shown the refusal; the form stays, priced afresh for another try.
      state.submitFlag = false
      void checkout()
    }
  }

  return {
    state,
    tomorrow,
    dayAfterTomorrow,
    nextWeek,
    chips,
    customText,
    onLoad,
    onShow,
    checkout,
    chooseDate,
    selectDate,
    confirmDate,
    formatter,
    people,
    handleAdd: people.handleAdd,
    handleEdit: people.handleEdit,
    editSave: people.editSave,
    handleDelete: people.handleDelete,
    placeOrder,
  }
}

export type SightCheckoutVm = ReturnType<typeof createSightCheckoutVm>
