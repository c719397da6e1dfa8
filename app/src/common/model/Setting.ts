import type { Envelope } from '@contract/envelope'
import type { SettingData, SettingKey, SettingValues } from '@contract/schemas/setting'
import { config } from '@/config'
import type { KeyValueStorage } from '@/platform/types'

/** Storage key of the cached settings. */
export const SETTING_CACHE_KEY = 'Setting'

/** Settings change rarely; ten minutes keeps the app close to the backend without a request per screen. */
export const SETTING_CACHE_SECONDS = 600

export type { SettingKey, SettingValues }

export interface SettingModelDeps {
  storage: KeyValueStorage
  api: { data(): Promise<Envelope<SettingData>> }
  /** Whether the settings may be cached at all; the app's configuration by default. */
  enabledCache?: boolean
  /** Clock in ms, for the memory copy's lifetime. */
  now?: () => number
}

type CacheRecord = {
  setData: SettingValues
  /** When the copy stops counting, in ms of `now`. */
  expiresAt: number
}

export interface SettingModel {
  /** All settings by key. With `isCache` false the backend is always asked. */
  data(isCache?: boolean): Promise<SettingValues>
  /** The values of one setting key. */
  item<K extends SettingKey>(key: K, isCache?: boolean): Promise<SettingValues[K]>
  /** The web base address that share links are built on. */
  h5Url(isCache?: boolean): Promise<string>
}

function isCacheRecord(value: unknown): value is CacheRecord {
  if (typeof value !== 'object' || value === null) return false
  const record = value as Partial<CacheRecord>
  return typeof record.expiresAt === 'number' && typeof record.setData === 'object' && record.setData !== null
}

/**
 * The store settings of "setting/data".
 *
 * With the cache allowed (configuration and call both), a reply is kept in
 * memory and in device storage for ten minutes; the storage copy lets a
 * restarted app skip the request. A call that may not use the cache always
 * asks the backend, and its reply refreshes the cache for everyone else.
 *
 * A call that would ask the backend while a request is already out shares
 * that request instead of sending another, whatever its cache flag: the
 * reply is no older than the call. A failed request caches nothing and rejects every call that shared it
 * with the API client's error; the next call asks again.
 */
export function createSettingModel(deps: SettingModelDeps): SettingModel {
  const { storage, api } = deps
  const enabledCache = deps.enabledCache ?? config.enabledSettingCache
  const now = deps.now ?? (() => Date.now())

  let memory: CacheRecord | null = null
  let pending: Promise<SettingValues> | null = null

  function cached(): SettingValues | undefined {
    if (memory && now() < memory.expiresAt) return memory.setData
    memory = null
    const stored = storage.get(SETTING_CACHE_KEY)
    if (isCacheRecord(stored) && now() < stored.expiresAt) {
      memory = stored
      return stored.setData
    }
    return undefined
  }

  function keep(setData: SettingValues): void {
    memory = { setData, expiresAt: now() + SETTING_CACHE_SECONDS * 1000 }
    // The storage lifetime and `expiresAt` agree; the latter also covers a storage without lifetimes.
    storage.set(SETTING_CACHE_KEY, memory, SETTING_CACHE_SECONDS)
  }

  function load(): Promise<SettingValues> {
    if (!pending) {
      pending = api
        .data()
        .then((res) => {
          const setData = res.data.setData
          if (enabledCache) keep(setData)
          return setData
        })
        .finally(() => {
          pending = null
        })
    }
    return pending
  }

  async function data(isCache = true): Promise<SettingValues> {
    if (enabledCache && isCache) {
      const hit = cached()
      if (hit) return hit
    }
    return load()
  }

  return {
    data,
    async item(key, isCache = true) {
      return (await data(isCache))[key]
    },
    async h5Url(isCache = true) {
      return (await data(isCache))._other.h5Url
    },
  }
}
