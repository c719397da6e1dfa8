import type { Platform } from '@/platform/types'
import { createStore, toInt, type PassportGroup, type Store } from '@/store'
import { ACCESS_TOKEN, REFEREE_ID, USER_ID } from '@/store/storage-keys'
import { config, platformCode, storeIdFromHost } from '@/config'

/**
 * Restores the session into a new store, before the launch handler and the
 * first page: store id, platform code, then token, user id and referee
 * from the device's storage. `passport` is the login operations bound to
 * the client the store's login actions send through.
 */
export function bootstrap(platform: Platform, options: { passport: PassportGroup; storeId?: number; platform?: string }): Store {
  platform.log.debug('boot...')
  const store = createStore({ storage: platform.storage, passport: options.passport, visit: platform.session })
  const { storage } = platform
  store.commit('SET_STORE_ID', options.storeId ?? config.storeId)
  store.commit('SET_PLATFORM', options.platform ?? platformCode)
  store.commit('SET_TOKEN', storage.get<string>(ACCESS_TOKEN) ?? null)
  store.commit('SET_USER_ID', toInt(storage.get(USER_ID)) || null)
  store.commit('SET_REFEREE_ID', toInt(storage.get(REFEREE_ID)) || null)
  return store
}

/** Store id of this run: from the host name in a multi-store web build, else the configured one. */
export function resolveStoreId(host: string): number {
  return config.enabledH5Multi ? storeIdFromHost(host, config.domainIdRegex, config.storeId) : config.storeId
}
