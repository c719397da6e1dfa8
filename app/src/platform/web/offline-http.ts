import type { Http, HttpResponse, OfflineReplies, Timers, TransportError } from '../types'

/** A reply as kept on the device. */
export interface KeptReply {
  savedAt: number
  statusCode: number
  data: unknown
}

/** Where kept replies live: IndexedDB in the browser (reply-store.ts), a map in tests. */
export interface ReplyStore {
  get(key: string): Promise<KeptReply | undefined>
  put(key: string, reply: KeptReply): Promise<void>
}

/** The header a kept reply carries, so the layers above can tell it from the network's. */
export const OFFLINE_SAVED_AT = 'x-lomira-offline-saved-at'

export interface OfflineHttpOptions {
  /** Whether a GET of this URL is one of the replies kept (public reads of the guide and the shop). */
  keeps(url: string): boolean
  /** A request the network has not answered after this long is answered from the device, when it can be. */
  patienceMs: number
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>
  now(): number
}

function isOkEnvelope(res: HttpResponse): boolean {
  if (res.statusCode !== 200 || typeof res.data !== 'object' || res.data === null) return false
  return (res.data as { status?: unknown }).status === 200
}

/**
 * Http that keeps the successful replies of the GETs `keeps` names and
 * answers from them when the network cannot: at once when the request fails
 * (no network), or after `patienceMs` while it is still on its way (a weak
 * signal); a reply that arrives later still refreshes what is kept, for the
 * next visit. Every other request goes to the network as it is.
 */
export function createOfflineHttp(inner: Http, store: ReplyStore, options: OfflineHttpOptions): { http: Http; offline: Pick<OfflineReplies, 'onServed'> } {
  const listeners = new Set<(savedAt: number) => void>()
  const served = (savedAt: number) => {
    for (const l of [...listeners]) l(savedAt)
  }

  const http: Http = {
    request(req) {
      if (req.method !== 'GET' || !options.keeps(req.url)) return inner.request(req)
      const key = `${req.header['storeId'] ?? ''} ${req.url}`
      const network = inner.request(req)
      let aborted = false
      const response = new Promise<HttpResponse>((resolve, reject) => {
        let settled = false
        const settle = (res: HttpResponse) => {
          if (settled) return
          settled = true
          options.timers.clearTimeout(patience)
          resolve(res)
        }
        /** Answers from the device; false when nothing is kept for this request. */
        const fromDevice = async (): Promise<boolean> => {
          let kept: KeptReply | undefined
          try {
            kept = await store.get(key)
          } catch {
            kept = undefined
          }
          if (kept === undefined || settled || aborted) return kept !== undefined
          settle({ statusCode: kept.statusCode, header: { [OFFLINE_SAVED_AT]: String(kept.savedAt) }, data: kept.data })
          served(kept.savedAt)
          return true
        }
        const patience = options.timers.setTimeout(() => void fromDevice(), options.patienceMs)
        network.response.then(
          (res) => {
            if (isOkEnvelope(res)) store.put(key, { savedAt: options.now(), statusCode: res.statusCode, data: res.data }).catch(() => undefined)
            settle(res)
          },
          (error: TransportError) => {
            if (settled) return
            if (aborted) {
              settled = true
              options.timers.clearTimeout(patience)
              reject(error)
              return
            }
            void fromDevice().then((answered) => {
              if (answered || settled) return
              settled = true
              options.timers.clearTimeout(patience)
              reject(error)
            })
          },
        )
      })
      return {
        response,
        abort() {
          aborted = true
          network.abort()
        },
      }
    },
  }

  return {
    http,
    offline: {
      onServed(listener) {
        listeners.add(listener)
        return () => void listeners.delete(listener)
      },
    },
  }
}

/** `keeps` for the paths under `apiUrl` listed in `paths` (an entry ending in "/" covers the paths under it). */
export function keepsPaths(apiUrl: string, paths: readonly string[]): (url: string) => boolean {
  return (url) => {
    const at = url.indexOf(apiUrl)
    if (at < 0) return false
    const path = (url.slice(at + apiUrl.length).split('?', 1)[0] ?? '').replace(/^\/+/, '')
    return paths.some((p) => (p.endsWith('/') ? path.startsWith(p) && path.length > p.length : path === p))
  }
}
