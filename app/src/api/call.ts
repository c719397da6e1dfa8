import { operations, type OperationKeyOf } from '@contract/operations'
import { request } from '@/utils/request/holder'
import type { Params, RequestOptions } from '@/utils/request/types'
import type { Reply, Row } from './types'

/*
 * The one way the operation groups reach the client. Taking the operation's
 * key instead of a path keeps every path in the contract's table, and the key
 * types make a GET operation impossible to post (and the reverse).
 */

export function get<T = Row>(key: OperationKeyOf<'GET'>, params?: Params, options?: RequestOptions): Reply<T> {
  return request.get<T>(operations[key].path, params, options)
}

export function post<T = Row>(key: OperationKeyOf<'POST'>, data?: Params, options?: RequestOptions): Reply<T> {
  return request.post<T>(operations[key].path, data, options)
}
