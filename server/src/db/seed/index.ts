import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Kysely } from 'kysely'
import type { Config } from '../../config.ts'
import { insertSetting } from '../../repositories/setting.ts'
import { SETTING_DEFAULTS } from '../../services/setting.ts'
import type { Database } from '../schema.ts'
import { SEED_ADVERTS, SEED_STORE, SEED_TIME } from './data.ts'
import { GUIDE_PICTURES, seedGuide } from './guide/index.ts'

export const SEED_ASSETS_DIR = fileURLToPath(new URL('../../../assets/seed/', import.meta.url))

const MIME: Record<string, string> = { '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg' }

interface CopiedPicture {
  fileName: string
  filePath: string
  urlPath: string
  mimeType: string
  size: number
}

/**
 * Copies a seed picture into uploads/seed/ under a name that carries its
 * content hash, so the URL may be cached forever and a changed picture gets
 * a new URL. Writing to a temporary name first means a second process
 * seeding at the same moment never serves half a file.
 */
function copyPicture(asset: string, uploadsDir: string): CopiedPicture {
  const bytes = fs.readFileSync(path.join(SEED_ASSETS_DIR, asset))
  const ext = path.extname(asset)
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 10)
  const filePath = `seed/${path.basename(asset, ext)}-${hash}${ext}`
  const target = path.join(uploadsDir, filePath)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  if (!fs.existsSync(target)) {
    const tmp = `${target}.${process.pid}.tmp`
    fs.writeFileSync(tmp, bytes)
    fs.renameSync(tmp, target)
  }
  return { fileName: asset, filePath, urlPath: `/uploads/${filePath}`, mimeType: MIME[ext] ?? 'application/octet-stream', size: bytes.length }
}

/**
 * Seeds the demo store when the database has no store yet; answers whether
 * it did. Safe to run from several processes at once: the store row is
 * claimed first, and only the process that claimed it writes the rest.
 */
export async function seedIfEmpty(db: Kysely<Database>, config: Pick<Config, 'uploadsDir'>): Promise<boolean> {
  const existing = await db.selectFrom('store').select('store_id').limit(1).executeTakeFirst()
  if (existing !== undefined) return false

  const assets = [...SEED_ADVERTS.map((a) => a.asset), ...GUIDE_PICTURES]
  const pictures = new Map(assets.map((asset) => [asset, copyPicture(asset, config.uploadsDir)]))

  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto('store')
      .values({ ...SEED_STORE, created_at: SEED_TIME })
      .onConflict((oc) => oc.column('store_id').doNothing())
      .executeTakeFirst()
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0n) === 0) return false

    const storeId = SEED_STORE.store_id
    const fileIds = new Map<string, number>()
    for (const [asset, pic] of pictures) {
      const row = await trx
        .insertInto('upload_file')
        .values({
          store_id: storeId,
          storage: 'local',
          file_path: pic.filePath,
          url_path: pic.urlPath,
          file_name: pic.fileName,
          file_type: 'image',
          mime_type: pic.mimeType,
          file_size: pic.size,
          created_at: SEED_TIME,
        })
        .returning('file_id')
        .executeTakeFirstOrThrow()
      fileIds.set(asset, row.file_id)
    }

    for (const advert of SEED_ADVERTS) {
      const fileId = fileIds.get(advert.asset)
      if (fileId === undefined) throw new Error(`seed picture ${advert.asset} was not registered`)
      await trx
        .insertInto('advert')
        .values({
          store_id: storeId,
          code: advert.code,
          title: advert.title,
          image_file_id: fileId,
          link: advert.link,
          sort: advert.sort,
          status: 1,
          created_at: SEED_TIME,
        })
        .execute()
    }

    for (const [key, values] of Object.entries(SETTING_DEFAULTS)) {
      await insertSetting(trx, storeId, key, values, SEED_TIME)
    }
    await seedGuide(trx, storeId)
    return true
  })
}
