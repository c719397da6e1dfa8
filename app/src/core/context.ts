import { inject, type InjectionKey } from 'vue'
import type { Platform } from '@/platform/types'
import type { Store } from '@/store'
import { createAppUtils, type AppUtils } from '@/utils/app'
import { createApiClient, LOGIN_PAGE } from '@/utils/request'
import { installApiClient } from '@/utils/request/holder'
import type { ApiClient } from '@/utils/request/types'
import { createSettingModel, type SettingModel } from '@/common/model/Setting'
import * as SettingApi from '@/api/setting'
import { createLocation, type Location } from '@/common/model/Location'
import { createMapService, type MapServiceSettings } from '@/common/model/MapService'
import { mapServiceSettingsFromEnv } from '@/common/model/mapSettings'
import { bootstrap } from './bootstrap'
import { config, networkTimeout } from './config'

/** Everything a screen may reach besides the API groups. */
export interface AppContext {
  platform: Platform
  store: Store
  utils: AppUtils
  client: ApiClient
  /** The store settings of the backend ("setting/data"), cached on the device. */
  setting: SettingModel
  /** The one location service of the run: last fix, distances, place search, reverse geocoding. */
  location: Location
}

export { LOGIN_PAGE }

/**
 * Restores the session and wires the API client to it. A reply saying the
 * caller is not logged in (status 401) forgets the stale token and opens the
 * login page on top, once, unless it is already showing; the failed call
 * still fails, so its screen can end its spinner or re-enable its button.
 */
export function createAppContext(
  platform: Platform,
  options: { storeId?: number; apiUrl?: string; mapService?: MapServiceSettings } = {},
): AppContext {
  const store = bootstrap(platform, { storeId: options.storeId })
  const utils = createAppUtils({ platform, store })
  const client = createApiClient({
    platform,
    apiUrl: options.apiUrl ?? config.apiUrl,
    timeout: networkTimeout.request,
    session: {
      storeId: () => store.getters.storeId ?? config.storeId,
      token: () => store.getters.token,
      platform: () => store.getters.platform,
    },
    onNotLoggedIn: () => {
      void store.dispatch('Logout')
      const pages = platform.nav.getCurrentPages()
      if (pages[pages.length - 1]?.route !== LOGIN_PAGE) platform.nav.navigateTo(`/${LOGIN_PAGE}`)
    },
  })
  installApiClient(client)
  const setting = createSettingModel({ storage: platform.storage, api: SettingApi, now: () => platform.timers.now() })
  // A malformed map-service key stops the start here, with a message naming the setting.
  const mapService = createMapService(platform.http, options.mapService ?? mapServiceSettingsFromEnv(options.apiUrl ?? config.apiUrl))
  const location = createLocation({ position: platform.position, feedback: platform.feedback, log: platform.log, mapService })
  return { platform, store, utils, client, setting, location }
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context')

/** The app context inside a view. */
export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('useAppContext() outside the app')
  return ctx
}
