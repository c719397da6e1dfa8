import type { Envelope, Paginate } from '@contract/envelope'

/** A backend record whose fields the screen that reads it describes. */
export type Row = Record<string, unknown>

/**
 * What every operation resolves with: the reply envelope (failures reject,
 * see the API client). `data` is an object unless the operation says otherwise.
 */
export type Reply<T = Row> = Promise<Envelope<T>>

/** `data` of a paged list: the page in `list`. */
export interface PageData<T = Row> {
  list: Paginate<T>
}

/** `data` of a plain list. */
export interface ListData<T = Row> {
  list: T[]
}

/** `data` of a single record. */
export interface DetailData<T = Row> {
  detail: T
}

/** `data` of the poster and QR-code operations. */
export interface ImageUrlData {
  imageUrl: string
}

/** `data` of a payment request: what the platform's payment facility needs. */
export interface PaymentData {
  payment: Row
}

/** An identifier as screens hold it: from a record (number) or a query (text). */
export type Id = number | string
