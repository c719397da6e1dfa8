import type { Db, Timestamp } from '../db/schema.ts'

/** Where an uploaded file is kept and how big it is, or undefined when there is no such file. */
export function uploadedFile(db: Db, fileId: number) {
  return db.selectFrom('upload_file').select(['file_path', 'file_size', 'storage']).where('file_id', '=', fileId).executeTakeFirst()
}

export interface NewUpload {
  storeId: number
  userId: number
  contentHash: string
  filePath: string
  fileName: string
  mimeType: string
  fileSize: number
  now: Timestamp
}

/**
 * The owner's row for this content: added, or the one they already have (the
 * same picture sent twice, or twice at once: the unique index settles it).
 */
export async function saveOwnUpload(db: Db, u: NewUpload): Promise<{ file_id: number; url_path: string }> {
  await db
    .insertInto('upload_file')
    .values({
      store_id: u.storeId,
      user_id: u.userId,
      content_hash: u.contentHash,
      storage: 'local',
      file_path: u.filePath,
      url_path: `/uploads/${u.filePath}`,
      file_name: u.fileName,
      file_type: 'image',
      mime_type: u.mimeType,
      file_size: u.fileSize,
      created_at: u.now,
    })
    .onConflict((oc) => oc.columns(['store_id', 'user_id', 'content_hash']).doNothing())
    .execute()
  return db
    .selectFrom('upload_file')
    .select(['file_id', 'url_path'])
    .where('store_id', '=', u.storeId)
    .where('user_id', '=', u.userId)
    .where('content_hash', '=', u.contentHash)
    .executeTakeFirstOrThrow()
}

/**
 * Which of `fileIds` are pictures `userId` uploaded to `storeId`, in the
 * order asked, each once: what a request or a review may attach. Ids of other users'
 * files, of the shop's own and of no file at all are left out.
 */
export async function ownUploads(db: Db, storeId: number, userId: number, fileIds: readonly number[]): Promise<Array<{ file_id: number; url_path: string }>> {
  if (fileIds.length === 0 || userId <= 0) return []
  const rows = await db
    .selectFrom('upload_file')
    .select(['file_id', 'url_path'])
    .where('store_id', '=', storeId)
    .where('user_id', '=', userId)
    .where('file_type', '=', 'image')
    .where('file_id', 'in', [...new Set(fileIds)])
    .execute()
  const byId = new Map(rows.map((r) => [r.file_id, r]))
  return [...new Set(fileIds)].flatMap((id) => byId.get(id) ?? [])
}
