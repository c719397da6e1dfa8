import type { HttpResponse } from '../types'
import type { HttpHandler } from './index'

/** What the test platform needs of an in-process server: Fastify's `inject`, structurally. */
export interface Injectable {
  inject(options: {
    method: 'GET' | 'POST' | 'PUT' | 'DELETE'
    url: string
    headers: Record<string, string>
    payload?: string
  }): Promise<{ statusCode: number; headers: Record<string, unknown>; body: string }>
}

/**
 * An HTTP handler for the test platform that answers from a real server in
 * the same process, so a view model's calls go through the real routes,
 * validation and database without a socket.
 */
export function injectHttp(server: Injectable): HttpHandler {
  return async (req): Promise<HttpResponse> => {
    const url = new URL(req.url, 'http://app.test')
    const res = await server.inject({
      method: req.method,
      url: url.pathname + url.search,
      headers: { host: url.host, ...req.header },
      ...(req.method !== 'GET' && req.data !== undefined ? { payload: JSON.stringify(req.data) } : {}),
    })
    const header: Record<string, string> = {}
    for (const [key, value] of Object.entries(res.headers)) if (value !== undefined) header[key] = String(value)
    let data: unknown = res.body
    try {
      data = JSON.parse(res.body) as unknown
    } catch {
      // not JSON: hand the text over as the web platform does
    }
    return { statusCode: res.statusCode, header, data }
  }
}
