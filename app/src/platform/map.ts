import type { GeoPoint } from './types'

/*
 * The map view facility: a screen describes its markers as data, hears taps
 * and region changes, and reaches the view through a handle found by the
 * view's id. `platform/web` draws it with Leaflet; tests register a handle
 * of their own.
 */

export interface MarkerLabel {
  content: string
  color: string
  fontSize: number
  bgColor: string
  textAlign: 'left' | 'center' | 'right'
  /** Offset of the label's top-left corner from the marker's anchor point, in px. */
  anchorX: number
  anchorY: number
  padding: number
  borderRadius: number
}

export interface MarkerCallout {
  content: string
  display: 'NEVER' | 'BYCLICK' | 'ALWAYS'
  borderWidth: number
  borderRadius: number
}

export interface MapMarker {
  /** 32-bit integer; 0 marks the centre marker. */
  id: number
  latitude: number
  longitude: number
  /** Picture path, e.g. "/static/icon/map/4.png". */
  iconPath: string
  width: number
  height: number
  /** Takes part in the view's clustering. */
  joinCluster: boolean
  label?: MarkerLabel
  callout?: MarkerCallout
  /** What a screen reader calls the marker ("桂林山水农庄，农家乐"); the label's text when not given. */
  title?: string
}

/** "drag": the user moved the map; "scale": the user zoomed it. Programmatic moves raise no event. */
export interface RegionChangeEvent {
  type: 'end'
  causedBy: 'drag' | 'scale'
}

export interface MarkerTapEvent {
  markerId: number
}

export interface MapViewHandle {
  getCenterLocation(): Promise<GeoPoint>
  getScale(): Promise<number>
  /** Resolves once the view no longer shows these markers. */
  removeMarkers(ids: number[]): Promise<void>
}

export interface MapViews {
  /** The handle of the view with this id; calls wait until the view is there. */
  createMapContext(id: string): MapViewHandle
  /** A view announces itself; the returned function withdraws it. */
  register(id: string, handle: MapViewHandle): () => void
}

/** Handles by view id. A call made before the view exists waits for it. */
export function createMapViews(): MapViews {
  const handles = new Map<string, MapViewHandle>()
  const waiting = new Map<string, ((h: MapViewHandle) => void)[]>()
  const whenReady = (id: string): Promise<MapViewHandle> => {
    const h = handles.get(id)
    if (h !== undefined) return Promise.resolve(h)
    return new Promise((resolve) => waiting.set(id, [...(waiting.get(id) ?? []), resolve]))
  }
  return {
    createMapContext(id) {
      return {
        getCenterLocation: () => whenReady(id).then((h) => h.getCenterLocation()),
        getScale: () => whenReady(id).then((h) => h.getScale()),
        removeMarkers: (ids) => whenReady(id).then((h) => h.removeMarkers(ids)),
      }
    },
    register(id, handle) {
      handles.set(id, handle)
      for (const resolve of waiting.get(id) ?? []) resolve(handle)
      waiting.delete(id)
      return () => {
        if (handles.get(id) === handle) handles.delete(id)
      }
    },
  }
}
