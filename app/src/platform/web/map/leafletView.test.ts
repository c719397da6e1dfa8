// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MapMarker } from '../../map'
import { clusterIndex, createLeafletView } from './leafletView'

const CENTRE = { latitude: 22.817, longitude: 108.3665 }
const WORLD: [number, number, number, number] = [-180, -85, 180, 85]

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
function setup() {
  const frames: FrameRequestCallback[] = []
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run))
  vi.stubGlobal('cancelAnimationFrame', () => undefined)
  document.body.innerHTML = '<div id="map"></div>'
  const el = document.getElementById('map') as HTMLElement
  // The page lays nothing out: the size Leaflet reads is given by hand.
  Object.defineProperty(el, 'clientWidth', { value: 390 })
  Object.defineProperty(el, 'clientHeight', { value: 400 })
  const view = createLeafletView(el, {
    center: CENTRE,
    zoom: 13,
    minZoom: 6,
    maxZoom: 18,
    tileUrl: '',
    tileSubdomains: '',
    onRegionChange: () => undefined,
    onMarkerTap: () => undefined,
    onTilesAvailable: () => undefined,
  })
  const runFrames = () => {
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
    view.setMarkers([site(1, 0), site(2, 0.005), site(0, 0.01, false)])
    runFrames()
    expect(view.renderedCount()).toBe(3)
    view.setMarkers([])
    expect(runFrames).not.toThrow()
    expect(view.renderedCount()).toBe(0)
    view.destroy()
  })
})
