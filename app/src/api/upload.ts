import { operations } from '@contract/operations'
import type { UploadedImage } from '@contract/schemas/upload'
import { config } from '@/config'
import type { UploadFileRecord } from '@/platform/types'
import { envelopeConverter, type UrlUpload } from '@/utils/request/upload'

export type { UploadedImage }

/**
 * Full URL of the picture upload endpoint. Uploads are multipart and go
 * through `urlUpload` rather than the JSON client, so they need the whole
 * address, not a path.
 */
export function image(apiUrl: string = config.apiUrl): string {
  const base = apiUrl.endsWith('/') ? apiUrl : `${apiUrl}/`
  return base + operations['upload.image'].path
}

/** A picture of a list that could not be uploaded: its place in the list (from 0) and why. */
export interface ImageUploadFailure {
  imageIndex: number
  message: string
}

export function isImageUploadFailure(e: unknown): e is ImageUploadFailure {
  return typeof e === 'object' && e !== null && typeof (e as ImageUploadFailure).imageIndex === 'number' && typeof (e as ImageUploadFailure).message === 'string'
}

/** The backend's words of a failed upload, or the transport's. */
function failureMessage(e: unknown): string {
  if (typeof e === 'object' && e !== null) {
    const result = (e as { result?: { message?: unknown } }).result
    if (result && typeof result.message === 'string' && result.message !== '') return result.message
    const errMsg = (e as { errMsg?: unknown }).errMsg
    if (typeof errMsg === 'string' && errMsg !== '') return errMsg
  }
  return '上传失败'
}

/**
 * Uploads pictures one by one, in order, and resolves with what the backend
 * kept of each (`fileId`, `url`). The first picture that fails stops the
 * rest and rejects with an `ImageUploadFailure` naming it, so a screen can
 * say which picture to change and send nothing else.
 */
export async function images(upload: UrlUpload, files: readonly UploadFileRecord[], apiUrl?: string): Promise<UploadedImage[]> {
  let done = 0
  try {
    const envelopes = await upload(
      { url: image(apiUrl), files, name: 'file', isFactory: true, onEachUpdate: () => void done++ },
      envelopeConverter,
    )
    return envelopes.map((e) => e.data as UploadedImage)
  } catch (e) {
    const failure: ImageUploadFailure = { imageIndex: done, message: failureMessage(e) }
    throw failure
  }
}
