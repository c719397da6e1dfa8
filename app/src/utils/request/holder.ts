import type { ApiClient } from './types'

let current: ApiClient | null = null

/** Bind the client that the operation groups use; done once at start (and by tests). */
export function installApiClient(client: ApiClient): void {
  current = client
}

function active(): ApiClient {
  if (!current) throw new Error('API client used before installApiClient()')
  return current
}

/** The client every operation group calls: `request.get(path, params, options)`. */
export const request: ApiClient = {
  get: (path, params, options) => active().get(path, params, options),
  post: (path, data, options) => active().post(path, data, options),
}
