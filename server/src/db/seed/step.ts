import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { projectPath } from '../../paths.ts'
import type { Db, Timestamp } from '../schema.ts'

/** What a seed step is told when it runs. */
export interface SeedContext {
  /** The demo store: every row a step writes belongs to it. */
  storeId: number
  /** Where pictures go (`DATA_DIR/uploads`). */
  uploadsDir: string
  /** Stamped on every seeded row, so two fresh databases seed identically. */
  time: Timestamp
}

/**
 * One step of demo data. It runs once per database, inside a transaction
 * that also records it, and only inserts: rows a store changed or added
 * itself are never touched.
 */
export type SeedStep = (db: Db, ctx: SeedContext) => Promise<void>

export const SEED_ASSETS_DIR = projectPath('server', 'assets', 'seed') + path.sep

const MIME: Record<string, string> = { '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.webm': 'video/webm' }

/**
 * Copies a picture of `server/assets/seed/` into uploads/seed/ under a name
 * that carries its content hash, and registers it; answers its file id.
 * The hashed name means the URL may be cached forever and a changed picture
 * gets a new URL; writing to a temporary name first means a second process
 * seeding at the same moment never serves half a file.
 */
export async function seedPicture(db: Db, ctx: SeedContext, asset: string): Promise<number> {
  const bytes = fs.readFileSync(path.join(SEED_ASSETS_DIR, asset))
  const ext = path.extname(asset)
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 10)
  const filePath = `seed/${path.basename(asset, ext)}-${hash}${ext}`
  const target = path.join(ctx.uploadsDir, filePath)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  if (!fs.existsSync(target)) {
    const tmp = `${target}.${process.pid}.tmp`
    fs.writeFileSync(tmp, bytes)
    fs.renameSync(tmp, target)
  }
  const row = await db
    .insertInto('upload_file')
    .values({
      store_id: ctx.storeId,
      storage: 'local',
      file_path: filePath,
      url_path: `/uploads/${filePath}`,
      file_name: asset,
      file_type: ext === '.webm' ? 'video' : 'image',
      mime_type: MIME[ext] ?? 'application/octet-stream',
      file_size: bytes.length,
      created_at: ctx.time,
    })
    .returning('file_id')
    .executeTakeFirstOrThrow()
  return row.file_id
}
