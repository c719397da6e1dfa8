import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { StaffRoleName, StaffRolesData } from '@contract/schemas/staff'
import type { NavQuery } from '@/core/app'
import { sceneDecode } from '@/utils'

export const PICKUP_CHECK_PAGE = 'pages/order/extract/check'

export interface StaffEntry {
  page: string
  title: string
  subtitle: string
  icon: string
  /** The role that opens it; the server checks the same role on each call. */
  role: StaffRoleName
  /** Opened from a scanned pickup code rather than directly. */
  scan?: true
}

/**
 * Every screen of the shop's staff area, whether built yet or not: an entry
 * shows only when its page is registered in the app and the caller holds its
 * role, so a screen appears here the day it is added.
 */
export const STAFF_ENTRIES: readonly StaffEntry[] = [
  { page: 'pages/staff/ship/index', title: '待发货', subtitle: '已付款的快递订单，先下单的在前', icon: 'logistics', role: 'staff' },
  { page: 'pages/staff/cancel/index', title: '取消申请', subtitle: '买家申请取消的已付款订单', icon: 'close', role: 'staff' },
  { page: 'pages/staff/refund/index', title: '售后申请', subtitle: '退货、换货与退款', icon: 'after-sale', role: 'staff' },
  { page: 'pages/staff/dealer-apply/index', title: '分销商申请', subtitle: '审核用户成为分销商的申请', icon: 'friends-o', role: 'staff' },
  { page: 'pages/staff/dealer-withdraw/index', title: '佣金提现', subtitle: '分销商的提现申请：打款或驳回', icon: 'gold-coin-o', role: 'staff' },
  { page: 'pages/staff/recharge/index', title: '充值设置', subtitle: '充值套餐与充值开关', icon: 'gold-coin-o', role: 'staff' },
  { page: 'pages/staff/wallet/index', title: '余额调整', subtitle: '为买家调整余额或积分，写明原因', icon: 'balance-o', role: 'staff' },
  { page: PICKUP_CHECK_PAGE, title: '核销', subtitle: '扫描买家的核销码，确认取货', icon: 'scan', role: 'clerk', scan: true },
  { page: 'pages/staff/voucher/index', title: '电子票核销', subtitle: '景区门票与酒店入住凭证，无网络也可核验', icon: 'coupon-o', role: 'clerk' },
  { page: 'pages/staff/bargain/index', title: '砍价活动', subtitle: '查看砍价活动，开启或关闭', icon: 'gift-o', role: 'staff' },
  { page: 'pages/staff/sharp/index', title: '秒杀场次', subtitle: '每天的整点秒杀时段，开启或关闭', icon: 'clock-o', role: 'staff' },
]

const VERIFY_CODE = /^[0-9A-Za-z]{6,32}$/

/**
 * The scene of a pickup code from what a clerk's scanner gave them: the
 * code's whole link (a phone camera shows it), or its scene text
 * ("oid:35,vc:482913570264"). Null when it holds no order id and code.
 */
export function pickupSceneOf(text: string): string | null {
  let scene = text.trim()
  const inLink = /[?&]scene=([^&#\s]*)/.exec(scene)
  if (inLink) scene = inLink[1] ?? ''
  const data = sceneDecode(scene)
  const oid = data['oid'] ?? ''
  const vc = data['vc'] ?? ''
  if (!/^[1-9]\d{0,9}$/.test(oid) || !VERIFY_CODE.test(vc)) return null
  return `oid:${oid},vc:${vc}`
}

export interface StaffHomeDeps {
  api: { roles(): Promise<Envelope<StaffRolesData>> }
  /** Whether the app has a screen for the page (unbuilt screens are left out). */
  isBuilt(page: string): boolean
  utils: { navTo(path: string, query?: NavQuery): void; showToast(text: string): void }
}

/**
 * "商家管理": the staff screens the caller's roles allow, and for clerks the
 * entry of a scanned pickup code. On the web there is no scanner of the
 * platform's own: a phone's camera opens the code's link by itself, and a
 * clerk who scanned it elsewhere pastes the text here.
 */
export function createStaffHomeVm(deps: StaffHomeDeps) {
  const state = reactive({ isLoading: true, failed: false, roles: [] as StaffRoleName[], showScan: false, scanText: '' })

  const entries = computed(() => STAFF_ENTRIES.filter((e) => state.roles.includes(e.role) && deps.isBuilt(e.page)))

  async function getRoles(): Promise<void> {
    state.failed = false
    try {
      state.roles = (await deps.api.roles()).data.roles
    } catch {
      // A 401 on the way leads to the login; coming back shows the screen again.
      state.failed = true
    } finally {
      state.isLoading = false
    }
  }

  function onShow(): Promise<void> {
    return getRoles()
  }

  function onEntry(entry: StaffEntry): void {
    if (entry.scan) {
      state.scanText = ''
      state.showScan = true
      return
    }
    deps.utils.navTo(entry.page)
  }

  /** Opens the verification of the pasted code; answers false (the field stays open) when it holds none. */
  function onSubmitScan(): boolean {
    const scene = pickupSceneOf(state.scanText)
    if (scene === null) {
      deps.utils.showToast('无法识别的核销码，请粘贴扫码得到的完整内容')
      return false
    }
    state.showScan = false
    deps.utils.navTo(PICKUP_CHECK_PAGE, { scene })
    return true
  }

  return { state, entries, onShow, getRoles, onEntry, onSubmitScan }
}

export type StaffHomeVm = ReturnType<typeof createStaffHomeVm>
