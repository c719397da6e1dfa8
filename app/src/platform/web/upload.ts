import type { HttpResponse, TransportError, Uploader } from '../types'
import { parseBody } from './http'

/** File upload with progress, on XMLHttpRequest (fetch reports no upload progress). */
export function createWebUploader(): Uploader {
  return {
    async uploadFile(req) {
      const blob = await fetch(req.filePath).then(
        (res) => res.blob(),
        () => Promise.reject({ errMsg: 'uploadFile:fail file not found', statusCode: 0 } satisfies TransportError),
      )
      const form = new FormData()
      for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, String(value))
      form.append(req.name, blob, fileName(req.filePath, blob))
      return new Promise<HttpResponse>((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        for (const [key, value] of Object.entries(req.header)) xhr.setRequestHeader(key, value)
        xhr.upload.onprogress = (event) => {
          const total = event.lengthComputable ? event.total : blob.size
          req.onProgress?.({
            progress: total ? Math.round((event.loaded / total) * 100) : 0,
            totalBytesSent: event.loaded,
            totalBytesExpectedToSend: total,
          })
        }
        xhr.onload = () => resolve({ statusCode: xhr.status, header: parseHeaders(xhr.getAllResponseHeaders()), data: parseBody(xhr.responseText) })
        xhr.onerror = () => reject({ errMsg: 'uploadFile:fail network error', statusCode: 0 } satisfies TransportError)
        xhr.onabort = () => reject({ errMsg: 'uploadFile:fail abort', statusCode: 0 } satisfies TransportError)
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
    if (at > 0) header[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
  }
  return header
}
