/*
 * Wraps fetch in a task that can be aborted and whose reply is plain data. A status such as 400 or
 * 502 counts as a reply and resolves; when fetch itself rejects, the task rejects with status code
 * 0.
 */
import type { Http, HttpResponse, TransportError } from '../types'

/** HTTP on fetch; JSON in, JSON (or text) out, abortable. */
export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    request(req) {
      const controller = new AbortController()
      // fetch throws on a GET that carries a body, so its data is dropped here.
      const hasBody = req.method !== 'GET' && req.data !== undefined
      const response = (async (): Promise<HttpResponse> => {
        let res: Response
        try {
          res = await fetchImpl(req.url, {
            method: req.method,
            headers: req.header,
            body: hasBody ? JSON.stringify(req.data) : undefined,
            signal: controller.signal,
            credentials: 'same-origin',
          })
        } catch (error) {
          // The signal tells an abort from a network failure, whatever error fetch threw.
          const aborted = controller.signal.aborted
          throw { errMsg: aborted ? 'request:fail abort' : `request:fail ${describe(error)}`, statusCode: 0 } satisfies TransportError
        }
        const text = await res.text()
        const header: Record<string, string> = {}
        res.headers.forEach((value, key) => (header[key] = value))
        return { statusCode: res.status, header, data: parseBody(text) }
      })()
      return { response, abort: () => controller.abort() }
    },
  }
}

/**
 * Tries JSON whatever the content type: "[1,2]" becomes an array, "plain words" stays text.
 */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
