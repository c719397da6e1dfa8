import { reactive } from 'vue'
import { Status } from '@contract/envelope'
import type { VoucherRedeemBody } from '@contract/schemas/voucher'
import type { KeyValueStorage, StorageValue } from '@/platform/types'
import type { RequestError } from '@/utils/request/types'

/*
 * The voucher checks of a staff phone. A check passed on the phone (its
 * signature, store, site and day) is recorded here at once, so the same
 * voucher shown again on this phone is refused even with no network, and
 * waits ("待同步") until the server has recorded the use. The server
 * answers a check sent twice (its reply lost) as the first time, by the
 * check's key, so sending again is always safe.
 */

export type CheckStatus = 'waiting' | 'synced' | 'refused'

export interface VoucherCheck {
  checkKey: string
  voucher: string
  orderId: number
  /** When the check was made on the phone, ISO (UTC). */
  checkedAt: string
  status: CheckStatus
  /** The server's word on a refused check; '' otherwise. */
  message: string
  /** What the screen lists: the site, the holder, the day(s), how many. */
  summary: string
}

export interface VoucherChecksDeps {
  storage: KeyValueStorage
  /** Whether sending is worth trying now (a login to send with). */
  canSend(): boolean
  /** Records one use; rejects with the request's failure record. */
  redeem(body: VoucherRedeemBody): Promise<unknown>
  /** Told when a waiting check went through, or was refused with the server's words. */
  onSettled?(check: VoucherCheck): void
}

export const VOUCHER_CHECKS_KEY = 'voucher_checks'
/** The checks a phone lists: a day's work at a gate and more; older ones that are settled go first. */
const KEEP = 300

function isCheck(v: unknown): v is VoucherCheck {
  if (typeof v !== 'object' || v === null) return false
  const c = v as Partial<VoucherCheck>
  return typeof c.checkKey === 'string' && typeof c.voucher === 'string' && typeof c.orderId === 'number' && typeof c.checkedAt === 'string' && (c.status === 'waiting' || c.status === 'synced' || c.status === 'refused')
}

export function createVoucherChecks(deps: VoucherChecksDeps) {
  const kept = deps.storage.get<StorageValue>(VOUCHER_CHECKS_KEY)
  const state = reactive({ checks: (Array.isArray(kept) ? (kept as unknown[]) : []).filter(isCheck) })
  const save = () => deps.storage.set(VOUCHER_CHECKS_KEY, state.checks.map((c) => ({ ...c })) as unknown as StorageValue)

  /** Whether this phone has passed a check of the order (sent or waiting). */
  function usedHere(orderId: number): boolean {
    return state.checks.some((c) => c.orderId === orderId && c.status !== 'refused')
  }

  function add(check: Omit<VoucherCheck, 'status' | 'message'>): VoucherCheck {
    const entry: VoucherCheck = { ...check, status: 'waiting', message: '' }
    state.checks.unshift(entry)
    // Past the cap, settled checks go; waiting ones are never dropped.
    while (state.checks.length > KEEP) {
      const statuses = state.checks.map((c) => c.status)
      let i = statuses.lastIndexOf('synced')
      if (i < 0) i = statuses.lastIndexOf('refused')
      if (i < 0) break
      state.checks.splice(i, 1)
    }
    save()
    return entry
  }

  function settle(checkKey: string, status: CheckStatus, message: string): void {
    const c = state.checks.find((x) => x.checkKey === checkKey)
    if (c === undefined) return
    c.status = status
    c.message = message
    save()
    deps.onSettled?.({ ...c })
  }

  let flushing: Promise<void> | null = null
  async function sendAll(): Promise<void> {
    for (const c of state.checks.filter((x) => x.status === 'waiting').reverse()) {
      try {
        await deps.redeem({ voucher: c.voucher, checkKey: c.checkKey, checkedAt: c.checkedAt })
        settle(c.checkKey, 'synced', '')
      } catch (error) {
        const failure = error as RequestError
        // Still no network, or the login has lapsed: the rest waits for the next chance.
        if (failure.result === undefined || failure.result.status === Status.NOT_LOGGED_IN) return
        settle(c.checkKey, 'refused', failure.result.message)
      }
    }
  }

  return {
    state,
    usedHere,
    add,
    waitingCount: () => state.checks.filter((c) => c.status === 'waiting').length,
    /** Sends what waits, oldest first; a call while sending joins the send under way. */
    flush(): Promise<void> {
      if (!state.checks.some((c) => c.status === 'waiting') || !deps.canSend()) return Promise.resolve()
      flushing ??= sendAll().finally(() => {
        flushing = null
      })
      return flushing
    },
  }
}

export type VoucherChecks = ReturnType<typeof createVoucherChecks>
