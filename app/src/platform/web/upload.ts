/*
 * Sends one local file and its form fields as a multipart POST and turns the request's events into
 * a single promise. The file is read first, since the blob's type helps to name it and its size
 * stands in for a missing progress total. Any HTTP reply resolves, even an error status; an
 * unreadable file, a network error and an abort reject with status 0. The load, error and abort
 * handlers each detach the listener from the caller's signal.
 */
import type { HttpResponse, TransportError, Uploader } from '../types'
import { parseBody } from './http'

/** The parts of XMLHttpRequest an upload uses. */
export type UploadXhr = Pick<
  XMLHttpRequest,
  'open' | 'setRequestHeader' | 'send' | 'abort' | 'getAllResponseHeaders' | 'status' | 'responseText' | 'onload' | 'onerror' | 'onabort'
> & { upload: Pick<XMLHttpRequestUpload, 'onprogress'> }

export interface WebUploaderDeps {
  createXhr?: () => UploadXhr
  /** Reads a local file address (an object URL) into its bytes. */
  readFile?: (path: string) => Promise<Blob>
}

/** File upload with progress, on XMLHttpRequest (fetch reports no upload progress). */
export function createWebUploader(deps: WebUploaderDeps = {}): Uploader {
  const createXhr = deps.createXhr ?? (() => new XMLHttpRequest())
  const readFile = deps.readFile ?? ((path: string) => fetch(path).then((res) => res.blob()))
  return {
    async uploadFile(req) {
      const blob = await readFile(req.filePath).catch(() =>
        Promise.reject({ errMsg: 'uploadFile:fail file not found', statusCode: 0 } satisfies TransportError),
      )
      const form = new FormData()
      for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, String(value))
      form.append(req.name, new File([blob], fileName(req.filePath, blob), { type: blob.type }))
      return new Promise<HttpResponse>((resolve, reject) => {
        const abort = { errMsg: 'uploadFile:fail abort', statusCode: 0 } satisfies TransportError
        // A signal that has already fired does not call listeners added later, so it is checked
        // here, before a request exists.
        if (req.signal?.aborted) return reject(abort)
        const xhr = createXhr()
        xhr.open('POST', req.url)
        for (const [key, value] of Object.entries(req.header)) xhr.setRequestHeader(key, value)
        xhr.upload.onprogress = (event) => {
          const total = event.lengthComputable ? event.total : blob.size
          // A total of 0 would divide by zero, so it reports 0. The cap matters when the blob's
          // size is the total, because the bytes sent include the multipart framing.
          req.onProgress?.({
            progress: total ? Math.min(100, Math.round((event.loaded / total) * 100)) : 0,
            totalBytesSent: event.loaded,
            totalBytesExpectedToSend: total,
          })
        }
        const onAbort = () => xhr.abort()
        const done = () => req.signal?.removeEventListener('abort', onAbort)
        xhr.onload = () => {
          done()
          resolve({ statusCode: xhr.status, header: parseHeaders(xhr.getAllResponseHeaders()), data: parseBody(xhr.responseText) })
        }
        xhr.onerror = () => {
          done()
          reject({ errMsg: 'uploadFile:fail network error', statusCode: 0 } satisfies TransportError)
        }
        xhr.onabort = () => {
          done()
          reject(abort)
        }
        req.signal?.addEventListener('abort', onAbort)
        xhr.send(form)
      })
    },
  }
}

function fileName(path: string, blob: Blob): string {
  const fromPath = path.split(/[/?#]/).filter(Boolean).pop() ?? 'file'
  const ext = blob.type.split('/')[1]
  return fromPath.includes('.') || !ext ? fromPath : `${fromPath}.${ext}`
}

function parseHeaders(raw: string): Record<string, string> {
  const header: Record<string, string> = {}
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':')
    // A line without a colon is skipped, so an empty header text gives an empty record; a repeated
    // name keeps its last value.
    if (at > 0) header[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
  }
  return header
}
