import type { Db } from '../db/schema.ts'

/** Where an uploaded file is kept and how big it is, or undefined when there is no such file. */
export function uploadedFile(db: Db, fileId: number) {
  return db.selectFrom('upload_file').select(['file_path', 'file_size', 'storage']).where('file_id', '=', fileId).executeTakeFirst()
}
