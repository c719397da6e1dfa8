import { computed, reactive, watch } from 'vue'
import { isValidIdCard } from '@contract/idcard'
import type { CheckoutOrderData, CheckoutSubmitData } from '@contract/schemas/order'
import type { Reply } from '@/api/types'
import type { Feedback, Query, Timers } from '@/platform/types'
import type { Params } from '@/utils/request/types'
import { addCalendarDays, provinceToday } from '@contract/days'
import { displayDate, hasOffer } from './visit-day'

export const CASHIER_PAGE = 'pages/checkout/cashier/index'

export interface Traveller {
  name: string
  idcard: string
}

export interface SightCheckoutDeps {
  api: {
    order(params: Params): Reply<CheckoutOrderData>
    submit(data: Params): Reply<CheckoutSubmitData>
  }
  feedback: Pick<Feedback, 'toast' | 'modal'>
  timers: Pick<Timers, 'now'>
  navTo(path: string, query: Record<string, string | number>, mode?: 'redirectTo'): void
  checkLogin(): boolean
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
    contactList: [] as Traveller[],
    name: '',
    idcard: '',
    isEdit: false,
    editItem: null as Traveller | null,
    phone: '',
    remark: '',
    submitFlag: false,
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
      }
      state.total = order.orderPayPrice
      state.errorMsg = order.hasError ? order.errorMsg : ''
    } catch {
      // The API client has said why (a 401 opens the login page); the total stays unknown.
    }
  }

  function onLoad(query: Query): void {
    if (query['id'] !== undefined) state.id = query['id']
    state.today = provinceToday(deps.timers.now())
    state.activeDate = state.today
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

  /** The traveller inputs, checked in order; the first failure is toasted. */
  function validTraveller(): Traveller | null {
    const name = state.name.trim()
    const idcard = state.idcard.trim().toUpperCase()
    const refusal = name === '' ? '请输入姓名' : idcard === '' ? '请输入身份证号' : idcard.length !== 18 || !isValidIdCard(idcard) ? '请输入正确的身份证号' : ''
    if (refusal !== '') {
      toast(refusal)
      return null
    }
    return { name, idcard }
  }

  function clearInputs(): void {
    state.name = ''
    state.idcard = ''
  }

  function handleAdd(): void {
    const t = validTraveller()
    if (t === null) return
    state.contactList.push(t)
    clearInputs()
  }

  function handleEdit(item: Traveller): void {
    state.isEdit = true
    state.editItem = item
    state.name = item.name
    state.idcard = item.idcard
  }

  function editSave(): void {
    const t = validTraveller()
    if (t === null) return
    const at = state.editItem === null ? -1 : state.contactList.indexOf(state.editItem)
    if (at >= 0) state.contactList.splice(at, 1, t)
    state.isEdit = false
    state.editItem = null
    clearInputs()
  }

  async function handleDelete(item: Traveller): Promise<void> {
    const yes = await deps.feedback.modal({ title: '提示', content: '确定删除该出行人吗？' })
    if (!yes) return
    const at = state.contactList.findIndex((c) => c.name === item.name && c.idcard === item.idcard)
    if (at >= 0) state.contactList.splice(at, 1)
    state.isEdit = false
    state.editItem = null
  }

  async function placeOrder(): Promise<void> {
    if (state.phone.trim() === '') return toast('请填写手机号')
    if (state.contactList.length === 0) return toast('请填写出行人')
    if (!state.activeDate && !state.customDate) return toast('请选择购票日期')
    if (state.submitFlag) return
    state.submitFlag = true
    try {
      const reply = await deps.api.submit({
        goodsId: state.id,
        goodsSkuId: '0',
        goodsNum: state.num,
        remark: state.remark,
        ticket: 1,
        contactList: state.contactList.map((c) => ({ name: c.name, idcard: c.idcard })),
        phone: state.phone.trim(),
        start_date: state.customDate || state.activeDate,
      })
      deps.navTo(`/${CASHIER_PAGE}`, { orderId: reply.data.orderId }, 'redirectTo')
    } catch {
      // The API client has shown the refusal; the screen stays as it was.
    } finally {
      state.submitFlag = false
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
    handleAdd,
    handleEdit,
    editSave,
    handleDelete,
    placeOrder,
  }
}

export type SightCheckoutVm = ReturnType<typeof createSightCheckoutVm>
