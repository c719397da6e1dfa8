import { operations, type OperationKeyOf } from '@contract/operations'
import type { ApiClient, Params, RequestOptions } from '@/utils/request/types'
import type { Reply, Row } from './types'

/*
 * The one way the operation groups reach a client. An operation is a plain
 * function whose first argument is the `ApiCall` it sends through; the app
 * context binds each group to its own client (`ctx.api(group)`), so two
 * contexts never share one. Taking the operation's key instead of a path
 * keeps every path in the contract's table, and the key types make a GET
 * operation impossible to post (and the reverse).
 */

export interface ApiCall {
  get<T = Row>(key: OperationKeyOf<'GET'>, params?: Params, options?: RequestOptions): Reply<T>
  post<T = Row>(key: OperationKeyOf<'POST'>, data?: Params, options?: RequestOptions): Reply<T>
  /** A GET whose path is the operation's path followed by one more segment (`advert/list/code/<code>`). */
  getAt<T = Row>(key: OperationKeyOf<'GET'>, segment: string, params?: Params, options?: RequestOptions): Reply<T>
}

export function apiCall(client: ApiClient): ApiCall {
  return {
    get: (key, params, options) => client.get(operations[key].path, params, options),
    post: (key, data, options) => client.post(operations[key].path, data, options),
    getAt: (key, segment, params, options) => client.get(operations[key].path + encodeURIComponent(segment), params, options),
  }
}

type Operation = (api: ApiCall, ...args: never[]) => unknown

/** A group bound to one client: its operations, each without the `ApiCall` argument. */
export type BoundGroup<G> = {
  [K in keyof G as G[K] extends Operation ? K : never]: G[K] extends (api: ApiCall, ...args: infer A) => infer R ? (...args: A) => R : never
}

/** Binds every operation of a group (a module namespace such as `import * as advert`) to `call`. */
export function bindGroup<G extends object>(group: G, call: ApiCall): BoundGroup<G> {
  const bound: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(group)) {
    if (typeof value === 'function') bound[name] = (...args: unknown[]) => (value as (api: ApiCall, ...rest: unknown[]) => unknown)(call, ...args)
  }
  return bound as BoundGroup<G>
}
