import { seededRandom } from '../../server/src/db/seed/guide/synthetic.ts'

/** The view both pages open on, and `count` made-up sites spread over it. */
export const VIEW = { latitude: 22.817, longitude: 108.3665, zoom: 12, minZoom: 5, maxZoom: 18 }
/** Roughly what a 412×915 phone screen shows at zoom 12 around Nanning. */
const SPAN = { lat: 0.2, lng: 0.14 }

export interface BenchSite {
  shop_id: number
  shop_name: string
  type: number
  latitude: number
  longitude: number
}

export function benchSites(count: number): BenchSite[] {
  const random = seededRandom(7)
  const out: BenchSite[] = []
  for (let i = 1; i <= count; i++) {
    out.push({
      shop_id: i,
      shop_name: `站点 ${i}`,
      type: 1 + Math.floor(random() * 10),
      latitude: VIEW.latitude + (random() - 0.5) * SPAN.lat,
      longitude: VIEW.longitude + (random() - 0.5) * SPAN.lng,
    })
  }
  return out
}

/** The moves of one round: zoom in twice and out again, then pan a quarter view each way. */
export function moves(): { latitude: number; longitude: number; zoom: number }[] {
  const c = VIEW
  const dLat = SPAN.lat / 4
  const dLng = SPAN.lng / 4
  return [
    { latitude: c.latitude, longitude: c.longitude, zoom: 13 },
    { latitude: c.latitude, longitude: c.longitude, zoom: 14 },
    { latitude: c.latitude, longitude: c.longitude, zoom: 13 },
    { latitude: c.latitude, longitude: c.longitude, zoom: 12 },
    { latitude: c.latitude, longitude: c.longitude + dLng, zoom: 12 },
    { latitude: c.latitude + dLat, longitude: c.longitude + dLng, zoom: 12 },
    { latitude: c.latitude + dLat, longitude: c.longitude, zoom: 12 },
    { latitude: c.latitude, longitude: c.longitude, zoom: 12 },
  ]
}

export interface MovePage {
  /** Loads the sites and draws the first view. */
  load(sites: BenchSite[]): void
  /** One move without animation: milliseconds of script it took (the redraw, or its first part, runs inside it). */
  move(latitude: number, longitude: number, zoom: number): number
  /** Part of the redraw still waits for a frame. */
  busy(): boolean
  /** Markers and clusters in the DOM. */
  drawn(): number
}

export interface MoveFigures {
  /** Script time of each move (the redraw, or its first part, runs inside it). */
  script: number[]
  /** From the move to the paint that first shows it. */
  frame: number[]
  /** From the move to the paint that shows all of it. */
  settled: number[]
  /** All of the page's own redraw work for each move (the "map markers" measures). */
  markers: number[]
  /** Of each move, the most of the page's own work that fell in one frame. */
  worstFrame: number[]
  drawn: number
}

export type Move = ReturnType<typeof moves>[number]

/** Runs in the page: `rounds` rounds of the moves, counted, or not when they only warm the page up. */
export async function measureMoves(page: MovePage, steps: Move[], rounds: number, counted: boolean): Promise<MoveFigures> {
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
  /** The "map markers" work since the last call. */
  const take = () => {
    const ms = performance.getEntriesByName('map markers').reduce((sum, e) => sum + e.duration, 0)
    performance.clearMeasures('map markers')
    return ms
  }
  const figures: MoveFigures = { script: [], frame: [], settled: [], markers: [], worstFrame: [], drawn: 0 }
  for (let round = 0; round < rounds; round++) {
    for (const s of steps) {
      await frame()
      take()
      const t = performance.now()
      const ms = page.move(s.latitude, s.longitude, s.zoom)
      // What the move did in its own frame, then each later frame's share: a frame's
      // callbacks run the page's slice of work before this one wakes up.
      const perFrame = [take()]
      await frame()
      perFrame.push(take())
      // The frame that shows the move has painted once the one after it starts.
      await frame()
      const first = performance.now() - t
      perFrame.push(take())
      while (page.busy()) {
        await frame()
        perFrame.push(take())
      }
      await frame()
      perFrame.push(take())
      if (counted) {
        figures.script.push(ms)
        figures.frame.push(first)
        figures.settled.push(performance.now() - t)
        figures.markers.push(perFrame.reduce((a, b) => a + b, 0))
        // A move made by an input event shares its frame with the first slice after it: count them as one.
        const [own = 0, firstSlice = 0, ...later] = perFrame
        figures.worstFrame.push(Math.max(own + firstSlice, ...later))
      }
    }
  }
  figures.drawn = page.drawn()
  return figures
}
export interface BenchWindow {
  bench: MovePage
  measure(steps: Move[], rounds: number, counted: boolean): Promise<MoveFigures>
}

export function expose(page: MovePage): void {
  const w = window as unknown as BenchWindow
  w.bench = page
  w.measure = (steps, rounds, counted) => measureMoves(page, steps, rounds, counted)
}

/** A point of the real-input race, in the shape the peer page reads (`[{lat,lng,name}]`) plus a site type. */
export interface InputPoint {
  lat: number
  lng: number
  name: string
  type: number
}

/** The area the peer page opens on by default: a 300 km square around this centre, at zoom 10. */
export const INPUT_VIEW = { latitude: 22.8, longitude: 108.4, km: 300, zoom: 10 }

/** `count` made-up sites spread evenly over the peer page's square, the same on every run. */
export function inputPoints(count: number): InputPoint[] {
  const random = seededRandom(42)
  const dLat = INPUT_VIEW.km / 2 / 111.32
  const dLng = dLat / Math.cos((INPUT_VIEW.latitude * Math.PI) / 180)
  return Array.from({ length: count }, (_, i) => ({
    lat: INPUT_VIEW.latitude + (random() * 2 - 1) * dLat,
    lng: INPUT_VIEW.longitude + (random() * 2 - 1) * dLng,
    name: `站点 ${i + 1}`,
    type: 1 + Math.floor(random() * 10),
  }))
}
