/*
 * Plain types and constants only: the app imports this module, so it must
 * not pull a schema library into the app's bundle. The schemas that check
 * these shapes on the server are in schemas/envelope.ts.
 */

/**
 * Every reply body is an envelope: `status` tells success from failure,
 * `message` is shown to the user after actions, `data` is the payload.
 * The HTTP status code always equals `status`, so proxies and logs agree.
 */
export const Status = {
  /** Success. */
  OK: 200,
  /** The request is malformed or breaks a rule (validation, stock, state). */
  BAD_REQUEST: 400,
  /** No valid access token: the app leads to the login page. */
  NOT_LOGGED_IN: 401,
  /** Logged in but not allowed (staff-only actions). */
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  /** A concurrent change won (stock sold out, order already paid). */
  CONFLICT: 409,
  TOO_MANY_REQUESTS: 429,
  /** The server's own fault; never sent for a client's mistake. */
  INTERNAL: 500,
} as const
export type StatusCode = (typeof Status)[keyof typeof Status]

/** Store of a build or request that names none. */
export const DEFAULT_STORE_ID = 10010

export interface Envelope<T = unknown> {
  status: number
  message: string
  data: T
}

/** Payload of a failure: always an object, so callers can read flags such as `isBack`. */
export type ErrorData = Record<string, unknown>

/** Request headers that carry the session on every call. */
export const Headers = {
  STORE_ID: 'storeId',
  ACCESS_TOKEN: 'Access-Token',
  PLATFORM: 'platform',
} as const

/** Paginate object as paged lists arrive in `data.list`. */
export interface Paginate<T> {
  data: T[]
  current_page: number
  last_page: number
  per_page: number
  total: number
}
