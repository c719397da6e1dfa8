import type { TripPack } from '@contract/schemas/trip-pack'
import type { SavedPack } from '@/utils/trip-pack'
import type { SavedPackSummary, TransportError, TripPackDownload, TripPacks } from './types'

/** Where saved packs live: IndexedDB in the browser (web/pack-store.ts), a map in tests. */
export interface PackStore {
  all(): Promise<SavedPack[]>
  put(pack: SavedPack): Promise<void>
  remove(cityId: number): Promise<void>
}

/** Fetches a pack's reply body as parsed JSON, reporting the bytes as they come. Rejects with a TransportError. */
export type PackFetch = (req: TripPackDownload) => Promise<{ statusCode: number; data: unknown }>

const DOWNLOAD_FAILED = '离线包下载失败，请稍后重试'

function isPack(value: unknown, cityId: number): value is TripPack {
  if (typeof value !== 'object' || value === null) return false
  const p = value as Partial<Record<keyof TripPack, unknown>>
  const city = p.city as { id?: unknown } | undefined
  return typeof p.version === 'string' && city?.id === cityId && Array.isArray(p.sites) && Array.isArray(p.goods) && Array.isArray(p.services) && Array.isArray(p.outlines)
}

export function summaryOf(saved: SavedPack): SavedPackSummary {
  const goods = saved.pack.goods
  return {
    cityId: saved.cityId,
    cityName: saved.cityName,
    version: saved.version,
    savedAt: saved.savedAt,
    size: saved.size,
    counts: {
      sites: saved.pack.sites.length,
      rooms: goods.filter((g) => g.category_id === 10105).length,
      tickets: goods.filter((g) => g.category_id === 10106).length,
      services: saved.pack.services.length,
    },
  }
}

/**
 * The device's trip packs over a store and a fetch. A download is checked
 * (an envelope of success holding the pack of the city asked for) before it
 * replaces what was saved, so a broken or cut download never leaves the city
 * without its old pack. The packs are read from the store once and then kept
 * in memory: the offline answers read them on every request.
 */
export function createTripPacks(store: PackStore, fetchPack: PackFetch, now: () => number): TripPacks {
  let loaded: Promise<SavedPack[]> | null = null
  const packs = () => (loaded ??= store.all().catch(() => []))

  return {
    async list() {
      return (await packs()).map(summaryOf).sort((a, b) => b.savedAt - a.savedAt)
    },
    saved: packs,
    async download(req) {
      const res = await fetchPack(req)
      const envelope = (typeof res.data === 'object' && res.data !== null ? res.data : {}) as { status?: unknown; message?: unknown; data?: unknown }
      if (res.statusCode !== 200 || envelope.status !== 200) {
        throw { errMsg: typeof envelope.message === 'string' && envelope.message !== '' ? envelope.message : DOWNLOAD_FAILED, statusCode: res.statusCode } satisfies TransportError
      }
      if (!isPack(envelope.data, req.cityId)) throw { errMsg: DOWNLOAD_FAILED, statusCode: res.statusCode } satisfies TransportError
      const pack = envelope.data
      const saved: SavedPack = { cityId: pack.city.id, cityName: pack.city.name, version: pack.version, savedAt: now(), size: req.size, pack }
      await store.put(saved)
      const current = await packs()
      loaded = Promise.resolve([...current.filter((p) => p.cityId !== saved.cityId), saved])
      return summaryOf(saved)
    },
    async remove(cityId) {
      await store.remove(cityId)
      const current = await packs()
      loaded = Promise.resolve(current.filter((p) => p.cityId !== cityId))
    },
  }
}

/** A store in memory, for tests and for browsers that refuse IndexedDB. */
export function createMemoryPackStore(): PackStore {
  const items = new Map<number, SavedPack>()
  return {
    all: () => Promise.resolve([...items.values()]),
    put: (pack) => Promise.resolve(void items.set(pack.cityId, pack)),
    remove: (cityId) => Promise.resolve(void items.delete(cityId)),
  }
}
