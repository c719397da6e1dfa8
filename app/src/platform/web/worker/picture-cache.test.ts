/*
 * Checks the picture cache at two levels: the bare decision of what to evict for an incoming
 * picture, as a table of cases, and then the whole cache over stores held in maps. The fake
 * network takes the size and status of its reply from the address asked for. The cache hands its
 * storing work to a callback, so the tests collect those promises and await them before looking at
 * what was kept.
 */
import { describe, expect, it } from 'vitest'
import { createPictureCache, planAdmission, type CachedPicture, type PictureIndex, type PictureStore } from './picture-cache'

const pic = (url: string, bytes: number, usedAt: number): CachedPicture => ({ url, bytes, usedAt })

describe('planAdmission', () => {
  // In the third case 90 bytes are kept and 40 come in, 130 against a cap of 100. `b` has the
  // lowest `usedAt`, and without it the sum is 90, so nothing else goes.
  it.each([
    ['room enough: nothing goes', [pic('a', 30, 1), pic('b', 30, 2)], pic('c', 40, 9), 100, { admit: true, evict: [] }],
    ['exactly full still fits', [pic('a', 60, 1)], pic('c', 40, 9), 100, { admit: true, evict: [] }],
    ['the least recently shown goes first, not the oldest written', [pic('a', 40, 5), pic('b', 40, 1), pic('c', 10, 3)], pic('d', 40, 9), 100, { admit: true, evict: ['b'] }],
    ['as many go as it takes', [pic('a', 40, 1), pic('b', 40, 2), pic('c', 10, 3)], pic('d', 95, 9), 100, { admit: true, evict: ['a', 'b', 'c'] }],
    ['the same address replaces itself and is not counted twice', [pic('a', 60, 1), pic('b', 30, 2)], pic('a', 70, 9), 100, { admit: true, evict: [] }],
    ['a picture larger than the whole cache is not kept, and evicts nothing', [pic('a', 10, 1)], pic('huge', 101, 9), 100, { admit: false, evict: [] }],
    ['an empty cache takes a picture of exactly the cap', [], pic('a', 100, 1), 100, { admit: true, evict: [] }],
  ])('%s', (_name, kept, incoming, cap, expected) => {
    expect(planAdmission(kept, incoming, cap)).toEqual(expected)
  })
})

function memory() {
  const bodies = new Map<string, string>()
  const index = new Map<string, CachedPicture>()
  const store: PictureStore = {
    // Builds a new Response from the kept text for each match, because a Response body can be read
    // only once.
    match: async (url) => (bodies.has(url) ? new Response(bodies.get(url)) : undefined),
    put: async (url, response) => void bodies.set(url, await response.text()),
    delete: async (url) => bodies.delete(url),
  }
  const idx: PictureIndex = {
    all: async () => [...index.values()],
    put: async (e) => void index.set(e.url, e),
    delete: async (url) => void index.delete(url),
  }
  return { bodies, index, store, idx }
}

describe('the picture cache', () => {
  function setUp(cap: number) {
    const m = memory()
    let clock = 0
    const fetched: string[] = []
    const pending: Promise<unknown>[] = []
    const cache = createPictureCache({
      store: m.store,
      index: m.idx,
      capBytes: cap,
      // Each reading is one higher than the last, so no two uses share a time and the order of
      // eviction is definite.
      now: () => ++clock,
      fetch: async (request) => {
        fetched.push(request.url)
        const size = Number(new URL(request.url).searchParams.get('bytes') ?? '10')
        const status = Number(new URL(request.url).searchParams.get('status') ?? '200')
        return new Response('x'.repeat(size), { status })
      },
    })
    const show = async (name: string) => {
      const res = await cache.handle(new Request(`https://lomira.test/uploads/${name}`), (work) => void pending.push(work))
      await Promise.all(pending)
      return res
    }
    return { ...m, cache, fetched, show }
  }

  it('answers a kept picture without the network, and evicts the least recently shown when a new one would pass the cap', async () => {
    const { show, fetched, bodies, index } = setUp(100)
    await show('a.webp?bytes=40')
    await show('b.webp?bytes=40')
    // a is shown again: b is now the least recently shown.
    expect(await (await show('a.webp?bytes=40')).text()).toHaveLength(40)
    expect(fetched).toHaveLength(2)
    await show('c.webp?bytes=40')
    expect([...bodies.keys()]).toEqual(['https://lomira.test/uploads/a.webp?bytes=40', 'https://lomira.test/uploads/c.webp?bytes=40'])
    expect([...index.values()].reduce((sum, p) => sum + p.bytes, 0)).toBe(80)
    // b went: showing it again goes to the network.
    await show('b.webp?bytes=40')
    // The four are a, b, c and b again; the second showing of a came from the store.
    expect(fetched).toHaveLength(4)
  })

  it('keeps within the cap when many pictures arrive at once', async () => {
    const { cache, index, bodies } = setUp(100)
    const pending: Promise<unknown>[] = []
    // The calls overlap on purpose. If each were planned against the index as it was at the start,
    // all twelve would seem to fit, and 360 bytes would be kept.
    await Promise.all(Array.from({ length: 12 }, (_v, i) => cache.handle(new Request(`https://lomira.test/uploads/p${i}.webp?bytes=30`), (w) => void pending.push(w))))
    await Promise.all(pending)
    expect([...index.values()].reduce((sum, p) => sum + p.bytes, 0)).toBeLessThanOrEqual(100)
    expect(bodies.size).toBe(index.size)
    // Three pictures of 30 bytes make 90; a fourth would make 120.
    expect(index.size).toBe(3)
  })

  it.each([
    ['a refusal', 'missing.webp?status=404'],
    ['a piece of a picture', 'part.webp?status=206'],
    ['a picture larger than the cache', 'huge.webp?bytes=500'],
  ])('shows but does not keep %s', async (_name, name) => {
    // The 404 and 206 replies have the default 10 bytes and would fit, so only their status keeps
    // them out.
    const { show, bodies, index } = setUp(100)
    await show(name)
    expect(bodies.size).toBe(0)
    expect(index.size).toBe(0)
  })
})
