import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { SavedPack } from '@/utils/trip-pack'
import type { PackStore } from '../trip-packs'

interface PacksDb extends DBSchema {
  packs: { key: number; value: SavedPack }
}

/**
 * Saved trip packs in IndexedDB, one a city. Unlike the kept replies they are
 * never evicted: the visitor chose to keep them and deletes them. Without
 * IndexedDB nothing is saved and the download says so.
 */
export function createPackStore(name = 'lomira-trip-packs'): PackStore {
  let opening: Promise<IDBPDatabase<PacksDb> | null> | null = null
  const db = () =>
    (opening ??= openDB<PacksDb>(name, 1, {
      upgrade(d) {
        d.createObjectStore('packs', { keyPath: 'cityId' })
      },
    }).catch(() => null))

  return {
    async all() {
      const d = await db()
      return d === null ? [] : d.getAll('packs')
    },
    async put(pack) {
      const d = await db()
      if (d === null) throw { errMsg: '此浏览器无法保存离线包', statusCode: 0 }
      await d.put('packs', pack)
    },
    async remove(cityId) {
      const d = await db()
      if (d !== null) await d.delete('packs', cityId)
    },
  }
}

/**
 * The pack's body by a streamed fetch, each chunk reported as it comes. The
 * server sends it gzipped and the browser unpacks it on the way, so what the
 * reader counts are the unpacked bytes, whose total the server described.
 */
export async function fetchPackStreamed(req: { url: string; header: Record<string, string>; rawSize: number; onProgress(received: number, total: number): void }): Promise<{ statusCode: number; data: unknown }> {
  let res: Response
  try {
    res = await fetch(req.url, { headers: req.header, cache: 'no-store' })
  } catch {
    throw { errMsg: '网络请求失败，请检查网络', statusCode: 0 }
  }
  const chunks: Uint8Array[] = []
  let received = 0
  try {
    const reader = res.body?.getReader()
    if (reader === undefined) {
      const whole = new Uint8Array(await res.arrayBuffer())
      chunks.push(whole)
      received = whole.length
    } else {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        received += value.length
        req.onProgress(received, Math.max(req.rawSize, received))
      }
    }
  } catch {
    throw { errMsg: '网络中断，离线包未下载完成', statusCode: 0 }
  }
  const body = new Uint8Array(received)
  let at = 0
  for (const c of chunks) {
    body.set(c, at)
    at += c.length
  }
  req.onProgress(received, Math.max(req.rawSize, received))
  try {
    return { statusCode: res.status, data: JSON.parse(new TextDecoder().decode(body)) as unknown }
  } catch {
    return { statusCode: res.status, data: null }
  }
}
