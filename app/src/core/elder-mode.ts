import { reactive, readonly } from 'vue'
import type { KeyValueStorage } from '@/platform/types'

/** Storage key of the switch: `true` when on, absent when off. The web storage keeps it as `lomira:elderMode`. */
export const ELDER_MODE_KEY = 'elderMode'
/** Storage key set once the home screen has offered the mode (whatever the answer), so it is offered only once. */
export const ELDER_MODE_OFFERED_KEY = 'elderModeOffered'
/** The class on `<html>` that the elder stylesheet hangs from. */
export const ELDER_MODE_CLASS = 'elder-mode'

/** What the mode writes its class on: `document.documentElement` in the browser. */
export interface ElderModeRoot {
  classList: { toggle(token: string, force?: boolean): boolean }
}

export interface ElderModeState {
  on: boolean
  /** The home screen's one-time offer is still to be made. */
  offerPending: boolean
}

export interface ElderMode {
  readonly state: Readonly<ElderModeState>
  set(on: boolean): void
  toggle(): void
  /** The person answered the home screen's offer without switching it on ("暂不"). */
  declineOffer(): void
}

/** Whether the device has the mode switched on; anything but a stored `true` reads as off. */
export function readElderMode(storage: Pick<KeyValueStorage, 'get'>): boolean {
  return storage.get(ELDER_MODE_KEY) === true
}

/**
 * The elder-mode switch of this device. Made before the app mounts, so the
 * first frame is already drawn in the mode's sizes: it puts the class on the
 * root at once and keeps it in step with every change.
 */
export function createElderMode(deps: { storage: KeyValueStorage; root?: ElderModeRoot }): ElderMode {
  const { storage, root } = deps
  const on = readElderMode(storage)
  const state = reactive<ElderModeState>({
    on,
    // Someone already in the mode has made their choice; offering it again would be noise.
    offerPending: !on && storage.get(ELDER_MODE_OFFERED_KEY) !== true,
  })
  root?.classList.toggle(ELDER_MODE_CLASS, on)

  function markOffered(): void {
    state.offerPending = false
    storage.set(ELDER_MODE_OFFERED_KEY, true)
  }

  function set(value: boolean): void {
    if (value) storage.set(ELDER_MODE_KEY, true)
    else storage.remove(ELDER_MODE_KEY)
    state.on = value
    root?.classList.toggle(ELDER_MODE_CLASS, value)
    // A choice made in the user centre answers the home screen's offer too.
    if (state.offerPending) markOffered()
  }

  return {
    state: readonly(state),
    set,
    toggle: () => set(!state.on),
    declineOffer: markOffered,
  }
}
