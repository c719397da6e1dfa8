import { reactive } from 'vue'
import { Status } from '@contract/envelope'
import type { AdviceForm } from '@/api/user'
import type { KeyValueStorage, StorageValue } from '@/platform/types'
import type { RequestError } from '@/utils/request/types'

/** A feedback written without a network, waiting to be sent. */
export interface WaitingAdvice {
  form: AdviceForm & { clientKey: string }
  /** When it was written (ms since the epoch). */
  writtenAt: number
}

export interface OutboxDeps {
  storage: KeyValueStorage
  /** Whether sending is worth trying now (a login to send with). */
  canSend(): boolean
  /** Sends one feedback; rejects with the request's failure record. */
  sendAdvice(form: WaitingAdvice['form']): Promise<unknown>
  /** Told when a waiting feedback went out, or was refused for good with the server's words. */
  onSettled?(outcome: { sent: WaitingAdvice } | { refused: WaitingAdvice; message: string }): void
}

export const OUTBOX_KEY = 'outbox_advice'

function isWaitingAdvice(value: unknown): value is WaitingAdvice {
  if (typeof value !== 'object' || value === null) return false
  const { form, writtenAt } = value as { form?: { clientKey?: unknown }; writtenAt?: unknown }
  return typeof writtenAt === 'number' && typeof form === 'object' && form !== null && typeof form.clientKey === 'string'
}

/**
 * Writes that wait for the network: feedback typed where there is no signal
 * is kept on the device (so it outlives a closed app) and sent when the
 * network returns, or at the next start. Each carries the key the phone made
 * for it, so a send repeated after a lost reply is stored once. Payments and
 * orders never wait here: they need the network at the moment they are made.
 */
export function createOutbox(deps: OutboxDeps) {
  const kept = deps.storage.get<StorageValue>(OUTBOX_KEY)
  const state = reactive({ advice: (Array.isArray(kept) ? (kept as unknown[]) : []).filter(isWaitingAdvice) })
  const save = () => deps.storage.set(OUTBOX_KEY, state.advice.map((a) => ({ form: { ...a.form }, writtenAt: a.writtenAt })) as unknown as StorageValue)

  let flushing: Promise<void> | null = null
  async function sendAll(): Promise<void> {
    for (const item of [...state.advice]) {
      try {
        await deps.sendAdvice(item.form)
        deps.onSettled?.({ sent: item })
      } catch (error) {
        const failure = error as RequestError
        // Still no network, or the login has lapsed: the rest waits for the next chance.
        if (failure.result === undefined || failure.result.status === Status.NOT_LOGGED_IN) return
        deps.onSettled?.({ refused: item, message: failure.result.message })
      }
      state.advice = state.advice.filter((a) => a.form.clientKey !== item.form.clientKey)
      save()
    }
  }

  return {
    state,
    /** Keeps a feedback to send later. */
    addAdvice(form: WaitingAdvice['form'], writtenAt: number): void {
      if (state.advice.some((a) => a.form.clientKey === form.clientKey)) return
      state.advice.push({ form: { ...form }, writtenAt })
      save()
    },
    /** Sends what waits, one at a time; a call while sending joins the send under way. */
    flush(): Promise<void> {
      if (state.advice.length === 0 || !deps.canSend()) return Promise.resolve()
      flushing ??= sendAll().finally(() => {
        flushing = null
      })
      return flushing
    },
  }
}

export type Outbox = ReturnType<typeof createOutbox>
