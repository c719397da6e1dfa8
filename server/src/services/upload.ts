import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { UPLOAD_NOT_AN_IMAGE } from '../../../contract/schemas/upload.ts'
import type { Config } from '../config.ts'
import type { Db } from '../db/schema.ts'
import { ApiError, badRequest } from '../errors.ts'
import { countRequest } from '../repositories/rate-counter.ts'
import { ownUploads, saveOwnUpload } from '../repositories/upload-file.ts'
import { IMAGE_EXTENSION, IMAGE_MIME, imageDimensions, sniffImage, withoutMetadata } from './image-bytes.ts'

export const NOT_AN_IMAGE = UPLOAD_NOT_AN_IMAGE
export const TOO_MANY_UPLOADS = '上传过于频繁，请稍后再试'
export const NOT_OWN_UPLOAD = '图片无效，请重新上传'

const HOUR_MS = 3600 * 1000

export function tooLarge(maxBytes: number): ApiError {
  const mb = maxBytes / (1024 * 1024)
  return new ApiError(413, `图片不能超过 ${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`)
}

/**
 * Counts one upload of `userId` against the hourly limit, before its body is
 * read; one conditional statement, so parallel uploads pass exactly the limit.
 */
export async function countUpload(db: Db, storeId: number, userId: number, perHour: number, now: Date): Promise<void> {
  if (!(await countRequest(db, `upload:${storeId}:${userId}`, perHour, HOUR_MS, now))) throw new ApiError(429, TOO_MANY_UPLOADS)
}

export interface StoredImage {
  fileId: number
  /** Path part of the public URL: "/uploads/u/ab/ab12….jpg". */
  urlPath: string
}

/**
 * Keeps a picture a user sent: a JPEG, PNG or WebP by its bytes, within the
 * pixel limit, without its metadata, stored once per content under its hash
 * and recorded as the user's own.
 */
export async function storeUserImage(
  db: Db,
  config: Pick<Config, 'uploadsDir' | 'uploads'>,
  input: { storeId: number; userId: number; bytes: Buffer; now: Date },
): Promise<StoredImage> {
  const { bytes } = input
  if (bytes.length > config.uploads.maxBytes) throw tooLarge(config.uploads.maxBytes)
  const format = sniffImage(bytes)
  if (format === null) throw badRequest(NOT_AN_IMAGE)
  const size = imageDimensions(format, bytes)
  if (size === null) throw badRequest(NOT_AN_IMAGE)
  if (size.width * size.height > config.uploads.maxPixels) {
    throw badRequest(`图片尺寸过大，不能超过 ${Math.floor(config.uploads.maxPixels / 1_000_000)} 百万像素`)
  }
  const clean = withoutMetadata(format, bytes)
  if (clean === null) throw badRequest(NOT_AN_IMAGE)

  const hash = createHash('sha256').update(clean).digest('hex')
  const filePath = `u/${hash.slice(0, 2)}/${hash}.${IMAGE_EXTENSION[format]}`
  writeOnce(path.join(config.uploadsDir, filePath), clean)
  const row = await saveOwnUpload(db, {
    storeId: input.storeId,
    userId: input.userId,
    contentHash: hash,
    filePath,
    fileName: `${hash.slice(0, 12)}.${IMAGE_EXTENSION[format]}`,
    mimeType: IMAGE_MIME[format],
    fileSize: clean.length,
    now: input.now.toISOString(),
  })
  return { fileId: row.file_id, urlPath: row.url_path }
}

/** Writes the bytes under their content name unless they are there; a reader never sees half a file. */
function writeOnce(target: string, bytes: Buffer): void {
  if (fs.existsSync(target)) return
  fs.mkdirSync(path.dirname(target), { recursive: true })
  const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
  fs.writeFileSync(tmp, bytes)
  fs.renameSync(tmp, target)
}

/**
 * The pictures a request or a review attaches: every id must be one of the
 * caller's own uploads, else the whole submission is refused (a picture
 * silently dropped would be worse than a clear refusal).
 */
export async function requireOwnUploads(db: Db, storeId: number, userId: number, fileIds: readonly number[]): Promise<Array<{ file_id: number; url_path: string }>> {
  const unique = [...new Set(fileIds)]
  const own = await ownUploads(db, storeId, userId, unique)
  if (own.length !== unique.length) throw badRequest(NOT_OWN_UPLOAD)
  return own
}
