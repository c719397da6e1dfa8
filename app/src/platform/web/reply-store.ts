import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { KeptReply, ReplyStore } from './offline-http'

interface RepliesDb extends DBSchema {
  replies: { key: string; value: KeptReply & { key: string; usedAt: number }; indexes: { usedAt: number } }
}

/** How many replies the device keeps; past it, the ones least recently used go first. */
export const KEPT_REPLIES = 400

/**
 * Kept replies in IndexedDB. Each read marks its reply used, and a write past
 * `limit` drops the least recently used, so what a visitor keeps opening stays.
 * Without IndexedDB (a private window that refuses it) nothing is kept and
 * nothing fails.
 */
export function createReplyStore(name = 'lomira-offline', limit = KEPT_REPLIES, now: () => number = Date.now): ReplyStore {
  let opening: Promise<IDBPDatabase<RepliesDb> | null> | null = null
  const db = () =>
    (opening ??= openDB<RepliesDb>(name, 1, {
      upgrade(d) {
        d.createObjectStore('replies', { keyPath: 'key' }).createIndex('usedAt', 'usedAt')
      },
    }).catch(() => null))

  return {
    async get(key) {
      const d = await db()
      if (d === null) return undefined
      const row = await d.get('replies', key)
      if (row === undefined) return undefined
      await d.put('replies', { ...row, usedAt: now() })
      return { savedAt: row.savedAt, statusCode: row.statusCode, data: row.data }
    },
    async put(key, reply) {
      const d = await db()
      if (d === null) return
      const tx = d.transaction('replies', 'readwrite')
      await tx.store.put({ ...reply, key, usedAt: now() })
      let extra = (await tx.store.count()) - limit
      if (extra > 0) {
        let cursor = await tx.store.index('usedAt').openCursor()
        while (cursor !== null && extra > 0) {
          await cursor.delete()
          extra -= 1
          cursor = await cursor.continue()
        }
      }
      await tx.done
    },
  }
}
