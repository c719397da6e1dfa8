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
  /** One move without animation: milliseconds of script it took (the redraw runs inside it). */
  move(latitude: number, longitude: number, zoom: number): number
  /** Markers and clusters in the DOM. */
  drawn(): number
}

export interface MoveFigures {
  /** Script time of each move (the redraw runs inside it). */
  script: number[]
  /** From the move to the paint that shows it. */
  frame: number[]
  /** The marker redraw inside each move (the "map markers" measures). */
  markers: number[]
  drawn: number
}

export type Move = ReturnType<typeof moves>[number]

/** Runs in the page: `rounds` rounds of the moves, counted, or not when they only warm the page up. */
export async function measureMoves(page: MovePage, steps: Move[], rounds: number, counted: boolean): Promise<MoveFigures> {
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
  const script: number[] = []
  const whole: number[] = []
  const markers: number[] = []
  for (let round = 0; round < rounds; round++) {
    for (const s of steps) {
      await frame()
      performance.clearMeasures('map markers')
      const t = performance.now()
      const ms = page.move(s.latitude, s.longitude, s.zoom)
      // The frame that shows the move has painted once the one after it starts.
      await frame()
      await frame()
      if (counted) {
        script.push(ms)
        whole.push(performance.now() - t)
        markers.push(performance.getEntriesByName('map markers').reduce((sum, e) => sum + e.duration, 0))
      }
    }
  }
  return { script, frame: whole, markers, drawn: page.drawn() }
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
