import { createHash } from 'node:crypto'

/** A tracking event as kept and answered: an instant (ISO) and what happened. */
export interface TrackingEvent {
  time: string
  context: string
}

/** What a provider is told about a package. */
export interface TrackedPackage {
  carrierName: string
  /** The carrier's code at tracking services ("SF"). */
  carrierCode: string
  trackingNo: string
}

/** What the embedded provider needs to plan a package's road at shipping. */
export interface ShipmentPlan extends TrackedPackage {
  shippedAt: Date
  /** The city the shop sends from ("南宁市"). */
  fromCity: string
  /** The city of the delivery address; empty when unknown. */
  toCity: string
}

/**
 * Where a package's tracking events come from. `planAtShipping` answers the
 * events to keep with the package when it is shipped (the embedded provider
 * plans a whole road; a real tracking service keeps nothing). `traces`
 * answers the events that have happened by `now`, newest first, from the
 * kept ones or from the service; it throws when the service fails, and the
 * caller then shows the package without events.
 */
export interface TrackingProvider {
  readonly name: 'embedded' | 'http'
  planAtShipping(plan: ShipmentPlan): TrackingEvent[]
  traces(pkg: TrackedPackage, kept: readonly TrackingEvent[], now: Date): Promise<TrackingEvent[]>
}

/** The kept events already past at `now`, newest first. */
export function pastEvents(kept: readonly TrackingEvent[], now: Date): TrackingEvent[] {
  const at = now.getTime()
  return kept.filter((e) => new Date(e.time).getTime() <= at).sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0))
}

/** A small deterministic generator (mulberry32), seeded from the tracking number, so one number always gets one road. */
function seeded(text: string): () => number {
  let state = createHash('sha256').update(text).digest().readUInt32LE(0)
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const HUBS = ['广州', '长沙', '武汉', '杭州', '郑州', '成都', '昆明', '贵阳', '深圳', '上海']
const COURIER_SURNAMES = ['李', '王', '张', '刘', '陈', '黄', '韦', '覃']
const HOUR = 3_600_000

/**
 * Runs on the machine: at shipping it writes a plausible road for each
 * package (collected in the shop's city, through its sorting centre and a
 * hub or two, out for delivery, signed), spread over the next two to four
 * days and seeded by the tracking number, so the same number gets the same
 * road and tests repeat. Events show as the clock passes them.
 */
export const embeddedTracking: TrackingProvider = {
  name: 'embedded',
  planAtShipping(plan) {
    const rnd = seeded(`${plan.carrierCode}:${plan.trackingNo}`)
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T
    const from = plan.fromCity
    const to = plan.toCity === '' ? from : plan.toCity
    const sameCity = to === from
    const steps: string[] = [
      `【${from}】${plan.carrierName}已揽收，快件正在发往${from}转运中心`,
      `【${from}转运中心】快件已到达，正在分拣`,
    ]
    if (!sameCity) {
      const hub = pick(HUBS.filter((h) => !from.startsWith(h) && !to.startsWith(h)))
      steps.push(`【${from}转运中心】快件已发往${hub}转运中心`, `【${hub}转运中心】快件已到达`, `【${hub}转运中心】快件已发往${to}转运中心`, `【${to}转运中心】快件已到达`)
    }
    const courier = `${pick(COURIER_SURNAMES)}师傅`
    const phone = `1${String(3 + Math.floor(rnd() * 6))}${String(Math.floor(rnd() * 1e9)).padStart(9, '0')}`
    steps.push(`【${to}】快件已到达${to}营业点`, `【${to}】快递员${courier}（${phone}）正在为您派送，请保持电话畅通`, `【${to}】您的快件已签收，签收人：本人。感谢使用${plan.carrierName}，期待再次为您服务`)
    // The whole road takes two to four days; the first event is the collection, at shipping.
    const totalHours = 48 + rnd() * 48
    const weights = steps.slice(1).map(() => 0.5 + rnd())
    const sum = weights.reduce((a, b) => a + b, 0)
    let at = plan.shippedAt.getTime()
    const events: TrackingEvent[] = [{ time: new Date(at).toISOString(), context: steps[0] as string }]
    weights.forEach((w, i) => {
      at += Math.round(((w / sum) * totalHours * HOUR) / 60_000) * 60_000
      events.push({ time: new Date(at).toISOString(), context: steps[i + 1] as string })
    })
    return events
  },
  traces(_pkg, kept, now) {
    return Promise.resolve(pastEvents(kept, now))
  },
}

export interface HttpTrackingOptions {
  /** The service's address; asked `?com=<carrier code>&num=<tracking number>`. */
  url: string
  /** How long an answer is kept, in milliseconds. */
  cacheMs: number
  /** How long one request may take, in milliseconds. */
  timeoutMs: number
  /** Replaceable in tests. */
  fetch?: typeof fetch
}

function isEvent(x: unknown): x is TrackingEvent {
  return typeof x === 'object' && x !== null && typeof (x as Record<string, unknown>)['time'] === 'string' && typeof (x as Record<string, unknown>)['context'] === 'string'
}

/**
 * A tracking service over HTTP answering `{ "data": [{ "time", "context" }] }`
 * (any order; times parseable as instants). Answers are cached per package
 * for `cacheMs`, so a busy order screen asks the service once per package
 * in that time; a failure is not cached, and throws.
 */
export function httpTracking(options: HttpTrackingOptions): TrackingProvider {
  const cache = new Map<string, { until: number; events: TrackingEvent[] }>()
  const doFetch = options.fetch ?? fetch
  return {
    name: 'http',
    planAtShipping: () => [],
    async traces(pkg, _kept, now) {
      const key = `${pkg.carrierCode}:${pkg.trackingNo}`
      const hit = cache.get(key)
      if (hit !== undefined && hit.until > Date.now()) return pastEvents(hit.events, now)
      const url = new URL(options.url)
      url.searchParams.set('com', pkg.carrierCode)
      url.searchParams.set('num', pkg.trackingNo)
      const res = await doFetch(url, { signal: AbortSignal.timeout(options.timeoutMs), headers: { accept: 'application/json' } })
      if (!res.ok) throw new Error(`tracking service answered ${res.status}`)
      const body = (await res.json()) as unknown
      const list = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['data'] : undefined
      if (!Array.isArray(list)) throw new Error('tracking service answered no event list')
      const events = list.filter(isEvent).filter((e) => !Number.isNaN(new Date(e.time).getTime())).map((e) => ({ time: new Date(e.time).toISOString(), context: e.context.slice(0, 500) }))
      if (cache.size > 10_000) cache.clear()
      cache.set(key, { until: Date.now() + options.cacheMs, events })
      return pastEvents(events, now)
    },
  }
}

/** The provider the settings name; the HTTP one is checked at start (config.ts) to have its address. */
export function trackingProvider(settings: { provider: 'embedded' | 'http'; url: string | null; cacheSeconds: number }): TrackingProvider {
  if (settings.provider === 'http' && settings.url !== null) return httpTracking({ url: settings.url, cacheMs: settings.cacheSeconds * 1000, timeoutMs: 5000 })
  return embeddedTracking
}
