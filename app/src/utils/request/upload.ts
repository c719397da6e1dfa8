import { Status, type Envelope } from '@contract/envelope'
import { networkTimeout } from '@/config'
import { globalTimers } from '@/platform/timers'
import type { HttpResponse, Logger, TimerHandle, Timers, UploadFileRecord, UploadProgress, Uploader } from '@/platform/types'
import { sessionHeader } from './header'
import { BAD_REPLY_MESSAGE, readEnvelope, refusal, TIMEOUT_FAILURE, toFailure, transportFailure } from './reply'
import type { ApiSession, RequestFailure, TransportFailure } from './types'

export const FILES_NOT_A_LIST = 'files 必须是数组类型'

/** Sent after a file's upload has succeeded: its kept value and where it stands in the list. */
export type UploadEachUpdate<V> = UploadFileRecord & {
  data: V
  fileIndex: number
  files: readonly UploadFileRecord[]
}

/** A progress report of the file being uploaded, with its place in the list and its own fields. */
export type UploadProgressUpdate = UploadProgress &
  UploadFileRecord & {
    fileIndex: number
    files: readonly UploadFileRecord[]
  }

export interface UrlUploadRequest<V = HttpResponse> {
  /** Full URL of the upload endpoint. */
  url: string
  header?: Record<string, string>
  files: readonly UploadFileRecord[]
  /** Form field name of the file (default "file"). */
  name?: string
  /** Extra form fields sent with every file. */
  data?: Record<string, string | number | boolean>
  /** Pass each reply through the converter. */
  isFactory?: boolean
  onEachUpdate?: (update: UploadEachUpdate<V>) => void
  onProgressUpdate?: (update: UploadProgressUpdate) => void
}

/** What a converter receives: the upload request with one file's raw reply. */
export type UploadConverterInput<V = unknown> = UrlUploadRequest<V> & { response: HttpResponse }

export type UploadConverter<V> = (input: UploadConverterInput<V>) => V | Promise<V>

function withoutContentType(header: Record<string, string> | undefined): Record<string, string> {
  const result: Record<string, string> = {}
  for (const [key, value] of Object.entries(header ?? {})) {
    if (key.toLowerCase() !== 'content-type') result[key] = value
  }
  return result
}

/** What an upload needs besides its request. */
export interface UploadDeps {
  uploader: Uploader
  /** Clock of the time-out (default: the global timers). */
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>
  /** Where the platform's own words of a failed upload go. */
  log?: Logger
  /** Time-out of each file in ms (default: the app's upload time-out, 60000). */
  timeout?: number
  /** Session whose headers (store id, platform, token) every file carries; the request's own header wins. */
  session?: ApiSession
}

/**
 * Uploads `files` one after another, in list order, and resolves with one
 * value per file in the same order: the raw reply, or with `isFactory` and a
 * converter, what the converter made of it. The first failure (of an upload or
 * of the converter) rejects the whole call and the remaining files are not sent.
 *
 * Each file gets the time-out of a request: when it runs out, the upload is
 * aborted and the call fails with "请求超时，请重新尝试" (status code 0); a reply
 * after that is ignored. A file that cannot be sent fails with the network
 * message, the platform's own text going to the log.
 *
 * The header loses its content type, whatever its casing: a multipart upload
 * sets its own, with the boundary. An empty list resolves with no values and
 * sends nothing; callers that need a file check for one before calling.
 */
export function urlUpload(deps: UploadDeps, request: UrlUploadRequest): Promise<HttpResponse[]>
export function urlUpload<V>(deps: UploadDeps, request: UrlUploadRequest<V> & { isFactory: true }, converter: UploadConverter<V>): Promise<V[]>
export function urlUpload<V>(
  deps: UploadDeps,
  request: UrlUploadRequest<V | HttpResponse>,
  converter?: UploadConverter<V | HttpResponse>,
): Promise<Array<V | HttpResponse>>
export async function urlUpload<V>(
  deps: UploadDeps,
  request: UrlUploadRequest<V | HttpResponse>,
  converter?: UploadConverter<V | HttpResponse>,
): Promise<Array<V | HttpResponse>> {
  const header = { ...(deps.session ? sessionHeader(deps.session) : {}), ...withoutContentType(request.header) }
  const files: unknown = request.files
  if (!Array.isArray(files)) {
    const failure: TransportFailure = { errMsg: FILES_NOT_A_LIST, statusCode: 0 }
    throw failure
  }
  const list = files as readonly UploadFileRecord[]
  const cleaned: UrlUploadRequest<V | HttpResponse> = { ...request, header }
  const results: Array<V | HttpResponse> = []

  for (let fileIndex = 0; fileIndex < list.length; fileIndex++) {
    const file = list[fileIndex] as UploadFileRecord
    const raw = await uploadOne(deps, {
      url: request.url,
      filePath: file.path,
      name: request.name ?? 'file',
      header,
      ...(request.data ? { formData: request.data } : {}),
      onProgress: (progress) => request.onProgressUpdate?.({ ...progress, fileIndex, files: list, ...file }),
    })
    let value: V | HttpResponse
    try {
      value = request.isFactory && converter ? await converter({ ...cleaned, response: raw }) : raw
    } catch (error) {
      throw toFailure(error)
    }
    request.onEachUpdate?.({ data: value, fileIndex, files: list, ...file })
    results.push(value)
  }
  return results
}

/** One file under the time-out: the first of reply, failure and time-out wins. */
function uploadOne(deps: UploadDeps, req: Omit<Parameters<Uploader['uploadFile']>[0], 'signal'>): Promise<HttpResponse> {
  const timers = deps.timers ?? globalTimers
  const controller = new AbortController()
  return new Promise<HttpResponse>((resolve, reject) => {
    let settled = false
    let timer: TimerHandle | null = null
    const settle = (done: () => void) => {
      if (settled) return
      settled = true
      timers.clearTimeout(timer)
      done()
    }
    timer = timers.setTimeout(() => {
      settle(() => reject({ ...TIMEOUT_FAILURE }))
      controller.abort()
    }, deps.timeout ?? networkTimeout.uploadFile)
    let sent: Promise<HttpResponse>
    try {
      sent = deps.uploader.uploadFile({ ...req, signal: controller.signal })
    } catch (error) {
      sent = Promise.reject(error as Error)
    }
    sent.then(
      (res) => settle(() => resolve(res)),
      (error: unknown) => settle(() => reject(transportFailure(error, deps.log))),
    )
  })
}

/** `urlUpload` bound to one platform and session: what screens call. */
export interface UrlUpload {
  (request: UrlUploadRequest): Promise<HttpResponse[]>
  <V>(request: UrlUploadRequest<V> & { isFactory: true }, converter: UploadConverter<V>): Promise<V[]>
}

export function createUrlUpload(deps: UploadDeps): UrlUpload {
  return ((request: UrlUploadRequest<unknown>, converter?: UploadConverter<unknown>) => urlUpload(deps, request, converter)) as UrlUpload
}

/**
 * Converter for uploads to the backend: reads the reply's envelope (uploads
 * usually hand the body over as text) and refuses like a request does when
 * its status is not success, so a failed file fails the upload.
 */
export async function envelopeConverter(input: { response: HttpResponse }): Promise<Envelope> {
  const envelope = readEnvelope(input.response.data)
  if (!envelope) {
    const failure: TransportFailure = { errMsg: BAD_REPLY_MESSAGE, statusCode: input.response.statusCode }
    throw failure
  }
  if (envelope.status !== Status.OK) {
    const failure: RequestFailure = refusal(envelope)
    throw failure
  }
  return envelope
}
