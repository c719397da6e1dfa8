/*
 * Checks two tracking providers behind the same calls: the embedded one lays out the whole journey
 * at shipping and reveals it as the clock passes, while the HTTP one plans nothing and asks a
 * service when traces are wanted. The clock is passed to each `traces` call, so what is visible
 * can be tested at chosen moments. Requests go to a stub that hands out prepared answers and
 * records the addresses asked.
 */
import { describe, expect, it } from 'vitest'
import { embeddedTracking, httpTracking, pastEvents, type ShipmentPlan } from './tracking.ts'

/**
 * The shipping time is fixed so that two plans can differ only by number or destination.
 */
const plan = (trackingNo: string, toCity = '桂林市'): ShipmentPlan => ({
  carrierName: '顺丰速运',
  carrierCode: 'SF',
  trackingNo,
  shippedAt: new Date('2026-03-01T02:00:00.000Z'),
  fromCity: '南宁市',
  toCity,
})
const HOUR = 3_600_000

describe('the embedded tracking provider', () => {
  it('plans the same road for the same number, and another for another number', () => {
    expect(embeddedTracking.planAtShipping(plan('SF1234567890'))).toEqual(embeddedTracking.planAtShipping(plan('SF1234567890')))
    expect(embeddedTracking.planAtShipping(plan('SF1234567891'))).not.toEqual(embeddedTracking.planAtShipping(plan('SF1234567890')))
  })

  it.each(['SF1234567890', 'SF0000000001', 'ABCDEF', 'ZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZ'])('%s: collected at shipping, signed two to four days later, in time order', (no) => {
    const events = embeddedTracking.planAtShipping(plan(no))
    const t = events.map((e) => new Date(e.time).getTime())
    expect(t[0]).toBe(plan(no).shippedAt.getTime())
    expect(events[0]?.context).toMatch(/^【南宁市】顺丰速运已揽收/)
    expect(events.at(-1)?.context).toMatch(/^【桂林市】您的快件已签收/)
    const total = (t.at(-1) ?? 0) - (t[0] ?? 0)
    // Each event allows a minute of slack on the two to four days: with six events the span may
    // run from 47 h 54 min to 96 h 6 min.
    expect(total).toBeGreaterThanOrEqual(48 * HOUR - 60_000 * events.length)
    expect(total).toBeLessThanOrEqual(96 * HOUR + 60_000 * events.length)
    // Strictly later, so no two events may share a time and the newest-first order stays
    // unambiguous.
    for (let i = 1; i < t.length; i++) expect(t[i]).toBeGreaterThan(t[i - 1] ?? 0)
  })

  it('takes no hub within one city', () => {
    const events = embeddedTracking.planAtShipping(plan('SF1234567890', '南宁市'))
    // An event that speaks of being sent on (已发往) must also name 南宁市; other events pass as they
    // are.
    expect(events.every((e) => !e.context.includes('已发往') || e.context.includes('南宁市'))).toBe(true)
  })

  it('shows only the events the clock has passed, newest first', async () => {
    const kept = embeddedTracking.planAtShipping(plan('SF1234567890'))
    const before = await embeddedTracking.traces({ carrierName: '', carrierCode: 'SF', trackingNo: 'SF1234567890' }, kept, new Date('2026-03-01T01:59:59.000Z'))
    expect(before).toEqual([])
    // The clock stands exactly on the third event, which must already show: the boundary is
    // inclusive.
    const third = new Date(kept[2]?.time ?? '')
    // The number differs from the planned one on purpose: the answer has to come from the kept
    // events, not from planning again.
    expect(await embeddedTracking.traces({ carrierName: '', carrierCode: 'SF', trackingNo: 'x' }, kept, third)).toEqual([kept[2], kept[1], kept[0]])
  })
})

describe('the HTTP tracking provider', () => {
  const pkg = { carrierName: '顺丰速运', carrierCode: 'SF', trackingNo: 'SF1234567890' }

  // Answers are used up in order and an extra request is rejected, so a provider that asks too
  // often fails. They are functions because a response body can be read only once.
  function service(answers: (() => Response)[]) {
    const asked: string[] = []
    const fetchStub = ((url: URL | RequestInfo) => {
      asked.push(String(url))
      const next = answers.shift()
      if (next === undefined) return Promise.reject(new Error('no answer'))
      return Promise.resolve(next())
    }) as typeof fetch
    return { asked, fetch: fetchStub }
  }
  const json = (body: unknown) => () => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })

  it('asks with the carrier code and number, keeps the answer for the cache time, and filters by the clock', async () => {
    // Four entries, two usable: the one with an unreadable time and the one without a time must be
    // dropped, not make the whole answer fail.
    const s = service([
      json({ data: [{ time: '2026-03-01T02:00:00Z', context: '已揽收' }, { time: '2026-03-03T02:00:00Z', context: '已签收' }, { time: 'not a time', context: 'x' }, { context: 'no time' }] }),
    ])
    const p = httpTracking({ url: 'https://track.example.org/q?key=1', cacheMs: 60_000, timeoutMs: 1000, fetch: s.fetch })
    const now = new Date('2026-03-02T00:00:00Z')
    expect(await p.traces(pkg, [], now)).toEqual([{ time: '2026-03-01T02:00:00.000Z', context: '已揽收' }])
    // Only one answer was queued, so this comes from the cache, which must hold the later event
    // too although the first call hid it. The clock passed in is two days on, yet the 60-second
    // cache still answers: its age does not follow that argument.
    expect(await p.traces(pkg, [], new Date('2026-03-04T00:00:00Z'))).toHaveLength(2)
    expect(s.asked).toEqual(['https://track.example.org/q?key=1&com=SF&num=SF1234567890'])
  })

  it.each<[string, () => Response]>([
    ['an error status', () => new Response('down', { status: 503 })],
    ['no event list', json({ message: 'quota exceeded' })],
    ['not JSON', () => new Response('<html>', { status: 200 })],
  ])('throws on %s and asks again next time', async (_name, answer) => {
    const s = service([answer, json({ data: [] })])
    const p = httpTracking({ url: 'https://track.example.org/q', cacheMs: 60_000, timeoutMs: 1000, fetch: s.fetch })
    await expect(p.traces(pkg, [], new Date())).rejects.toThrow()
    // An empty list is a valid answer, unlike a missing one. Getting it, with two requests
    // recorded, shows that the failure was not cached.
    expect(await p.traces(pkg, [], new Date())).toEqual([])
    expect(s.asked).toHaveLength(2)
  })

  it('keeps no events at shipping', () => {
    expect(httpTracking({ url: 'https://track.example.org/q', cacheMs: 0, timeoutMs: 1000 }).planAtShipping(plan('SF1'))).toEqual([])
    expect(pastEvents([], new Date())).toEqual([])
  })
})
