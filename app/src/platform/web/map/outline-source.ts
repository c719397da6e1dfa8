import outlinesUrl from '@contract/geo/guangxi.json?url'
import type { CountyCollection } from '@contract/geo/divisions'
import { buildOutlines, type OutlineData } from './outlines'

/*
 * The county outlines ship as a file of their own, not in the map's code:
 * fetched, parsed and made ready to draw by a worker, so opening the map
 * never parses them on the page's thread. One load serves every map of the
 * page (the guide map, the place picker).
 */
let loading: Promise<OutlineData> | null = null

function inWorker(): Promise<OutlineData> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./outline-worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (event: MessageEvent<{ data?: OutlineData; error?: string }>) => {
      worker.terminate()
      if (event.data.data !== undefined) resolve(event.data.data)
      else reject(new Error(event.data.error ?? 'the outlines could not be read'))
    }
    worker.onerror = (event) => {
      worker.terminate()
      reject(new Error(event.message))
    }
    worker.postMessage({ url: new URL(outlinesUrl, location.href).href })
  })
}

/** Where no worker runs (a test's page), the same work on this thread. */
async function here(): Promise<OutlineData> {
  const res = await fetch(outlinesUrl)
  if (!res.ok) throw new Error(`the outlines answered ${res.status}`)
  return buildOutlines((await res.json()) as CountyCollection)
}

export function loadOutlines(): Promise<OutlineData> {
  loading ??= (typeof Worker === 'function' ? inWorker() : here()).catch((e: unknown) => {
    // A failed load may succeed on the next map (the network came back).
    loading = null
    throw e
  })
  return loading
}
