import { Status, type Envelope } from '@contract/envelope'
import { networkTimeout } from '@/config'
import type { HttpRequest, Platform, TimerHandle } from '@/platform/types'
import { encodeQuery } from './query'
import { judgeReply, TIMEOUT_FAILURE, transportFailure } from './reply'
import { sessionHeader } from './header'
import type { ApiClient, ApiSession, Params, RequestError, RequestFailure, RequestOptions } from './types'

export type { ApiClient, ApiSession, Params, RequestError, RequestFailure, RequestOptions, TransportFailure } from './types'
export { urlUpload, createUrlUpload, envelopeConverter } from './upload'
export type { UrlUpload, UrlUploadRequest, UploadConverter, UploadConverterInput, UploadDeps, UploadEachUpdate, UploadProgressUpdate } from './upload'
export { NETWORK_FAILURE_MESSAGE, TIMEOUT_FAILURE } from './reply'

export interface ApiClientDeps {
  /** With `log`, the platform's own words of a transport failure go there. */
  platform: Pick<Platform, 'http' | 'feedback' | 'timers'> & Partial<Pick<Platform, 'log'>>
  /** Base URL, ending in "/api/"; endpoint paths are appended as they are. */
  apiUrl: string
  /** Default time-out of a request in ms. */
  timeout?: number
  session: ApiSession
  /**
   * Called when the backend says the user is not logged in, once per burst of
   * such replies. The app context is the one place that decides what follows
   * (forget the session, open the login page).
   */
  onNotLoggedIn: (envelope: RequestFailure['result']) => void
}

/** Endpoint path appended to the base URL, with the query string when there is one. */
export function requestUrl(apiUrl: string, path: string, params?: Params): string {
  const url = apiUrl + path.replace(/^\/+/, '')
  const query = params ? encodeQuery(params) : ''
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const { http, feedback, timers, log } = deps.platform
  const defaultTimeout = deps.timeout ?? networkTimeout.request

  // One indicator for all calls with `load`: it goes away when the last of them settles.
  let loadingCount = 0
  function beginLoading(): void {
    if (loadingCount++ === 0) feedback.showLoading()
  }
  function endLoading(): void {
    if (loadingCount > 0 && --loadingCount === 0) feedback.hideLoading()
  }

  // Not logged in: a screen often starts several calls at once, and with an
  // expired token all of them come back 401. The user should see one login
  // page and one message, not one per call. So a 401 starts the handler only
  // when no notice has gone out since its request was sent; the 401s of
  // requests that were already in flight at that moment belong to the same
  // burst and are rejected quietly. A request sent after the notice (from the
  // login page, or after logging in again) can start a new one. Every 401 is
  // still rejected with its failure record, so callers end their spinners and
  // re-enable their buttons.
  let noticeSeq = 0
  const { onNotLoggedIn } = deps

  function buildHeader(withJsonBody: boolean): Record<string, string> {
    const header = sessionHeader(deps.session)
    if (withJsonBody) header['content-type'] = 'application/json'
    return header
  }

  function send<T>(method: 'GET' | 'POST', path: string, params: Params | undefined, options: RequestOptions = {}): Promise<Envelope<T>> {
    const load = options.load ?? false
    const isPrompt = options.isPrompt ?? true
    const timeout = options.timeout ?? defaultTimeout
    const sentAtNotice = noticeSeq

    const req: HttpRequest =
      method === 'GET'
        ? { url: requestUrl(deps.apiUrl, path, params), method, header: buildHeader(false) }
        : { url: requestUrl(deps.apiUrl, path), method, header: buildHeader(true), data: params ?? {} }

    if (load) beginLoading()

    return new Promise<Envelope<T>>((resolve, reject) => {
      let settled = false
      let timer: TimerHandle | null = null

      // Everything that ends the call goes through here, so the first outcome
      // wins and a late reply after the time-out (or the abort's own rejection)
      // is dropped.
      function finish(outcome: { ok: Envelope } | { failure: RequestError }): void {
        if (settled) return
        settled = true
        timers.clearTimeout(timer)
        // Hide the indicator before the toast: on some platforms both share one
        // overlay, and hiding it afterwards would take the message with it.
        if (load) endLoading()
        if ('ok' in outcome) {
          resolve(outcome.ok as Envelope<T>)
          return
        }
        const failure = outcome.failure
        // The caller hears of its failure even if the handler or the toast throws.
        try {
          let prompt = isPrompt
          if (failure.result?.status === Status.NOT_LOGGED_IN) {
            if (sentAtNotice === noticeSeq) {
              noticeSeq++
              onNotLoggedIn(failure.result)
            } else {
              prompt = false
            }
          }
          if (prompt && failure.errMsg) feedback.toast({ title: failure.errMsg, icon: 'none' })
        } finally {
          reject(failure)
        }
      }

      let task: ReturnType<typeof http.request>
      try {
        task = http.request(req)
      } catch (error) {
        finish({ failure: transportFailure(error, log) })
        return
      }
      timer = timers.setTimeout(() => {
        if (settled) return
        finish({ failure: { ...TIMEOUT_FAILURE } })
        try {
          task.abort()
        } catch {
          // The call has already failed with the time-out; a platform that
          // cannot abort just lets the request run out unheard.
        }
      }, timeout)
      task.response.then(
        (res) => finish(judgeReply(res.statusCode, res.data)),
        (error: unknown) => finish({ failure: transportFailure(error, log) }),
      )
    })
  }

  return {
    get: <T = unknown>(path: string, params?: Params, options?: RequestOptions) => send<T>('GET', path, params, options),
    post: <T = unknown>(path: string, data?: Params, options?: RequestOptions) => send<T>('POST', path, data, options),
  }
}
