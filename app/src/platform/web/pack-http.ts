import { answerFromPacks, PACK_PATHS, type SavedPack } from '@/utils/trip-pack'
import type { Http, HttpResponse, OfflineReplies, Timers, TransportError } from '../types'
import { OFFLINE_SAVED_AT } from './offline-http'

export interface PackHttpOptions {
  /** The API's base URL: the path a pack answers is the part after it. */
  apiUrl: string
  /** The packs saved on the device. */
  packs(): Promise<readonly SavedPack[]>
  /**
   * A GET still unanswered after this long is answered from a pack. Longer
   * than the reply cache's patience, so a reply kept of this very request
   * (what the visitor saw) goes first.
   */
  patienceMs: number
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>
}

function pathAndParams(url: string, apiUrl: string): { path: string; params: URLSearchParams } | null {
  const at = url.indexOf(apiUrl)
  if (at < 0) return null
  const rest = url.slice(at + apiUrl.length).replace(/^\/+/, '')
  const q = rest.indexOf('?')
  return { path: q < 0 ? rest : rest.slice(0, q), params: new URLSearchParams(q < 0 ? '' : rest.slice(q + 1)) }
}

/**
 * Http that answers the guide's reads (and the local map service's place
 * search and reverse geocoding) from the saved trip packs when the layers
 * under it cannot: the request failed for want of a network (and no
 * kept reply answered), or it has not been answered after `patienceMs`. A
 * refusal by the server is its answer and is passed on as it is. The answer
 * carries the pack's download time, as a kept reply carries its fetch time,
 * so the page says its data is from the device.
 */
export function createPackHttp(inner: Http, options: PackHttpOptions): { http: Http; offline: Pick<OfflineReplies, 'onServed'> } {
  const listeners = new Set<(savedAt: number) => void>()

  const http: Http = {
    request(req) {
      const target = req.method === 'GET' ? pathAndParams(req.url, options.apiUrl) : null
      if (target === null || !PACK_PATHS.includes(target.path)) return inner.request(req)
      const network = inner.request(req)
      let aborted = false
      const response = new Promise<HttpResponse>((resolve, reject) => {
        let settled = false
        const fromPacks = async (): Promise<boolean> => {
          let answer: ReturnType<typeof answerFromPacks> = null
          try {
            answer = answerFromPacks(await options.packs(), target.path, target.params)
          } catch {
            answer = null
          }
          if (answer === null || settled || aborted) return answer !== null
          settled = true
          options.timers.clearTimeout(patience)
          resolve({ statusCode: 200, header: { [OFFLINE_SAVED_AT]: String(answer.savedAt) }, data: answer.body })
          for (const l of [...listeners]) l(answer.savedAt)
          return true
        }
        const patience = options.timers.setTimeout(() => void fromPacks(), options.patienceMs)
        network.response.then(
          (res) => {
            if (settled) return
            settled = true
            options.timers.clearTimeout(patience)
            resolve(res)
          },
          (error: TransportError) => {
            if (settled) return
            const fail = () => {
              if (settled) return
              settled = true
              options.timers.clearTimeout(patience)
              reject(error)
            }
            if (aborted) return fail()
            void fromPacks().then((answered) => {
              if (!answered) fail()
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
