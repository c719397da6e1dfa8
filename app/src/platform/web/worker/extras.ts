/*
 * What the app's service worker does beyond keeping the app shell (the
 * generated worker loads this first): pictures kept within a size, least
 * recently shown dropped first, and the Background Sync wake-up of the
 * outbox. Built on its own into "sw-extras.js" (see app/vite.config.ts).
 */
import { openDB } from 'idb'
import { pictureCache } from '../../../config/index'
import { OUTBOX_SYNC_MESSAGE, OUTBOX_SYNC_TAG } from '../background-sync'
import { createPictureCache, type CachedPicture, type PictureIndex } from './picture-cache'

declare const self: ServiceWorkerGlobalScope

interface SyncEventLike extends ExtendableEvent {
  tag: string
}

function indexedIndex(): PictureIndex {
  const db = openDB('lomira-pictures', 1, {
    upgrade(d) {
      d.createObjectStore('pictures', { keyPath: 'url' })
    },
  })
  return {
    all: async () => (await (await db).getAll('pictures')) as CachedPicture[],
    put: async (entry) => void (await (await db).put('pictures', entry)),
    delete: async (url) => (await db).delete('pictures', url),
  }
}

const pictures = createPictureCache({
  store: {
    match: async (url) => (await caches.open(pictureCache.cacheName)).match(url, { ignoreVary: true }),
    put: async (url, response) => (await caches.open(pictureCache.cacheName)).put(url, response),
    delete: async (url) => (await caches.open(pictureCache.cacheName)).delete(url, { ignoreVary: true }),
  },
  index: indexedIndex(),
  capBytes: pictureCache.maxBytes,
  now: () => Date.now(),
  fetch: (request) => fetch(request),
})

// Earlier versions kept pictures in a cache of this name, with no size cap; this one replaces it.
const RETIRED_CACHES = ['uploads']
self.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all(RETIRED_CACHES.map((name) => caches.delete(name))))
})

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url)
  if (event.request.method !== 'GET' || url.origin !== self.location.origin || !url.pathname.startsWith('/uploads/')) return
  event.respondWith(pictures.handle(event.request, (work) => event.waitUntil(work)))
})

self.addEventListener('sync', (event) => {
  const sync = event as SyncEventLike
  if (sync.tag !== OUTBOX_SYNC_TAG) return
  sync.waitUntil(
    self.clients.matchAll({ type: 'window' }).then((pages) => {
      // No page open: fail, so the browser tries again later; the next start sends what waits anyway.
      if (pages.length === 0) throw new Error('no page to send from')
      for (const page of pages) page.postMessage({ type: OUTBOX_SYNC_MESSAGE })
    }),
  )
})
