import { operations, type OperationKey } from '../../../contract/operations.ts'

/**
 * Method and URL of an operation of the shared table, for `app.route()`: the
 * app and the server then name each path once. `suffix` adds path
 * parameters ("advert/list/code/" + ":code").
 */
export function operationRoute<K extends OperationKey>(key: K, suffix = ''): { method: (typeof operations)[K]['method']; url: string } {
  const op = operations[key]
  return { method: op.method, url: `/${op.path}${suffix}` }
}
