import { computed, reactive } from 'vue'
import { parseVoucher, voucherDays, type VoucherPayload } from '@contract/voucher'
import type { KeptVoucher, VoucherWallet } from '@/core/vouchers'

export interface VoucherCardDeps {
  wallet: Pick<VoucherWallet, 'find' | 'refresh' | 'forget'>
  /** The QR code of a text, as a picture URL. */
  drawQr(text: string): Promise<string>
}

/**
 * The voucher of a paid ticket or room order on its order screen: the QR
 * code staff scan, drawn on the phone from the voucher kept on the device,
 * so it shows at once and with no network at all; the server's copy, when
 * it answers, replaces it (and its use, once staff recorded it). An order
 * the server no longer gives a voucher for (cancelled, refunded) loses it.
 */
export function createVoucherCardVm(deps: VoucherCardDeps) {
  const state = reactive({
    orderId: 0,
    voucher: '',
    payload: null as VoucherPayload | null,
    usedTime: '',
    qr: '',
    /** Shown from the device because the network did not answer; when it was fetched (ms). */
    fromDevice: false,
    keptAt: 0,
  })

  let round = 0
  async function show(v: KeptVoucher, fromDevice: boolean, mine: number): Promise<void> {
    const payload = parseVoucher(v.voucher)?.payload ?? null
    if (payload === null) return
    const qr = v.voucher === state.voucher ? state.qr : await deps.drawQr(v.voucher)
    if (mine !== round) return
    Object.assign(state, { voucher: v.voucher, payload, usedTime: v.used_time, qr, fromDevice, keptAt: v.keptAt })
  }

  function clear(): void {
    Object.assign(state, { voucher: '', payload: null, usedTime: '', qr: '', fromDevice: false, keptAt: 0 })
  }

  async function load(orderId: number): Promise<void> {
    const mine = ++round
    if (orderId !== state.orderId) clear()
    state.orderId = orderId
    if (orderId <= 0) return
    const kept = await deps.wallet.find(orderId)
    if (mine !== round) return
    if (kept !== undefined) await show(kept, true, mine)
    const list = await deps.wallet.refresh()
    if (mine !== round || list === null) return
    const fresh = list.find((v) => v.order_id === orderId)
    if (fresh === undefined) {
      await deps.wallet.forget(orderId)
      if (mine === round) clear()
      return
    }
    const now = await deps.wallet.find(orderId)
    if (now !== undefined) await show(now, false, mine)
  }

  const days = computed(() => (state.payload === null ? '' : voucherDays(state.payload)))
  const title = computed(() => (state.payload?.t === 2 ? '入住凭证' : '入园凭证'))
  const quantity = computed(() => (state.payload === null ? '' : `${state.payload.q} ${state.payload.t === 2 ? '间' : '张'}`))

  return { state, load, days, title, quantity }
}

export type VoucherCardVm = ReturnType<typeof createVoucherCardVm>
