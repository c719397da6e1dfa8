// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MapMarker } from '../../map'
import { clusterIndex, createLeafletView } from './leafletView'

const CENTRE = { latitude: 22.817, longitude: 108.3665 }
const WORLD: [number, number, number, number] = [-180, -85, 180, 85]

/**
 * Only latitude tells two sites apart, so they lie on one north-south line; at zoom 13 near this
 * centre 0.001° is about 6.3 px.
 */
const site = (id: number, dLat: number, joinCluster = true): MapMarker => ({
  id,
  latitude: CENTRE.latitude + dLat,
  longitude: CENTRE.longitude,
  iconPath: '/static/icon/map/4.png',
  width: 28,
  height: 32,
  joinCluster,
})

/** A Leaflet view on a page of its own, its frames run by hand. */
function setup(onMarkerTap: (id: number) => void = () => undefined) {
  const frames: FrameRequestCallback[] = []
  // The stubs must be in place before the view is made, since making it already asks for a frame.
  // push returns the new queue length, which serves as the handle.
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run))
  // A cancelled frame stays in the queue and still runs; with no job left in the budget it steps
  // nothing.
  vi.stubGlobal('cancelAnimationFrame', () => undefined)
  document.body.innerHTML = '<div id="map"></div>'
  const el = document.getElementById('map') as HTMLElement
  // The page lays nothing out: the size Leaflet reads is given by hand.
  Object.defineProperty(el, 'clientWidth', { value: 390 })
  // With 400 px of height the view reaches 200 px above and below its centre, plus the 5% padding
  // added when markers are picked.
  Object.defineProperty(el, 'clientHeight', { value: 400 })
  const view = createLeafletView(el, {
    center: CENTRE,
    zoom: 13,
    minZoom: 6,
    maxZoom: 18,
    tileUrl: '',
    tileSubdomains: '',
    onRegionChange: () => undefined,
    onMarkerTap,
    onTilesAvailable: () => undefined,
  })
  const runFrames = () => {
    // A frame may ask for another while it runs, so the queue is worked until empty; the cap of 50
    // ends the loop if frames keep asking for more.
    for (let i = 0; i < 50 && frames.length > 0; i++) frames.shift()?.(performance.now())
  }
  return { view, runFrames }
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('map view with no markers', () => {
  it('the cluster index of no markers answers no clusters; of some, their points', () => {
    expect(clusterIndex([], 18).getClusters(WORLD, 10)).toEqual([])
    // Markers outside clustering (the centre marker) stay out of the index.
    expect(clusterIndex([site(1, 0), site(0, 0.001, false)], 18).getClusters(WORLD, 17)).toHaveLength(1)
  })

  it('draws nothing and throws nothing before its first markers, and again once they are taken away', () => {
    const { view, runFrames } = setup()
    expect(runFrames).not.toThrow()
    expect(view.renderedCount()).toBe(0)
    // 0.005° is about 32 px at zoom 13. Supercluster measures its radius of 60 on 512 px tiles,
    // which is 30 px on Leaflet's 256 px ones, so sites 1 and 2 stay apart and the centre marker
    // makes three.
    view.setMarkers([site(1, 0), site(2, 0.005), site(0, 0.01, false)])
    runFrames()
    expect(view.renderedCount()).toBe(3)
    view.setMarkers([])
    expect(runFrames).not.toThrow()
    expect(view.renderedCount()).toBe(0)
    // The test never awaits, so the callback of the outlines' promise can only run after this,
    // when it finds the view destroyed and leaves it alone.
    view.destroy()
  })
})

describe('map view markers', () => {
  it('gives markers of one look their own label and id, and a tap on either part names its marker', () => {
    const taps: number[] = []
    const { view, runFrames } = setup((id) => taps.push(id))
    const labelled = (id: number, dLat: number, content: string): MapMarker => ({
      ...site(id, dLat, false),
      label: { content, color: '#fff', fontSize: 14, bgColor: '#38a8ff', textAlign: 'right', anchorX: 17.5, anchorY: -27, padding: 6, borderRadius: 8 },
    })
    // Markers 7, 8 and 10 share one cached look, because its key leaves out the id and blanks the
    // label's content; each copy must be given its own again. Marker 9 has no label, hence another
    // look.
    view.setMarkers([labelled(7, 0, '甲'), labelled(8, 0.002, '乙'), site(9, -0.002, false), labelled(10, 0.004, '丙')])
    runFrames()
    const markers = [...document.querySelectorAll<HTMLElement>('.lm-marker')]
    const seen = markers.map((el) => [el.querySelector('img')?.dataset['markerId'], el.querySelector<HTMLElement>('.lm-label')?.dataset['markerId'], el.querySelector('.lm-label')?.textContent ?? null])
    // sort() compares the rows as joined strings, so '10' comes before '7'.
    expect(seen.sort()).toEqual([
      ['10', '10', '丙'],
      ['7', '7', '甲'],
      ['8', '8', '乙'],
      ['9', undefined, null],
    ])
    // Every label carries the look its marker asked for.
    for (const label of document.querySelectorAll<HTMLElement>('.lm-label')) expect(label.style.background).toContain('#38a8ff')
    const label = [...document.querySelectorAll<HTMLElement>('.lm-label')].find((e) => e.textContent === '乙')
    label?.click()
    markers.find((el) => el.querySelector('img')?.dataset['markerId'] === '9')?.querySelector('img')?.click()
    expect(taps).toEqual([8, 9])
    view.destroy()
  })

  it('names every marker and cluster for a screen reader, and Enter or Space on one does what a tap does', () => {
    const taps: number[] = []
    const { view, runFrames } = setup((id) => taps.push(id))
    const titled = (id: number, dLat: number, title?: string): MapMarker => ({ ...site(id, dLat, false), ...(title === undefined ? {} : { title }) })
    // Two sites far apart, one with a label only, the centre, and a pile of sites that clusters.
    const pile = Array.from({ length: 5 }, (_, i) => site(100 + i, 0.0301 + i * 0.00001))
    // The pile starts 0.0301° north, about 190 px up and so just in view, and spans 0.00004°, a
    // quarter of a pixel, so its five sites merge into one cluster.
    view.setMarkers([
      titled(7, 0, '甲庄，农家乐'),
      { ...site(8, 0.002, false), label: { content: '乙', color: '#fff', fontSize: 14, bgColor: '#38a8ff', textAlign: 'right', anchorX: 17.5, anchorY: -27, padding: 6, borderRadius: 8 } },
      { ...site(0, -0.002, false), iconPath: '/static/icon/map/marker.png' },
      ...pile,
    ])
    runFrames()
    const named = [...document.querySelectorAll<HTMLElement>('.lm-marker')].map((el) => [el.getAttribute('role'), el.getAttribute('aria-label'), el.tabIndex])
    expect(named.sort()).toEqual([
      ['button', '乙', 0],
      ['button', '甲庄，农家乐', 0],
      ['img', '您的位置', -1],
    ])
    const cluster = document.querySelector<HTMLElement>('.lm-cluster')
    expect([cluster?.getAttribute('role'), cluster?.getAttribute('aria-label'), cluster?.tabIndex]).toEqual(['button', '5个站点，放大查看', 0])

    // The keydown listener sits on the map's element, so the event has to bubble up to it from the
    // marker.
    const press = (el: Element | null | undefined, key: string) => el?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    const marker = (name: string) => [...document.querySelectorAll<HTMLElement>('.lm-marker')].find((el) => el.getAttribute('aria-label') === name)
    press(marker('甲庄，农家乐'), 'Enter')
    press(marker('乙'), ' ')
    press(marker('乙'), 'a')
    // A key on the picture inside, not the control itself, is not the control's.
    press(marker('甲庄，农家乐')?.querySelector('img'), 'Enter')
    expect(taps).toEqual([7, 8])
    view.destroy()
  })
})
