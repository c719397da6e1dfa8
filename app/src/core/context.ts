import { hasInjectionContext, inject, type InjectionKey } from 'vue'
import type { Platform } from '@/platform/types'
import type { Store } from '@/store'
import { createAppUtils, type AppUtils } from '@/core/app'
import { createApiClient, createUrlUpload, type ApiSession, type UrlUpload } from '@/utils/request'
import type { ApiClient } from '@/utils/request/types'
import { apiCall, bindGroup, type BoundGroup } from '@/api/call'
import { createSettingModel, type SettingModel } from '@/common/model/Setting'
import * as passportApi from '@/api/passport'
import * as settingApi from '@/api/setting'
import * as userApi from '@/api/user'
import { createElderMode, type ElderMode, type ElderModeRoot } from './elder-mode'
import * as orderCommentApi from '@/api/orderComment'
import { createOutbox, REVIEW_SENT_MESSAGE, type Outbox } from './outbox'
import * as voucherApi from '@/api/voucher'
import { bakedVoucherKeys, createVoucherKeyRing, createVoucherWallet, type VoucherKeyRing, type VoucherWallet } from './vouchers'
import { createVoucherChecks, type VoucherChecks } from './voucher-checks'
import { createLocation, type Location } from '@/common/model/Location'
import { createMapService, type MapServiceSettings } from '@/common/model/MapService'
import { mapServiceSettingsFromEnv } from '@/common/model/mapSettings'
import { bootstrap } from './bootstrap'
import { PAGE_LOADS, trackedCall, type PageLoads } from './page-loads'
import { config, networkTimeout, voucherKeysSetting } from '@/config'
import { LOGIN_PAGE } from './page-registry'

/** Everything a screen may reach. */
export interface AppContext {
  platform: Platform
  store: Store
  utils: AppUtils
  client: ApiClient
  /** `urlUpload` with the session's headers and the upload time-out. */
  upload: UrlUpload
  /**
   * An operation group bound to this context's client:
   * `ctx.api(advertApi).list('splash')`. Each group is bound once per context.
   * Bound in a page's setup (a screen or a component on it), its reads count
   * toward that page's first load, so the page can show a skeleton while
   * they travel and a retry when none of them got through.
   */
  api<G extends object>(group: G): BoundGroup<G>
  /** The store settings of the backend ("setting/data"), cached on the device. */
  setting: SettingModel
  /** The one location service of the run: last fix, distances, place search, reverse geocoding. */
  location: Location
  /** Writes waiting for the network (feedback and reviews typed offline), sent when it returns. */
  outbox: Outbox
  /** The first load of each open page, by its entry key (kept by the page host). */
  pageLoads: Map<number, PageLoads>
  /** The device's 长辈模式 switch (bigger text and targets, no adverts). */
  elderMode: ElderMode
  /** The buyer's vouchers of paid tickets and rooms, kept on the device. */
  vouchers: VoucherWallet
  /** The public keys vouchers are checked with on a staff phone. */
  voucherKeys: VoucherKeyRing
  /** A staff phone's voucher checks, waiting ones sent when the network returns. */
  voucherChecks: VoucherChecks
}

/**
 * Restores the session and builds this context's own API client on it. Every
 * operation a screen makes goes through `api`, bound to that client, so two
 * contexts (two apps in one test, a second window) never answer through each
 * other's session.
 *
 * A reply saying the caller is not logged in (status 401) is handled here and
 * only here: the stale token is forgotten and the login page opens on top,
 * once per burst, unless it is already showing. The failed call still fails,
 * so its screen can end its spinner or re-enable its button.
 */
export function createAppContext(
  platform: Platform,
  options: { storeId?: number; apiUrl?: string; mapService?: MapServiceSettings; root?: ElderModeRoot } = {},
): AppContext {
  // The client and the uploader read the session only when they send, so the
  // store (whose login actions need the bound passport group) is built after them.
  const session: ApiSession = {
    storeId: () => store.getters.storeId ?? config.storeId,
    token: () => store.getters.token,
    platform: () => store.getters.platform,
  }
  const client = createApiClient({
    platform,
    apiUrl: options.apiUrl ?? config.apiUrl,
    timeout: networkTimeout.request,
    session,
    onNotLoggedIn: () => {
      void store.dispatch('Logout')
      const pages = platform.nav.getCurrentPages()
      if (pages[pages.length - 1]?.route !== LOGIN_PAGE) platform.nav.navigateTo(`/${LOGIN_PAGE}`)
    },
  })
  const upload = createUrlUpload({ uploader: platform.uploader, timers: platform.timers, log: platform.log, timeout: networkTimeout.uploadFile, session })
  const call = apiCall(client)
  const bound = new WeakMap<object, unknown>()
  const boundForPage = new WeakMap<PageLoads, { call: typeof call; groups: WeakMap<object, unknown> }>()
  const pageLoads = new Map<number, PageLoads>()
  function loadsOfCaller(): PageLoads | null {
    if (hasInjectionContext()) return inject(PAGE_LOADS, null)
    // Bound outside a setup (a handler that binds as it sends): the page on top is the one the visitor waits on.
    const pages = platform.nav.getCurrentPages()
    const top = pages[pages.length - 1]
    return top ? (pageLoads.get(top.key) ?? null) : null
  }
  function api<G extends object>(group: G): BoundGroup<G> {
    const loads = loadsOfCaller()
    let page = loads ? boundForPage.get(loads) : undefined
    if (loads && !page) {
      page = { call: trackedCall(call, loads), groups: new WeakMap() }
      boundForPage.set(loads, page)
    }
    const groups = page?.groups ?? bound
    let b = groups.get(group) as BoundGroup<G> | undefined
    if (!b) {
      b = bindGroup(group, page?.call ?? call)
      groups.set(group, b)
    }
    return b
  }
  const store = bootstrap(platform, { storeId: options.storeId, passport: api(passportApi) })
  const utils = createAppUtils({ platform, store })
  const setting = createSettingModel({ storage: platform.storage, api: api(settingApi), now: () => platform.timers.now() })
  // A malformed map-service key stops the start here, with a message naming the setting.
  const mapService = createMapService(platform.http, options.mapService ?? mapServiceSettingsFromEnv(options.apiUrl ?? config.apiUrl), platform.log)
  const location = createLocation({ position: platform.position, feedback: platform.feedback, log: platform.log, mapService })
  const user = api(userApi)
  const orderComment = api(orderCommentApi)
  const outbox = createOutbox({
    storage: platform.storage,
    canSend: () => Boolean(store.getters.token),
    // Quietly: a send that fails for want of network simply waits for the next chance.
    sendAdvice: (form) => user.adviceSubmit({ form }, { isPrompt: false }),
    onSettled: (outcome) => platform.feedback.toast({ title: 'sent' in outcome ? '离线时填写的建议已发送' : outcome.message, icon: 'none' }),
    sendReview: (body) => orderComment.submit(body, { isPrompt: false }),
    onReviewSettled: (outcome) => platform.feedback.toast({ title: 'sent' in outcome ? REVIEW_SENT_MESSAGE : outcome.message, icon: 'none' }),
    wakeWhenOnline: () => platform.offline.wakeWhenOnline(),
  })
  // What waited when the app was last closed goes out now, and again whenever the network returns.
  platform.offline.onReconnect(() => void outbox.flush())
  void outbox.flush()
  const elderMode = createElderMode({ storage: platform.storage, root: options.root })
  const vouchersGroup = api(voucherApi)
  const quiet = { isPrompt: false }
  const vouchers = createVoucherWallet({
    kept: platform.kept,
    fetchMine: () => vouchersGroup.mine(quiet),
    userId: () => store.getters.userId ?? null,
    now: () => platform.timers.now(),
  })
  const voucherKeys = createVoucherKeyRing({ storage: platform.storage, baked: bakedVoucherKeys(voucherKeysSetting), fetchKeys: () => vouchersGroup.keys(quiet) })
  const voucherChecks = createVoucherChecks({
    storage: platform.storage,
    canSend: () => Boolean(store.getters.token),
    // The staff screen lists every check with what the server said of it.
    redeem: (body) => vouchersGroup.redeem(body, quiet),
  })
  // Checks made offline go out now, and again whenever the network returns.
  platform.offline.onReconnect(() => void voucherChecks.flush())
  void voucherChecks.flush()
  return { platform, store, utils, client, upload, api, setting, location, outbox, pageLoads, elderMode, vouchers, voucherKeys, voucherChecks }
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context')

/** The app context inside a view. */
export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('useAppContext() outside the app')
  return ctx
}
