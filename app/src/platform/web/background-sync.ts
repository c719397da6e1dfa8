/*
 * Background Sync, where the browser has it: when something waits in the
 * outbox the page registers a sync; the browser fires it in the service
 * worker once it has a working connection (often sooner and more reliably
 * than the page's `online` event, which only says a network interface is up),
 * and the worker tells the open pages to send what waits. Without it the
 * `online` event and the next start do the same.
 */

/** The sync the page registers; the service worker answers only this one. */
export const OUTBOX_SYNC_TAG = 'lomira-outbox'
/** What the service worker posts to the pages when the sync fires. */
export const OUTBOX_SYNC_MESSAGE = 'lomira:outbox-sync'

interface SyncManagerLike {
  register(tag: string): Promise<void>
}

export interface BackgroundSync {
  /** Asks for a wake-up; quietly nothing where the browser has no Background Sync or no service worker. */
  wake(): void
  /** Hears the service worker's wake-up. */
  onWake(listener: () => void): () => void
}

export function createBackgroundSync(navigator: Navigator): BackgroundSync {
  const worker = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
  return {
    wake() {
      if (worker === undefined) return
      void worker.ready
        .then((registration) => {
          const sync = (registration as ServiceWorkerRegistration & { sync?: SyncManagerLike }).sync
          return sync?.register(OUTBOX_SYNC_TAG)
        })
        .catch(() => undefined)
    },
    onWake(listener) {
      if (worker === undefined) return () => undefined
      const heard = (event: MessageEvent) => {
        if ((event.data as { type?: unknown } | null)?.type === OUTBOX_SYNC_MESSAGE) listener()
      }
      worker.addEventListener('message', heard)
      return () => worker.removeEventListener('message', heard)
    },
  }
}
