import { registerSW } from 'virtual:pwa-register'
import type { AppUpdate } from '../types'

/**
 * App updates on the web are service-worker versions: a new worker installed
 * and waiting is "new version downloaded", a failed registration or install
 * is "download failed", and applying activates the waiting worker and
 * reloads the page.
 */
export function createWebUpdate(): AppUpdate {
  const ready: (() => void)[] = []
  const failed: (() => void)[] = []
  let updateSW: ((reload?: boolean) => Promise<void>) | null = null
  let started = false

  function start() {
    if (started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
    started = true
    const fail = () => failed.forEach((listener) => listener())
    updateSW = registerSW({
      onNeedRefresh: () => ready.forEach((listener) => listener()),
      // A failed first registration only means no offline copy; nobody asked for a new version.
      onRegisterError: () => undefined,
      onRegisteredSW(_url, registration) {
        if (!registration) return
        // A new version whose worker dies while installing never became ready: its download failed.
        registration.addEventListener('updatefound', () => {
          const worker = registration.installing
          // Only an update counts: the first install has no version running to replace.
          if (!navigator.serviceWorker.controller) return
          let installed = false
          worker?.addEventListener('statechange', () => {
            if (worker.state === 'installed') installed = true
            if (worker.state === 'redundant' && !installed) fail()
          })
        })
        setInterval(() => void registration.update().catch(() => undefined), 60 * 60 * 1000)
      },
    })
  }

  return {
    onCheckForUpdate: (listener) => listener({ hasUpdate: false }),
    onUpdateReady(listener) {
      ready.push(listener)
      start()
    },
    onUpdateFailed(listener) {
      failed.push(listener)
      start()
    },
    applyUpdate() {
      void updateSW?.(true)
    },
  }
}
