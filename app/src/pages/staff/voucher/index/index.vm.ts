import { computed, reactive } from 'vue'
import { provinceToday } from '@contract/days'
import type { Envelope } from '@contract/envelope'
import type { VoucherSite, VoucherSitesData } from '@contract/schemas/voucher'
import { voucherDay, voucherDays, VoucherRefusal, type VoucherPayload } from '@contract/voucher'
import type { VoucherChecks } from '@/core/voucher-checks'
import type { VoucherKeyRing } from '@/core/vouchers'
import type { KeyValueStorage, StorageValue } from '@/platform/types'
import { verifyVoucher } from '@/utils/voucher-check'

export interface VoucherCheckDeps {
  keys: Pick<VoucherKeyRing, 'known' | 'refresh'>
  checks: Pick<VoucherChecks, 'state' | 'usedHere' | 'add' | 'flush'>
  storage: KeyValueStorage
  /** The sites the clerk checks for, asked quietly. */
  api: { sites(): Promise<Envelope<VoucherSitesData>> }
  storeId(): number
  now(): number
  /** A new random key for one check. */
  newKey(): string
}

/** The sites last fetched, kept, so "not this clerk's site" is told with no network too. */
export const VOUCHER_SITES_KEY = 'voucherSites'

export interface Verdict {
  ok: boolean
  /** "核销成功" or "不能核销". */
  title: string
  /** Why not; '' when it passed. */
  reason: string
  payload: VoucherPayload | null
  /** The check recorded for a voucher that passed. */
  checkKey: string
}

const REFUSALS: Record<Extract<Awaited<ReturnType<typeof verifyVoucher>>, { refused: string }>['refused'], string> = {
  'malformed': VoucherRefusal.MALFORMED,
  'unknown-key': VoucherRefusal.UNKNOWN_KEY,
  'signature': VoucherRefusal.SIGNATURE,
  'no-crypto': '本机浏览器无法校验票券签名：请通过 HTTPS 打开本应用',
}

const isSite = (v: unknown): v is VoucherSite => typeof v === 'object' && v !== null && typeof (v as VoucherSite).shop_id === 'number' && typeof (v as VoucherSite).shop_name === 'string'

/**
 * "电子票核销": a clerk scans or pastes a buyer's voucher. The phone checks
 * it alone, with no network needed: the signature against the keys it
 * keeps, the store, the clerk's sites, the day, and whether this phone has
 * taken it already. A voucher that passes is recorded on the phone at once
 * ("待同步") and sent to the server when there is a network; what the
 * server says then (a use recorded, or refused: used on another phone,
 * refunded since) shows against the check.
 */
export function createVoucherCheckVm(deps: VoucherCheckDeps) {
  const keptSites = deps.storage.get<StorageValue>(VOUCHER_SITES_KEY)
  const state = reactive({
    input: '',
    checking: false,
    verdict: null as Verdict | null,
    sites: (Array.isArray(keptSites) ? (keptSites as unknown[]) : []).filter(isSite),
  })

  async function getSites(): Promise<void> {
    try {
      state.sites = (await deps.api.sites()).data.sites.map((s) => ({ shop_id: s.shop_id, shop_name: s.shop_name }))
      deps.storage.set(VOUCHER_SITES_KEY, state.sites.map((s) => ({ ...s })))
    } catch {
      // Offline: the sites kept from the last time stand.
    }
  }

  function onLoad(): Promise<void> {
    // Quietly, and each time: keys rotated on the server reach the phone while it has a network.
    return Promise.all([deps.keys.refresh(), getSites(), deps.checks.flush()]).then(() => undefined)
  }

  function onShow(): Promise<void> {
    return deps.checks.flush()
  }

  const refuse = (reason: string, payload: VoucherPayload | null = null): Verdict => ({ ok: false, title: '不能核销', reason, payload, checkKey: '' })

  async function judge(text: string): Promise<Verdict> {
    let verdict = await verifyVoucher(text, deps.keys.known())
    // A key this phone does not know yet: rotated since it last fetched them.
    if ('refused' in verdict && verdict.refused === 'unknown-key' && (await deps.keys.refresh())) verdict = await verifyVoucher(text, deps.keys.known())
    if ('refused' in verdict) return refuse(REFUSALS[verdict.refused])
    const v = verdict.voucher.payload
    if (v.s !== deps.storeId()) return refuse(VoucherRefusal.OTHER_STORE, v)
    // Sites never fetched (a phone offline since install): the server judges at sync.
    if (state.sites.length > 0 && !state.sites.some((s) => s.shop_id === v.p)) return refuse(VoucherRefusal.OTHER_SITE, v)
    const day = voucherDay(v, provinceToday(deps.now()))
    if (day !== 'ok') return refuse(`${day === 'early' ? VoucherRefusal.EARLY : VoucherRefusal.LATE}（${voucherDays(v)}）`, v)
    if (deps.checks.usedHere(v.o)) return refuse(VoucherRefusal.USED_HERE, v)
    const checkKey = deps.newKey()
    deps.checks.add({
      checkKey,
      voucher: text.trim(),
      orderId: v.o,
      checkedAt: new Date(deps.now()).toISOString(),
      summary: `${v.pn} · ${v.h} · ${voucherDays(v)} · ${v.q}${v.t === 2 ? '间' : '张'}`,
    })
    return { ok: true, title: '核销成功', reason: '', payload: v, checkKey }
  }

  async function onCheck(): Promise<void> {
    const text = state.input.trim()
    if (state.checking) return
    if (text === '') {
      state.verdict = refuse('请扫描或粘贴票券内容')
      return
    }
    state.checking = true
    try {
      state.verdict = await judge(text)
      if (state.verdict.ok) state.input = ''
    } finally {
      state.checking = false
    }
    // With a network the use is recorded now; without, it waits and the screen says so.
    await deps.checks.flush()
  }

  /** Where the check of the last verdict stands: "待同步", "已同步", or refused by the server. */
  const verdictCheck = computed(() => {
    const key = state.verdict?.checkKey ?? ''
    return key === '' ? null : (deps.checks.state.checks.find((c) => c.checkKey === key) ?? null)
  })
  /** The verdict as it stands now: one the phone passed but the server refused since reads as refused, with the server's words. */
  const verdictView = computed((): Verdict | null => {
    const v = state.verdict
    const c = verdictCheck.value
    if (v !== null && v.ok && c?.status === 'refused') return { ...v, ok: false, title: '不能核销', reason: c.message }
    return v
  })
  const waiting = computed(() => deps.checks.state.checks.filter((c) => c.status === 'waiting').length)

  return { state, onLoad, onShow, onCheck, getSites, verdictCheck, verdictView, waiting, checks: deps.checks.state }
}

export type VoucherCheckVm = ReturnType<typeof createVoucherCheckVm>
