import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { operations, type OperationKey } from '../../../contract/operations.ts'
import type { Config } from '../config.ts'

/** What every route plugin of this folder is given when it is registered under /api/. */
export interface RouteOptions {
  config: Config
}

/** The default export of each route module in this folder (see index.ts). */
export type RoutePlugin = FastifyPluginAsyncTypebox<RouteOptions>

/**
 * Method and URL of an operation of the shared table, for `app.route()`: the
 * app and the server then name each path once. `suffix` adds path
 * parameters ("advert/list/code/" + ":code").
 */
export function operationRoute<K extends OperationKey>(key: K, suffix = ''): { method: (typeof operations)[K]['method']; url: string } {
  const op = operations[key]
  return { method: op.method, url: `/${op.path}${suffix}` }
}
