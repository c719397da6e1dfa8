import type { CountyCollection } from '@contract/geo/divisions'
import { buildOutlines } from './outlines'

/* Fetches the county outlines and makes them ready to draw, off the page's thread. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<{ url: string }>) => void) | null
  postMessage(message: unknown): void
}
const scope = self as unknown as WorkerScope

scope.onmessage = (event) => {
  void (async () => {
    try {
      const res = await fetch(event.data.url)
      if (!res.ok) throw new Error(`the outlines answered ${res.status}`)
      scope.postMessage({ data: buildOutlines((await res.json()) as CountyCollection) })
    } catch (e) {
      scope.postMessage({ error: e instanceof Error ? e.message : String(e) })
    }
  })()
}
