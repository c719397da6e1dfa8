import type { KeyValueStorage, StorageValue } from '../types'

interface Stored {
  v: StorageValue
  /** Expiry in epoch ms, or 0 for none. */
  e: number
}

/**
 * Key-value storage on localStorage. Every value is kept as JSON beside its
 * expiry, under a prefix so other apps of the same origin are left alone.
 * When localStorage is unavailable (private mode) or refuses a write (quota),
 * values live in memory for this run instead of failing the caller; a value
 * held in memory is always the newest one written, so reads look there first.
 */
export function createWebStorage(backend: Storage | null = safeLocalStorage(), now: () => number = Date.now, prefix = 'lomira:'): KeyValueStorage {
  const memory = new Map<string, string>()
  const getRaw = (key: string): string | null => {
    const held = memory.get(key)
    if (held !== undefined) return held
    try {
      return backend?.getItem(prefix + key) ?? null
    } catch {
      return null
    }
  }
  const setRaw = (key: string, raw: string) => {
    try {
      if (backend) {
        backend.setItem(prefix + key, raw)
        memory.delete(key)
        return
      }
    } catch {
      // Quota or a locked store: keep the value for this run at least, and drop
      // the older stored one so that a reload never brings an overwritten value back.
      try {
        backend?.removeItem(prefix + key)
      } catch {
        // nothing to drop
      }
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
        const ours: string[] = []
        for (let i = 0; i < backend.length; i++) {
          const key = backend.key(i)
          if (key?.startsWith(prefix)) ours.push(key)
        }
        for (const key of ours) backend.removeItem(key)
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

/** The tab's sessionStorage: survives a reload, not the tab. */
export function safeSessionStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    return null
  }
}
