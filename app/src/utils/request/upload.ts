import { Status, type Envelope } from '@contract/envelope'
import type { HttpResponse, UploadFileRecord, UploadProgress, Uploader } from '@/platform/types'
import { BAD_REPLY_MESSAGE, readEnvelope, refusal, toFailure } from './reply'
import type { RequestFailure, TransportFailure } from './types'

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

/**
 * Uploads `files` one after another, in list order, and resolves with one
 * value per file in the same order: the raw reply, or with `isFactory` and a
 * converter, what the converter made of it. The first failure (of an upload or
 * of the converter) rejects the whole call and the remaining files are not sent.
 *
 * The header loses its content type, whatever its casing: a multipart upload
 * sets its own, with the boundary. An empty list resolves with no values and
 * sends nothing; callers that need a file check for one before calling.
 */
export function urlUpload(uploader: Uploader, request: UrlUploadRequest): Promise<HttpResponse[]>
export function urlUpload<V>(
  uploader: Uploader,
  request: UrlUploadRequest<V> & { isFactory: true },
  converter: UploadConverter<V>,
): Promise<V[]>
export function urlUpload<V>(
  uploader: Uploader,
  request: UrlUploadRequest<V | HttpResponse>,
  converter?: UploadConverter<V | HttpResponse>,
): Promise<Array<V | HttpResponse>>
export async function urlUpload<V>(
  uploader: Uploader,
  request: UrlUploadRequest<V | HttpResponse>,
  converter?: UploadConverter<V | HttpResponse>,
): Promise<Array<V | HttpResponse>> {
  const header = withoutContentType(request.header)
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
    let value: V | HttpResponse
    try {
      const raw = await uploader.uploadFile({
        url: request.url,
        filePath: file.path,
        name: request.name ?? 'file',
        header,
        ...(request.data ? { formData: request.data } : {}),
        onProgress: (progress) => request.onProgressUpdate?.({ ...progress, fileIndex, files: list, ...file }),
      })
      value = request.isFactory && converter ? await converter({ ...cleaned, response: raw }) : raw
    } catch (error) {
      throw toFailure(error)
    }
    request.onEachUpdate?.({ data: value, fileIndex, files: list, ...file })
    results.push(value)
  }
  return results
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
