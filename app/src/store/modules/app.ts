/*
 * Holds the store's app-level fields and keeps each one paired with a storage key from
 * `APP_MIRROR_KEYS`. A new state is read from those keys, and every mutation writes back to them,
 * so the next store instance starts where this one stopped.
 */
import type { KeyValueStorage } from '@/platform/types'
import { APP_MIRROR_KEYS } from '../storage-keys'

export interface AppState {
  storeId: number | null
  platform: string
  refereeId: number | null
}

/** A new store instance starts from the storage mirrors. */
export function initialAppState(storage: KeyValueStorage): AppState {
  // The type argument vanishes at run time, so the `typeof` checks below turn anything but a
  // number into null.
  const storeId = storage.get<number>(APP_MIRROR_KEYS.storeId)
  const refereeId = storage.get<number>(APP_MIRROR_KEYS.refereeId)
  return {
    storeId: typeof storeId === 'number' ? storeId : null,
    platform: storage.get<string>(APP_MIRROR_KEYS.platform) ?? '',
    refereeId: typeof refereeId === 'number' ? refereeId : null,
  }
}

/** Each mutation sets the field and writes its upper-case storage mirror. */
export function appMutations(state: AppState, storage: KeyValueStorage) {
  const mirror = <K extends keyof AppState>(field: K, value: AppState[K]) => {
    state[field] = value
    // Null removes the key instead of storing a null.
    if (value === null) storage.remove(APP_MIRROR_KEYS[field])
    else storage.set(APP_MIRROR_KEYS[field], value)
  }
  return {
    SET_STORE_ID: (value: number | null) => mirror('storeId', value),
    SET_PLATFORM: (value: string) => mirror('platform', value),
    SET_REFEREE_ID: (value: number | null) => mirror('refereeId', value),
  }
}
