import L from 'leaflet'
import type { FrameBudget, FrameJob } from './frame-budget'

/*
 * Many small elements pinned to positions on a Leaflet map: site markers,
 * clusters, place names. Leaflet's own markers cost a divIcon parse, a layer
 * object with its events and a stacking update each; a redraw of a few
 * hundred of them after a zoom was most of a frame budget several times over.
 * Here an element is made with the DOM's own calls, off the page, nearest
 * the view's centre first (at once up to a deadline the caller gives, the
 * rest by a frame budget), and each batch of new elements goes in with one
 * append. Every element is placed by a transform from its
 * position projected once, at zoom 0: a zoom only multiplies.
 *
 * Changing an element already in the page costs several times making one off
 * it (measured: refitting a leaving cluster's element for an arriving one was
 * slower than a new element and a removal), so elements are never reused.
 */

export interface PlacedItem {
  latitude: number
  longitude: number
}

export interface PointLayerOptions<T extends PlacedItem> {
  /** Makes an item's element; its margins put the item's anchor on the position. */
  build(item: T): HTMLElement
  budget: FrameBudget
  /**
   * The items change with each whole zoom level (clusters): a zoom hides the
   * elements at once rather than moving them, and the next `show` brings back
   * those still wanted.
   */
  regroupOnZoom?: boolean
  /** Told of the work a zoom made (moving or hiding elements), with the time it started. */
  onWork?: (started: number) => void
}

export interface PointLayer<T extends PlacedItem> {
  /**
   * What should be drawn now, by key: kept elements stay, others go, new ones
   * are made at once until `until` (a `performance.now()` time; none: at
   * once none) and the rest are queued for the frames after.
   */
  show(items: ReadonlyMap<string, T>, until?: number): void
  /** Drops every element (the items changed meaning). */
  clear(): void
  /** Elements in the page. */
  drawnCount(): number
  /** Items waiting for their element. */
  pendingCount(): number
  destroy(): void
}

interface Drawn<T> {
  item: T
  el: HTMLElement
  /** Position projected at zoom 0. */
  x: number
  y: number
  /** Where it was last put, so an unchanged place is not written again. */
  left: number
  top: number
}

interface Frame {
  scale: number
  originX: number
  originY: number
}

/** Leaving elements past which the whole group is hidden and its stayers moved to a new one. */
const REGROUP_FROM = 24

/** Spherical Mercator at zoom 0, as Leaflet's default CRS has it, without its objects. */
const MAX_LATITUDE = 85.0511287798
function mercator(latitude: number, longitude: number): { x: number; y: number } {
  const lat = Math.max(Math.min(latitude, MAX_LATITUDE), -MAX_LATITUDE) * (Math.PI / 180)
  const sin = Math.sin(lat)
  return { x: 256 * (longitude / 360 + 0.5), y: 256 * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) }
}

export function createPointLayer<T extends PlacedItem>(map: L.Map, pane: HTMLElement, options: PointLayerOptions<T>): PointLayer<T> {
  /*
   * Elements live in a group (a plain div in the pane). Removing a few hundred
   * elements one by one is slow; hiding their group is one write, and a hidden
   * group leaves the page cheaply in the next frame. So a redraw where most
   * elements go hides the group and moves the few that stay into a new one.
   */
  const drawn = new Map<string, Drawn<T>>()
  let group = newGroup()
  let retired: HTMLElement[] = []
  let pending: { key: string; item: T; x: number; y: number; el: HTMLElement | null }[] = []
  let next = 0
  let batch: DocumentFragment | null = null
  /** Where a zoom animation is heading; elements made meanwhile go straight there. */
  let target: Frame | null = null
  let groupZoom = Math.round(map.getZoom())

  const project: (item: PlacedItem) => { x: number; y: number } =
    map.options.crs === L.CRS.EPSG3857 ? (item) => mercator(item.latitude, item.longitude) : (item) => map.project([item.latitude, item.longitude], 0)

  function newGroup(): HTMLElement {
    const g = document.createElement('div')
    g.className = 'lm-group'
    pane.append(g)
    return g
  }

  /** Hides every element at once and queues them again: those still wanted at the next `show` come back as they were. */
  function retire() {
    group.style.display = 'none'
    retired.push(group)
    group = newGroup()
    for (const [key, d] of drawn) pending.push({ key, item: d.item, x: d.x, y: d.y, el: d.el })
    drawn.clear()
    placedFor = null
    options.budget.add(job)
  }

  function current(): Frame {
    if (target !== null) return target
    const origin = map.getPixelOrigin()
    return { scale: map.getZoomScale(map.getZoom(), 0), originX: origin.x, originY: origin.y }
  }

  function place(d: Drawn<T>, f: Frame) {
    const left = Math.round(d.x * f.scale - f.originX)
    const top = Math.round(d.y * f.scale - f.originY)
    if (left === d.left && top === d.top) return
    d.left = left
    d.top = top
    d.el.style.transform = `translate(${left}px,${top}px)`
  }

  /** The frame the elements were last placed for: Leaflet tells of one view change by several events. */
  let placedFor: Frame | null = null
  function placeAll(f: Frame) {
    if (placedFor !== null && placedFor.scale === f.scale && placedFor.originX === f.originX && placedFor.originY === f.originY) return
    placedFor = f
    for (const d of drawn.values()) place(d, f)
  }

  const onZoom = (e: L.LeafletEvent & { pinch?: boolean }) => {
    const started = performance.now()
    target = null
    // A pinch moves what is drawn with the fingers; a zoom that lands on another level redraws it.
    if (options.regroupOnZoom === true && e.pinch !== true && Math.round(map.getZoom()) !== groupZoom) {
      if (drawn.size > 0) retire()
      groupZoom = Math.round(map.getZoom())
    } else {
      placeAll(current())
    }
    options.onWork?.(started)
  }
  const onZoomAnim = (e: L.ZoomAnimEvent) => {
    const started = performance.now()
    // Leaflet's own rule for the top-left of the coming view.
    const half = map.getSize().divideBy(2)
    const mapPane = map.getPane('mapPane')
    const panePos = mapPane === undefined ? L.point(0, 0) : L.DomUtil.getPosition(mapPane)
    const origin = map.project(e.center, e.zoom).subtract(half).add(panePos).round()
    target = { scale: map.getZoomScale(e.zoom, 0), originX: origin.x, originY: origin.y }
    placeAll(target)
    options.onWork?.(started)
  }
  const onZoomEnd = () => {
    target = null
  }
  map.on('zoom viewreset', onZoom)
  map.on('zoomanim', onZoomAnim)
  map.on('zoomend', onZoomEnd)

  const job: FrameJob = {
    step() {
      // Hidden groups go first: they are out of the page's layout, so this is quick.
      if (retired.length > 0) {
        for (const g of retired) g.remove()
        retired = []
        return next < pending.length
      }
      const p = pending[next]
      if (p === undefined) return false
      next++
      const d: Drawn<T> = { item: p.item, el: p.el ?? options.build(p.item), x: p.x, y: p.y, left: NaN, top: NaN }
      place(d, current())
      drawn.set(p.key, d)
      batch ??= document.createDocumentFragment()
      batch.append(d.el)
      return next < pending.length
    },
    flush() {
      if (batch !== null) group.append(batch)
      batch = null
    },
  }

  function show(items: ReadonlyMap<string, T>, until?: number) {
    let leaving = 0
    for (const key of drawn.keys()) if (!items.has(key)) leaving++
    if (leaving >= REGROUP_FROM && leaving * 2 > drawn.size) retire()
    else {
      for (const [key, d] of drawn) {
        if (items.has(key)) continue
        drawn.delete(key)
        d.el.remove()
      }
    }
    groupZoom = Math.round(map.getZoom())
    // Elements already made and waiting (hidden, or queued by an earlier call) that are still wanted keep what they had.
    const made = new Map<string, HTMLElement>()
    for (let i = next; i < pending.length; i++) {
      const p = pending[i]
      if (p !== undefined && p.el !== null) made.set(p.key, p.el)
    }
    const center = map.getCenter()
    const c = project({ latitude: center.lat, longitude: center.lng })
    const queue: typeof pending = []
    for (const [key, item] of items) {
      if (drawn.has(key)) continue
      const { x, y } = project(item)
      queue.push({ key, item, x, y, el: made.get(key) ?? null })
    }
    // Nearest the centre first: the middle of the screen fills in before its edges.
    queue.sort((a, b) => (a.x - c.x) ** 2 + (a.y - c.y) ** 2 - ((b.x - c.x) ** 2 + (b.y - c.y) ** 2))
    pending = queue
    next = 0
    if (until !== undefined && (queue.length > 0 || retired.length > 0)) {
      // Made in this task while they fit: the view is whole in the frame the move ends in, with no frame to wait for.
      let more = true
      while (more && performance.now() < until) more = job.step()
      job.flush?.()
      if (!more) {
        options.budget.remove(job)
        return
      }
    }
    if (pending.length > next || retired.length > 0) options.budget.add(job)
    else options.budget.remove(job)
  }

  return {
    show,
    clear() {
      retire()
      pending = []
      next = 0
    },
    drawnCount: () => drawn.size,
    pendingCount: () => pending.length - next,
    destroy() {
      map.off('zoom viewreset', onZoom)
      map.off('zoomanim', onZoomAnim)
      map.off('zoomend', onZoomEnd)
      options.budget.remove(job)
      for (const g of [...retired, group]) g.remove()
      retired = []
      drawn.clear()
    },
  }
}
