import type { KeyValueStorage, StorageValue } from '../types'

interface Stored {
  v: StorageValue
  /** Expiry in epoch ms, or 0 for none. */
  e: number
}

/**
 * Key-value storage on localStorage. Every value is kept as JSON beside its
 * expiry, under a prefix so other apps of the same origin are left alone.
 * When localStorage is unavailable (private mode, quota), values live in
 * memory for this run instead of failing the caller.
 */
export function createWebStorage(backend: Storage | null = safeLocalStorage(), now: () => number = Date.now, prefix = 'lomira:'): KeyValueStorage {
  const memory = new Map<string, string>()
  const getRaw = (key: string) => {
    try {
      return backend?.getItem(prefix + key) ?? memory.get(key) ?? null
    } catch {
      return memory.get(key) ?? null
    }
  }
  const setRaw = (key: string, raw: string) => {
    try {
      if (backend) return backend.setItem(prefix + key, raw)
    } catch {
      // Quota or a locked store: keep the value for this run at least.
    }
    memory.set(key, raw)
  }
  const removeRaw = (key: string) => {
    memory.delete(key)
    try {
      backend?.removeItem(prefix + key)
    } catch {
      // nothing to remove
    }
  }

  return {
    get<T extends StorageValue>(key: string): T | undefined {
      const raw = getRaw(key)
      if (raw === null) return undefined
      try {
        const stored = JSON.parse(raw) as Stored
        if (stored.e && now() >= stored.e) {
          removeRaw(key)
          return undefined
        }
        return stored.v as T
      } catch {
        removeRaw(key)
        return undefined
      }
    },
    set(key, value, lifetimeSeconds) {
      const stored: Stored = { v: value, e: lifetimeSeconds && lifetimeSeconds > 0 ? now() + lifetimeSeconds * 1000 : 0 }
      setRaw(key, JSON.stringify(stored))
    },
    remove: removeRaw,
    clear() {
      memory.clear()
      try {
        if (!backend) return
        for (const key of Object.keys(backend)) if (key.startsWith(prefix)) backend.removeItem(key)
      } catch {
        // nothing to clear
      }
    },
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}
