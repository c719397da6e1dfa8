import { watch, type WatchStopHandle } from 'vue'
import type { KeyValueStorage, Query, StorageValue } from '@/platform/types'

/**
 * An unfinished form kept for the visit, so a reload (or the browser bringing
 * a discarded tab back) does not lose what was typed. One draft per screen and
 * query: two checkouts of different goods keep two drafts. The screen clears
 * its draft once the order is placed.
 */
export interface FormDraft<T extends StorageValue> {
  /** The draft of the screen opened with `query`, if one was kept; from now on the form is kept under that key. */
  open(query: Query): T | undefined
  clear(): void
}

/** The storage key of a screen's draft: the screen, then its query in a fixed order. */
export function draftKey(screen: string, query: Query): string {
  const pairs = Object.keys(query)
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(query[k] ?? '')}`)
  return `draft:${screen}?${pairs.join('&')}`
}

/**
 * Keeps `snapshot()` under the screen's key on every change, once `open` has
 * named the key. Written at once (not on the next tick), so a reload right
 * after a keystroke still finds it. Call in the view model's setup, so the
 * watcher dies with the page.
 */
export function createFormDraft<T extends StorageValue>(storage: KeyValueStorage, screen: string, snapshot: () => T): FormDraft<T> {
  let key: string | null = null
  let stop: WatchStopHandle | null = null
  stop = watch(
    () => JSON.stringify(snapshot()),
    (text) => {
      if (key === null) return
      try {
        storage.set(key, JSON.parse(text) as StorageValue)
      } catch {
        // A draft is a convenience: a full storage must not break the form.
      }
    },
    { flush: 'sync' },
  )
  return {
    open(query) {
      key = draftKey(screen, query)
      return storage.get<T>(key)
    },
    clear() {
      if (key !== null) storage.remove(key)
      // Placed: the screen is on its way to the cashier, and no later change should bring the draft back.
      key = null
      stop?.()
      stop = null
    },
  }
}
