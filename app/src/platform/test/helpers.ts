import type { Envelope, ErrorData } from '@contract/envelope'

/*
 * Small pieces the app's tests share, beside the test platform they stand in
 * with: a promise the test settles when it chooses, and reply envelopes as the
 * server writes them. Typed from the contract alone, so nothing here reaches
 * above the platform layer.
 */

export interface Deferred<T> {
  promise: Promise<T>
  resolve: (value: T) => void
  reject: (error: unknown) => void
}

/** A promise settled from outside: the test decides when (and in which order) replies arrive. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/** A success envelope: `{ status: 200, message, data }`. */
export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { status: 200, message, data }
}

/** What an operation rejects with when the server refuses: the refusal's envelope under `result`, its message as `errMsg`. */
export function refused(message: string, data: ErrorData = {}, status = 400): { errMsg: string; statusCode: number; result: Envelope<ErrorData> } {
  return { errMsg: message, statusCode: status, result: { status, message, data } }
}
