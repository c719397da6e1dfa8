import type { PickedPlace, PlacePicker } from '../../types'

export const PICKER_CANCEL = { errMsg: 'chooseLocation:fail cancel' }

/**
 * The place picker on the web: a full-screen layer over the page with the
 * map service's place search and a map of what it found. Its code (and
 * Leaflet's) loads on the first opening; one picker is open at a time, and
 * opening a second closes the first as cancelled.
 */
export function createWebPlacePicker(doc: Document): PlacePicker {
  let closeOpen: (() => void) | null = null
  return {
    async chooseLocation(options) {
      closeOpen?.()
      const { mountPlacePicker } = await import('./mount')
      return new Promise<PickedPlace>((resolve, reject) => {
        const host = doc.createElement('div')
        doc.body.appendChild(host)
        let done = false
        const finish = (place: PickedPlace | null) => {
          if (done) return
          done = true
          closeOpen = null
          unmount()
          host.remove()
          if (place === null) reject({ ...PICKER_CANCEL })
          else resolve(place)
        }
        const unmount = mountPlacePicker(host, options, finish)
        closeOpen = () => finish(null)
      })
    },
  }
}
