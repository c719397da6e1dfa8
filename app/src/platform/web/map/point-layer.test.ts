// @vitest-environment happy-dom
import L from 'leaflet'
import { afterEach, describe, expect, it } from 'vitest'
import { createFrameBudget } from './frame-budget'
import { createPointLayer, type PlacedItem } from './point-layer'

/**
 * The name doubles as map key, element text and entry in the build log, which lets a test match an
 * element to its item.
 */
interface Item extends PlacedItem {
  name: string
}

const CENTRE = { latitude: 22.817, longitude: 108.3665 }
/**
 * Offsets are in degrees from the map's centre, so their size also sets how near the centre an
 * item is.
 */
const at = (name: string, dLat: number, dLng: number): Item => ({ name, latitude: CENTRE.latitude + dLat, longitude: CENTRE.longitude + dLng })

/** A real Leaflet map in a page of its own, a layer on its marker pane, and frames run by hand. */
function setup(msPerFrame = 1000, regroupOnZoom = false) {
  document.body.innerHTML = '<div id="map" style="width:400px;height:800px"></div>'
  const map = L.map(document.getElementById('map') as HTMLElement, { center: [CENTRE.latitude, CENTRE.longitude], zoom: 12, zoomAnimation: false })
  const pane = map.getPane('markerPane') as HTMLElement
  const queued: (() => void)[] = []
  // Time advances only in build, by 1 for each element, so msPerFrame in effect counts elements: 2
  // allows two in a frame, and the default 1000 is far more than any test here makes.
  let clock = 0
  const budget = createFrameBudget({
    msPerFrame,
    now: () => clock,
    // push returns the new length, which serves as the frame's handle. Since cancelFrame does
    // nothing, a cancelled callback still runs with the next frame, and the layer has to cope with
    // that.
    requestFrame: (run) => queued.push(run),
    cancelFrame: () => undefined,
  })
  const built: string[] = []
  const layer = createPointLayer<Item>(map, pane, {
    budget,
    regroupOnZoom,
    build(item) {
      clock += 1
      built.push(item.name)
      const el = document.createElement('div')
      el.className = 'pt'
      el.textContent = item.name
      return el
    },
  })
  const frame = () => {
    // splice empties the queue before anything runs, so a callback that asks for another frame
    // waits for the next call to frame.
    for (const run of queued.splice(0)) run()
  }
  const settle = () => {
    // Ends only once no callback asks for a further frame; work that kept rescheduling itself
    // would hang the test here.
    while (queued.length > 0) frame()
  }
  /** Elements a user can see: in a group that is not hidden. */
  const shown = () => [...pane.querySelectorAll<HTMLElement>('.lm-group:not([style*="display: none"]) > .pt')]
  // Counts hidden elements as well; comparing it with shown separates what is merely hidden from
  // what has left the page.
  const inPane = () => pane.querySelectorAll('.pt').length
  /** Where Leaflet itself would put an item. */
  const expected = (item: Item) => {
    // Rounded to whole pixels and written without a space after the comma, because the tests
    // compare the transform as an exact string.
    const p = map.latLngToLayerPoint([item.latitude, item.longitude]).round()
    return `translate(${p.x}px,${p.y}px)`
  }
  return { map, layer, frame, settle, shown, inPane, built, expected, budget }
}

let current: ReturnType<typeof setup> | null = null
afterEach(() => {
  // The layer goes before the map it is attached to. One test has already destroyed its layer by
  // now, so destroy must bear a second call.
  current?.layer.destroy()
  current?.map.remove()
  current = null
})

describe('point layer', () => {
  it('makes elements in the next frames, nearest the centre first, where Leaflet would put them', () => {
    // Assigned before the first expectation, so the cleanup also runs when one fails.
    const t = (current = setup(2))
    // Listed out of order on purpose: drawing in map order would build far first.
    const items = [at('far', 0.05, 0.05), at('near', 0.001, 0), at('middle', 0.01, 0.01)]
    t.layer.show(new Map(items.map((i) => [i.name, i])))
    expect(t.shown()).toEqual([])
    expect(t.layer.pendingCount()).toBe(3)
    // Each build takes 1 ms of a 2 ms frame: two in the first frame, the third in the next.
    t.frame()
    expect(t.built).toEqual(['near', 'middle'])
    t.frame()
    expect(t.built).toEqual(['near', 'middle', 'far'])
    for (const item of items) {
      const el = t.shown().find((e) => e.textContent === item.name)
      expect(el?.style.transform).toBe(t.expected(item))
    }
    expect(t.layer.drawnCount()).toBe(3)
    expect(t.budget.busy()).toBe(false)
  })

  it('keeps the elements of items that stay, drops those that go, and never draws what a later call no longer wants', () => {
    const t = (current = setup())
    const a = at('a', 0.01, 0)
    const b = at('b', 0.02, 0)
    t.layer.show(new Map([['a', a], ['b', b]]))
    t.settle()
    const elementOfA = t.shown().find((e) => e.textContent === 'a')
    // What leaves goes at once, before any frame.
    t.layer.show(new Map([['a', a]]))
    expect(t.shown().map((e) => e.textContent)).toEqual(['a'])
    // Wanted, then superseded before any frame ran: never made.
    t.layer.show(new Map([['a', a], ['x', at('x', 0.03, 0)]]))
    t.layer.show(new Map([['a', a], ['c', at('c', 0.03, 0)]]))
    t.settle()
    expect(t.shown().map((e) => e.textContent).sort()).toEqual(['a', 'c'])
    // toBe compares identity: an element rebuilt with the same text would fail.
    expect(t.shown().find((e) => e.textContent === 'a')).toBe(elementOfA)
    // x is missing because the second show replaced it before a frame ran, and a appears once
    // although four calls asked for it.
    expect(t.built).toEqual(['a', 'b', 'c'])
  })

  it('hides a group at once when most of it goes, brings back what stays as it was, and the hidden group leaves the page', () => {
    const t = (current = setup())
    const many = Array.from({ length: 40 }, (_, i) => at(`s${i}`, i * 0.001, 0))
    t.layer.show(new Map(many.map((i) => [i.name, i])))
    t.settle()
    const stays = t.shown().find((e) => e.textContent === 's3')
    // s3 comes as a new object under its old key, yet its existing element is expected back.
    const later = [at('s3', 0.003, 0), at('new', 0.02, 0.02)]
    t.layer.show(new Map(later.map((i) => [i.name, i])))
    // Before any frame nothing of the old group shows; the stayer waits, hidden, with its element.
    expect(t.shown()).toEqual([])
    t.frame()
    expect(t.inPane()).toBe(2)
    expect(t.shown().map((e) => e.textContent).sort()).toEqual(['new', 's3'])
    expect(t.shown().find((e) => e.textContent === 's3')).toBe(stays)
    // 40 from the first show plus new; rebuilding s3 would make it 42.
    expect(t.built.length).toBe(41)
  })

  it('on a layer that regroups on zoom, a zoom to another level hides everything and the next show brings back what is wanted', () => {
    const t = (current = setup(1000, true))
    const items = [at('a', 0.01, 0.01), at('b', -0.02, 0.005)]
    t.layer.show(new Map(items.map((i) => [i.name, i])))
    t.settle()
    const a = t.shown().find((e) => e.textContent === 'a')
    t.map.setZoom(13, { animate: false })
    // Checked before any show or frame, so the zoom event itself must do the hiding.
    expect(t.shown()).toEqual([])
    t.layer.show(new Map([['a', items[0] as Item]]))
    t.settle()
    expect(t.shown()).toEqual([a])
    // Read from the element taken before the zoom, which shows that this very element was placed
    // anew for zoom 13.
    expect(a?.style.transform).toBe(t.expected(items[0] as Item))
    expect(t.inPane()).toBe(1)
  })

  it('moves every element with a zoom, and clear and destroy leave the pane empty', () => {
    const t = (current = setup())
    const items = [at('a', 0.01, 0.01), at('b', -0.02, 0.005)]
    t.layer.show(new Map(items.map((i) => [i.name, i])))
    t.settle()
    const before = t.shown().map((e) => e.style.transform)
    t.map.setZoom(14, { animate: false })
    // No frame runs between the zoom and this check: without regroupOnZoom, the elements have to
    // be moved during the zoom itself.
    for (const item of items) expect(t.shown().find((e) => e.textContent === item.name)?.style.transform).toBe(t.expected(item))
    // Guards against a zoom that changed nothing, where the old positions would still match.
    expect(t.shown().map((e) => e.style.transform)).not.toEqual(before)
    // A jump due north moves every element down and none sideways.
    t.map.setView([CENTRE.latitude + 0.05, CENTRE.longitude], 14, { animate: false })
    for (const item of items) expect(t.shown().find((e) => e.textContent === item.name)?.style.transform).toBe(t.expected(item))
    t.layer.clear()
    expect(t.shown()).toEqual([])
    // clear only has to hide at once; removal from the pane may take until the frames have run.
    t.settle()
    expect(t.inPane()).toBe(0)
    t.layer.show(new Map(items.map((i) => [i.name, i])))
    // Destroyed with its drawing still queued. settle then runs those leftover frames, and they
    // must not show anything.
    t.layer.destroy()
    t.settle()
    expect(t.shown()).toEqual([])
  })

  it.each([
    ['a deadline still ahead makes every element in the call, kept ones staying', Infinity, 3],
    ['a deadline already passed makes none in the call', -Infinity, 0],
  ])('%s; the frames after make the rest', (_name, until, atOnce) => {
    const t = (current = setup())
    const items = [at('a', 0.01, 0.01), at('b', -0.02, 0.005), at('c', 0, 0)]
    t.layer.show(new Map([['a', items[0] as Item]]))
    t.settle()
    const a = t.shown()[0]
    t.layer.show(new Map(items.map((i) => [i.name, i])), until)
    // With a passed deadline one element still shows: a, drawn earlier and kept. With one ahead,
    // the three include it.
    expect(t.shown()).toHaveLength(atOnce === 0 ? 1 : atOnce)
    t.settle()
    expect(t.shown().map((e) => e.textContent).sort()).toEqual(['a', 'b', 'c'])
    expect(t.shown()).toContain(a)
    for (const item of items) expect(t.shown().find((e) => e.textContent === item.name)?.style.transform).toBe(t.expected(item))
    // c lies on the centre and is built before b, though b is listed first; the order is the same
    // whether the call or a later frame does the work.
    expect(t.built).toEqual(['a', 'c', 'b'])
  })
})
