import { reactive } from 'vue'
import { Status } from '@contract/envelope'
import type { AdviceForm } from '@/api/user'
import type { OrderCommentBody } from '@/api/orderComment'
import type { KeyValueStorage, StorageValue } from '@/platform/types'
import type { RequestError } from '@/utils/request/types'

/** A feedback written without a network, waiting to be sent. */
export interface WaitingAdvice {
  form: AdviceForm & { clientKey: string }
  /** When it was written (ms since the epoch). */
  writtenAt: number
}

/** An order review written without a network (text and stars; pictures need the network to upload). */
export interface WaitingReview {
  body: OrderCommentBody & { clientKey: string }
  /** The goods reviewed, for the screens that list what waits. */
  goodsNames: string[]
  writtenAt: number
}

export type ReviewOutcome = { sent: WaitingReview } | { refused: WaitingReview; message: string }

export interface OutboxDeps {
  storage: KeyValueStorage
  /** Whether sending is worth trying now (a login to send with). */
  canSend(): boolean
  /** Sends one feedback; rejects with the request's failure record. */
  sendAdvice(form: WaitingAdvice['form']): Promise<unknown>
  /** Told when a waiting feedback went out, or was refused for good with the server's words. */
  onSettled?(outcome: { sent: WaitingAdvice } | { refused: WaitingAdvice; message: string }): void
  /** Sends one review; rejects with the request's failure record. Without it reviews wait and never go. */
  sendReview?(body: WaitingReview['body']): Promise<unknown>
  onReviewSettled?(outcome: ReviewOutcome): void
  /** Asks the platform to wake the app when the network returns (Background Sync), after something was kept. */
  wakeWhenOnline?(): void
}

export const OUTBOX_KEY = 'outbox_advice'
export const OUTBOX_REVIEW_KEY = 'outbox_review'
export const REVIEW_SENT_MESSAGE = '离线时填写的评价已发送'

function isWaitingAdvice(value: unknown): value is WaitingAdvice {
  if (typeof value !== 'object' || value === null) return false
  const { form, writtenAt } = value as { form?: { clientKey?: unknown }; writtenAt?: unknown }
  return typeof writtenAt === 'number' && typeof form === 'object' && form !== null && typeof form.clientKey === 'string'
}

function isWaitingReview(value: unknown): value is WaitingReview {
  if (typeof value !== 'object' || value === null) return false
  const { body, writtenAt, goodsNames } = value as { body?: { clientKey?: unknown; orderId?: unknown; form?: unknown }; writtenAt?: unknown; goodsNames?: unknown }
  return (
    typeof writtenAt === 'number' &&
    Array.isArray(goodsNames) &&
    typeof body === 'object' &&
    body !== null &&
    typeof body.clientKey === 'string' &&
    typeof body.orderId === 'number' &&
    Array.isArray(body.form)
  )
}

function keptList<T>(storage: KeyValueStorage, key: string, isItem: (v: unknown) => v is T): T[] {
  const kept = storage.get<StorageValue>(key)
  return (Array.isArray(kept) ? (kept as unknown[]) : []).filter(isItem)
}

/** Whether a failed send should wait for another chance rather than be dropped. */
function worthRetrying(error: unknown): boolean {
  const failure = error as RequestError
  // Still no network, or the login has lapsed: it waits for the next chance.
  return failure.result === undefined || failure.result.status === Status.NOT_LOGGED_IN
}

/**
 * Writes that wait for the network: feedback and order reviews typed where
 * there is no signal are kept on the device (so they outlive a closed app)
 * and sent when the network returns, or at the next start. Each carries the key the phone made
 * for it, so a send repeated after a lost reply is stored once. Payments and
 * orders never wait here: they need the network at the moment they are made.
 */
export function createOutbox(deps: OutboxDeps) {
  const state = reactive({
    advice: keptList(deps.storage, OUTBOX_KEY, isWaitingAdvice),
    reviews: keptList(deps.storage, OUTBOX_REVIEW_KEY, isWaitingReview),
  })
  const save = () => deps.storage.set(OUTBOX_KEY, state.advice.map((a) => ({ form: { ...a.form }, writtenAt: a.writtenAt })) as unknown as StorageValue)
  const saveReviews = () => deps.storage.set(OUTBOX_REVIEW_KEY, JSON.parse(JSON.stringify(state.reviews)) as StorageValue)

  /** Sends the items in order; false when one must wait, which holds the rest back too. */
  async function sendAdvice(): Promise<boolean> {
    for (const item of [...state.advice]) {
      try {
        await deps.sendAdvice(item.form)
        deps.onSettled?.({ sent: item })
      } catch (error) {
        if (worthRetrying(error)) return false
        deps.onSettled?.({ refused: item, message: (error as RequestError).result?.message ?? '' })
      }
      state.advice = state.advice.filter((a) => a.form.clientKey !== item.form.clientKey)
      save()
    }
    return true
  }

  async function sendReviews(send: NonNullable<OutboxDeps['sendReview']>): Promise<void> {
    for (const item of [...state.reviews]) {
      try {
        await send(item.body)
        deps.onReviewSettled?.({ sent: item })
      } catch (error) {
        if (worthRetrying(error)) return
        deps.onReviewSettled?.({ refused: item, message: (error as RequestError).result?.message ?? '' })
      }
      state.reviews = state.reviews.filter((r) => r.body.clientKey !== item.body.clientKey)
      saveReviews()
    }
  }

  async function sendAll(): Promise<void> {
    if (!(await sendAdvice())) return
    if (deps.sendReview !== undefined) await sendReviews(deps.sendReview)
  }

  const waiting = () => state.advice.length + (deps.sendReview === undefined ? 0 : state.reviews.length)
  let flushing: Promise<void> | null = null

  return {
    state,
    /** Keeps a feedback to send later. */
    addAdvice(form: WaitingAdvice['form'], writtenAt: number): void {
      if (state.advice.some((a) => a.form.clientKey === form.clientKey)) return
      state.advice.push({ form: { ...form }, writtenAt })
      save()
      deps.wakeWhenOnline?.()
    },
    /** Keeps an order review to send later; one review waits per order, the latest written. */
    addReview(body: WaitingReview['body'], goodsNames: string[], writtenAt: number): void {
      state.reviews = state.reviews.filter((r) => r.body.orderId !== body.orderId && r.body.clientKey !== body.clientKey)
      state.reviews.push({ body: { ...body, form: body.form.map((e) => ({ ...e, fileIds: [...e.fileIds] })) }, goodsNames: [...goodsNames], writtenAt })
      saveReviews()
      deps.wakeWhenOnline?.()
    },
    /** The review waiting for this order, if any. */
    reviewOf(orderId: number): WaitingReview | undefined {
      return state.reviews.find((r) => r.body.orderId === orderId)
    },
    /** Sends what waits, one at a time; a call while sending joins the send under way. */
    flush(): Promise<void> {
      if (waiting() === 0 || !deps.canSend()) return Promise.resolve()
      flushing ??= sendAll().finally(() => {
        flushing = null
      })
      return flushing
    },
  }
}

export type Outbox = ReturnType<typeof createOutbox>
