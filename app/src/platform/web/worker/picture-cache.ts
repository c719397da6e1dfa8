/*
 * The service worker's picture cache: pictures seen are kept on the device,
 * up to a total size, and the least recently shown go first when a new one
 * would pass it. The Cache API keeps the bytes but knows neither sizes nor
 * when a picture was last shown, so a small index beside it does.
 */

export interface CachedPicture {
  url: string
  bytes: number
  /** Last shown (ms since the epoch). */
  usedAt: number
}

export interface Admission {
  /** False for a picture larger than the whole cache: it is shown but not kept. */
  admit: boolean
  /** Kept pictures to drop first, least recently shown first. */
  evict: string[]
}

/**
 * Which kept pictures make room for `incoming` within `capBytes`. A picture
 * kept again under its own address replaces itself; ties in last use go in
 * the order the index lists them.
 */
export function planAdmission(kept: readonly CachedPicture[], incoming: CachedPicture, capBytes: number): Admission {
  if (incoming.bytes > capBytes) return { admit: false, evict: [] }
  const others = kept.filter((p) => p.url !== incoming.url)
  let total = others.reduce((sum, p) => sum + p.bytes, 0) + incoming.bytes
  const evict: string[] = []
  for (const old of [...others].sort((a, b) => a.usedAt - b.usedAt)) {
    if (total <= capBytes) break
    evict.push(old.url)
    total -= old.bytes
  }
  return { admit: true, evict }
}

/** Where the index lives (IndexedDB in the worker, memory in tests). */
export interface PictureIndex {
  all(): Promise<CachedPicture[]>
  put(entry: CachedPicture): Promise<void>
  delete(url: string): Promise<void>
}

/** The part of the Cache API used here. */
export interface PictureStore {
  match(url: string): Promise<Response | undefined>
  put(url: string, response: Response): Promise<void>
  delete(url: string): Promise<boolean>
}

export interface PictureCacheOptions {
  store: PictureStore
  index: PictureIndex
  capBytes: number
  now(): number
  fetch(request: Request): Promise<Response>
}

/**
 * Cache first: a kept picture is answered from the device (and marked
 * shown); another is fetched, answered, and kept if the reply is a whole
 * picture of ours. Changes to the index are made one at a time, so parallel
 * pictures never both count the same free room.
 */
export function createPictureCache(options: PictureCacheOptions) {
  let queue: Promise<unknown> = Promise.resolve()
  const serially = <T>(job: () => Promise<T>): Promise<T> => {
    const run = queue.then(job, job)
    queue = run.catch(() => undefined)
    return run
  }

  async function keep(url: string, response: Response): Promise<void> {
    const bytes = (await response.clone().arrayBuffer()).byteLength
    await serially(async () => {
      const plan = planAdmission(await options.index.all(), { url, bytes, usedAt: options.now() }, options.capBytes)
      for (const old of plan.evict) {
        await options.store.delete(old)
        await options.index.delete(old)
      }
      if (!plan.admit) return
      await options.store.put(url, response)
      await options.index.put({ url, bytes, usedAt: options.now() })
    })
  }

  return {
    /** The picture's reply, at once; what keeping it takes goes on after, told to `waitUntil`. */
    async handle(request: Request, waitUntil: (work: Promise<unknown>) => void = () => undefined): Promise<Response> {
      const url = request.url
      const kept = await options.store.match(url)
      if (kept !== undefined) {
        waitUntil(
          serially(async () => {
            const entry = (await options.index.all()).find((p) => p.url === url)
            if (entry !== undefined) await options.index.put({ ...entry, usedAt: options.now() })
          }),
        )
        return kept
      }
      const response = await options.fetch(request)
      // Only a whole reply of our own origin: an opaque one has no readable size, a 206 is a piece.
      if (response.status === 200 && response.type !== 'opaque') waitUntil(keep(url, response.clone()).catch(() => undefined))
      return response
    },
    /** Waits until every change to the index so far is made (tests, and the worker's waitUntil). */
    settled(): Promise<void> {
      return serially(() => Promise.resolve())
    },
  }
}
