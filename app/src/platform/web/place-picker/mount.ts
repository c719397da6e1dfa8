import { createApp } from 'vue'
import type { PickedPlace, PlacePickerOptions } from '../../types'
import PlacePickerView from './PlacePicker.vue'

/** Mounts the picker into `host`; `finish` gets the chosen place, or null when it is closed. Answers the unmount. */
export function mountPlacePicker(host: HTMLElement, options: PlacePickerOptions, finish: (place: PickedPlace | null) => void): () => void {
  const app = createApp(PlacePickerView, { options, onFinish: finish })
  app.mount(host)
  return () => app.unmount()
}
