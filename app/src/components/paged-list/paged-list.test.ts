/*
 * Exercises the paged list's counter, end detection, error state and handling of late replies,
 * with no control mounted. Cases about paging use a `fetch` that answers by itself from `rowsOf`;
 * cases about timing use `manual`, where the test settles each request in the order it chooses.
 * Both record the pages asked for, which shows whether one was skipped or repeated.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred } from '@/platform/test/helpers'
import { createPagedList, type PageResult } from './paged-list'

/** `n` rows of a query, page by page, as a server pages them. */
const rowsOf = (query: string, page: number, size: number, total: number) =>
  Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => `${query}${(page - 1) * size + i + 1}`)

/** A list whose every request waits until the test answers it. */
function manual(size = 3) {
  // Requests are kept in the order they were made, so `calls[1]` is the second one sent whichever
  // is answered first.
  const calls: { page: number; reply: ReturnType<typeof deferred<PageResult<string> | null>> }[] = []
  const fetch = vi.fn((page: number) => {
    const reply = deferred<PageResult<string> | null>()
    calls.push({ page, reply })
    return reply.promise
  })
  return { list: createPagedList<string>({ size, fetch }), calls, fetch }
}

describe('paged list', () => {
  // With three rows a page, 7 rows come as 3, 3 and 1, and the short page ends the list. Six rows
  // without a total need an empty third page to show the end; with a total, 6 rows held against 6
  // ends it after page 2.
  it.each([
    ['ends on a short page (count only)', 7, false, [1, 2, 3]],
    ['ends on an empty page after a full one (count only)', 6, false, [1, 2, 3]],
    ['ends as soon as the total is in', 6, true, [1, 2]],
    ['an empty list ends at once', 0, true, [1]],
  ])('%s', async (_name, total, withTotal, pages) => {
    // `total` is left out altogether when not wanted, which puts the list on its row-count rule
    // alone.
    const fetch = vi.fn(async (page: number, size: number) => ({ rows: rowsOf('a', page, size, total), ...(withTotal ? { total } : {}) }))
    const list = createPagedList({ size: 3, fetch })
    // Each load is awaited before the next, since a load made while one is in flight would only
    // return the same promise.
    while (!list.state.finished) await list.load()
    expect(fetch.mock.calls.map(([page]) => page)).toEqual(pages)
    expect(list.state.rows).toEqual(Array.from({ length: total }, (_, i) => `a${i + 1}`))
    // The control may ask again at the end; nothing more is fetched.
    await list.load()
    expect(fetch).toHaveBeenCalledTimes(pages.length)
    expect(list.state).toMatchObject({ loading: false, error: false, page: pages.length })
  })

  it('asks once while a page is on its way', async () => {
    const { list, calls } = manual()
    const first = list.load()
    void list.load()
    void list.load()
    // `fetch` is called before `load` returns, so the count can be checked with no waiting; the
    // two later calls got the promise already in flight.
    expect(calls).toHaveLength(1)
    expect(list.state.loading).toBe(true)
    calls[0]?.reply.resolve({ rows: ['a1', 'a2', 'a3'] })
    await first
    expect(list.state).toMatchObject({ loading: false, page: 1, finished: false })
  })

  it('a failed page keeps the rows shown, and the retry asks for the same page', async () => {
    let fail = false
    const fetch = vi.fn(async (page: number, size: number) => {
      // A rejection leaves `page` at 1, because only a successful page moves the counter. The
      // retry therefore asks for page 2 again, giving 1, 2, 2.
      if (fail) throw { errMsg: 'request:fail', statusCode: 0 }
      return { rows: rowsOf('a', page, size, 5) }
    })
    const list = createPagedList({ size: 3, fetch })
    await list.load()
    fail = true
    await list.load()
    expect(list.state).toMatchObject({ error: true, loading: false, finished: false, page: 1, rows: ['a1', 'a2', 'a3'] })
    fail = false
    await list.load()
    expect(fetch.mock.calls.map(([page]) => page)).toEqual([1, 2, 2])
    expect(list.state).toMatchObject({ error: false, finished: true, rows: ['a1', 'a2', 'a3', 'a4', 'a5'] })
  })

  it('a reload while a page is on its way drops that page, and paging follows on from the new page 1', async () => {
    const { list, calls } = manual()
    void list.load()
    calls[0]?.reply.resolve({ rows: ['a1', 'a2', 'a3'] })
    // The counter moves only after the reply has passed through the promise chain, and page 2
    // can't be requested before that.
    await vi.waitFor(() => expect(list.state.page).toBe(1))
    const late = list.load() // page 2 of the old query, still out
    const fresh = list.reload() // the screen changed the query
    expect(list.state.rows).toEqual([])
    // `calls[2]` is the reload's page 1; `calls[1]`, page 2 of the old query, is still unanswered
    // and is settled afterwards, so it arrives when the new rows are already in place.
    calls[2]?.reply.resolve({ rows: ['b1', 'b2', 'b3'] })
    await fresh
    calls[1]?.reply.resolve({ rows: ['a4', 'a5', 'a6'] })
    await late
    expect(list.state).toMatchObject({ rows: ['b1', 'b2', 'b3'], page: 1, loading: false })

    void list.load()
    // The second 2 shows that the dropped page did not move the counter: paging goes on from the
    // reload's page 1.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1, 2])
    calls[3]?.reply.resolve({ rows: ['b4'] })
    await vi.waitFor(() => expect(list.state.finished).toBe(true))
    expect(list.state.rows).toEqual(['b1', 'b2', 'b3', 'b4'])
  })

  it('of two quick reloads only the last one lands, whatever order the replies come in', async () => {
    const { list, calls } = manual()
    void list.reload()
    void list.reload()
    calls[1]?.reply.resolve({ rows: ['new'] })
    await vi.waitFor(() => expect(list.state.rows).toEqual(['new']))
    // The older request fails after the newer one has landed. It belongs to an earlier generation,
    // so it must set neither `error` nor `loading`.
    calls[0]?.reply.reject({ errMsg: 'request:fail', statusCode: 0 })
    // These turns let the rejection reach the list's `catch` and `finally`; checked at once, the
    // state would look right whether or not the late failure was ignored.
    await Promise.resolve()
    await Promise.resolve()
    expect(list.state).toMatchObject({ rows: ['new'], error: false, finished: true, loading: false })
  })

  it('waits without asking while there is nothing to load, until the next reload', async () => {
    let ready = false
    const fetch = vi.fn(async (page: number, size: number) => (ready ? { rows: rowsOf('a', page, size, 2) } : null))
    const list = createPagedList({ size: 3, fetch })
    await list.load()
    expect(list.state).toMatchObject({ waiting: true, loading: false, finished: false, rows: [] })
    await list.load()
    // The second `load` returned early on `waiting`. Only `reload` clears that flag, so `ready`
    // turning true would not be noticed by `load` alone.
    expect(fetch).toHaveBeenCalledTimes(1)
    ready = true
    await list.reload()
    expect(list.state).toMatchObject({ waiting: false, finished: true, rows: ['a1', 'a2'] })
  })

  it('a pull-down ends its indicator when page 1 is in, or has failed', async () => {
    const { list, calls } = manual()
    void list.refresh()
    expect(list.state.refreshing).toBe(true)
    // A failed page 1 must end the indicator too, or the pull-down would stay open.
    calls[0]?.reply.reject({ errMsg: 'request:fail', statusCode: 0 })
    await vi.waitFor(() => expect(list.state.refreshing).toBe(false))
    expect(list.state.error).toBe(true)
    void list.refresh()
    calls[1]?.reply.resolve({ rows: ['a1'] })
    await vi.waitFor(() => expect(list.state.refreshing).toBe(false))
    expect(list.state).toMatchObject({ error: false, rows: ['a1'] })
  })

  // Each threshold is tried just below and exactly at it: 2 rows against 3 hide the note, 3
  // against 3 show it.
  it.each([
    [2, 3, false],
    [3, 3, true],
    [1, 12, false],
    [12, 12, true],
  ])('with %i rows and the note from %i rows on, the end note shows: %s', async (total, noMoreSize, shows) => {
    // A page of 15 holds every total in the table, so one load finishes the list and only the row
    // count decides the note.
    const list = createPagedList({ size: 15, noMoreSize, fetch: async (page, size) => ({ rows: rowsOf('a', page, size, total), total }) })
    await list.load()
    expect(list.state.finished).toBe(true)
    expect(list.showsEndNote()).toBe(shows)
  })
})
