/**
 * The app-wide event channel: one screen announces, another that subscribed
 * hears it ("syncSelectedId" from the pickup chooser to the checkout).
 * Listeners run in the order they subscribed; `on` answers the unsubscribe.
 */
export interface AppEvents {
  on(name: string, listener: (value: unknown) => void): () => void
  emit(name: string, value: unknown): void
}

export function createAppEvents(): AppEvents {
  const listeners = new Map<string, Set<(value: unknown) => void>>()
  return {
    on(name, listener) {
      const set = listeners.get(name) ?? new Set()
      listeners.set(name, set)
      // A wrapper per subscription, so the same function subscribed twice leaves twice.
      const entry = (value: unknown) => listener(value)
      set.add(entry)
      return () => void set.delete(entry)
    },
    emit(name, value) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(value)
    },
  }
}

/** The channel of this run of the app. */
export const appEvents: AppEvents = createAppEvents()

/** The pickup chooser's announcement of the chosen pickup point (its shop id). */
export const SYNC_SELECTED_ID = 'syncSelectedId'
