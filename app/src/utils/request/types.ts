import type { Envelope } from '@contract/envelope'

/** Options of one call; every key may be left out. */
export interface RequestOptions {
  /** Show a blocking loading indicator while the request runs (default off). */
  load?: boolean
  /** On failure, show the failure's message to the user (default on). */
  isPrompt?: boolean
  /** Per-call time-out in ms (default: the app's network time-out, 60000). */
  timeout?: number
}

export type Params = Record<string, unknown>

/** The backend refused the request: `result` is its envelope. */
export interface RequestFailure<T = Record<string, unknown>> {
  errMsg: string
  statusCode: number
  result: Envelope<T>
}

/** The request never got a usable reply (network, time-out, not JSON). */
export interface TransportFailure {
  errMsg: string
  statusCode: number
  result?: undefined
}

export type RequestError = RequestFailure | TransportFailure

export interface ApiClient {
  /** GET; `params` go into the query string. Resolves with the whole envelope. */
  get<T = unknown>(path: string, params?: Params, options?: RequestOptions): Promise<Envelope<T>>
  /** POST; `data` is the JSON body (maps and lists nest). */
  post<T = unknown>(path: string, data?: Params, options?: RequestOptions): Promise<Envelope<T>>
}

/** What the client and the upload read from the session on every request. */
export interface ApiSession {
  storeId(): number
  /** The access token, when the user is logged in. */
  token(): string | null | undefined
  /** Client platform code. */
  platform(): string
}
