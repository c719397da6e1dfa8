import type {
  AppUpdate,
  Feedback,
  Http,
  HttpRequest,
  HttpResponse,
  GeoPoint,
  HttpTask,
  KeyValueStorage,
  MapAppPlace,
  ModalOptions,
  PaymentPageOutcome,
  PickedPlace,
  PlacePickerOptions,
  Platform,
  StorageValue,
  SystemInfo,
  Timers,
  ToastIcon,
  TransportError,
  StackRules,
  UploadRequest,
  Uploader,
} from '../types'
import { reactive } from 'vue'
import { navRules } from '@/core/page-registry'
import { createPageStack, type HistoryStack } from '../stack'
import { globalTimers } from '../timers'
import { createMapViews } from '../map'
import { createMemoryPackStore, createTripPacks } from '../trip-packs'

/**
 * In-memory platform for headless tests. It records what a person would have
 * seen (toasts, dialogs, the loading indicator, the page stack), answers
 * dialogs as the test says, and runs every timer and storage lifetime on
 * the global clock, so `vi.useFakeTimers()` drives all of it.
 */

export type HttpHandler = (req: HttpRequest, signal: AbortSignal) => Promise<HttpResponse> | HttpResponse
export type UploadHandler = (req: UploadRequest) => Promise<HttpResponse> | HttpResponse

export interface TestPlatformOptions {
  http?: HttpHandler
  upload?: UploadHandler
  system?: Partial<SystemInfo>
  /** Answer of each modal in turn; confirm when the list runs out. */
  modalAnswers?: boolean[]
  /** Which paths are tabs; the app's registry unless a test says otherwise. */
  stackRules?: StackRules
}

export interface TestPlatform extends Platform {
  nav: HistoryStack
  toasts: { title: string; icon: ToastIcon; duration?: number }[]
  modals: ModalOptions[]
  /** Depth of the loading indicator: showLoading increments, hideLoading resets. */
  loading: { visible: boolean; shown: number; title?: string }
  pullDownStops: number
  titles: string[]
  logs: unknown[][]
  requests: HttpRequest[]
  openedUrls: string[]
  updateEvents: { ready(): void; failed(): void; applied: number }
  setHttp(handler: HttpHandler): void
  setUpload(handler: UploadHandler): void
  /** Tells the listeners of `offline` that a kept reply fetched at `savedAt` answered for the network. */
  serveOffline(savedAt: number): void
  /** The device comes back online. */
  reconnect(): void
  /** How many times something asked for a Background Sync wake-up. */
  wakeUpsAsked: number
  /** What the next position fixes answer: a point, or a failure record to reject with. */
  setPosition(answer: GeoPoint | { errMsg: string }): void
  /** Every place handed to the platform's map view. */
  mapAppPlaces: MapAppPlace[]
  /** Every opening of the place picker, with what the screen passed. */
  pickerOpenings: PlacePickerOptions[]
  /** The user chooses this place on the open picker. */
  pickPlace(place: PickedPlace): void
  /** The user closes the open picker without choosing. */
  cancelPick(): void
  /** Number of position fixes asked for so far. */
  positionRequests: number
  /** Every text put on the clipboard, in order. */
  clipboardTexts: string[]
  /** Every payment page the app was sent to, in order. */
  paymentPages: string[]
  /** The open payment page ends so; a page that cannot open is scripted with `failPaymentPage`. */
  settlePayment(outcome: PaymentPageOutcome): void
  /** The next payment page fails to open with this message. */
  failPaymentPage(message: string): void
}

export const testSystemInfo: SystemInfo = {
  screenHeight: 812,
  windowWidth: 375,
  windowHeight: 812,
  statusBarHeight: 20,
  platform: 'android',
  osName: 'android',
  pixelRatio: 2,
}

export function createTestStorage(timers: Pick<Timers, 'now'>): KeyValueStorage & { dump(): Record<string, StorageValue> } {
  const items = new Map<string, { value: string; expires: number | null }>()
  const read = (key: string) => {
    const item = items.get(key)
    if (!item) return undefined
    if (item.expires !== null && timers.now() >= item.expires) {
      items.delete(key)
      return undefined
    }
    return item
  }
  return {
    get<T extends StorageValue>(key: string) {
      const item = read(key)
      // Stored as JSON, like the device does, so tests see the same round-trip.
      return item ? (JSON.parse(item.value) as T) : undefined
    },
    set(key, value, lifetimeSeconds) {
      const expires = lifetimeSeconds && lifetimeSeconds > 0 ? timers.now() + lifetimeSeconds * 1000 : null
      items.set(key, { value: JSON.stringify(value), expires })
    },
    remove: (key) => void items.delete(key),
    clear: () => items.clear(),
    dump() {
      const out: Record<string, StorageValue> = {}
      for (const key of items.keys()) {
        const item = read(key)
        if (item) out[key] = JSON.parse(item.value) as StorageValue
      }
      return out
    },
  }
}

const unscripted: HttpHandler = (req) => {
  throw { errMsg: `request:fail no reply scripted for ${req.method} ${req.url}`, statusCode: 0 } satisfies TransportError
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const timers = globalTimers
  let httpHandler = options.http ?? unscripted
  let uploadHandler: UploadHandler =
    options.upload ?? ((req) => Promise.reject({ errMsg: `uploadFile:fail no reply scripted for ${req.url}`, statusCode: 0 }))
  const modalAnswers = [...(options.modalAnswers ?? [])]
  const updateListeners = { ready: [] as (() => void)[], failed: [] as (() => void)[] }

  const toasts: TestPlatform['toasts'] = []
  const modals: ModalOptions[] = []
  const loading: TestPlatform['loading'] = { visible: false, shown: 0 }
  const titles: string[] = []
  const logs: unknown[][] = []
  const requests: HttpRequest[] = []

  const feedback: Feedback = {
    toast: ({ title, icon = 'none', duration }) => void toasts.push({ title, icon, duration }),
    hideToast: () => undefined,
    modal(opts) {
      modals.push(opts)
      return Promise.resolve(modalAnswers.length ? (modalAnswers.shift() as boolean) : true)
    },
    showLoading(title) {
      loading.visible = true
      loading.shown += 1
      loading.title = title
    },
    hideLoading() {
      loading.visible = false
    },
    stopPullDownRefresh() {
      platform.pullDown.refreshing = false
      platform.pullDownStops += 1
    },
  }

  const http: Http = {
    request(req): HttpTask {
      requests.push(req)
      const controller = new AbortController()
      const response = new Promise<HttpResponse>((resolve, reject) => {
        controller.signal.addEventListener('abort', () => reject({ errMsg: 'request:fail abort', statusCode: 0 }))
        Promise.resolve()
          .then(() => httpHandler(req, controller.signal))
          .then(resolve, reject)
      })
      return { response, abort: () => controller.abort() }
    },
  }

  const uploader: Uploader = { uploadFile: (req) => Promise.resolve().then(() => uploadHandler(req)) }

  const update: AppUpdate & { applied: number } = {
    onCheckForUpdate: (listener) => listener({ hasUpdate: false }),
    onUpdateReady: (listener) => void updateListeners.ready.push(listener),
    onUpdateFailed: (listener) => void updateListeners.failed.push(listener),
    applyUpdate() {
      update.applied += 1
    },
    applied: 0,
  }

  let paying: ((outcome: PaymentPageOutcome) => void) | null = null
  let payFailure: string | null = null
  let pick: { resolve(place: PickedPlace): void; reject(err: { errMsg: string }): void } | null = null
  let positionAnswer: GeoPoint | { errMsg: string } = { errMsg: 'getLocation:fail no position scripted' }

  const kept = new Map<string, unknown>()
  const offlineListeners = new Set<(savedAt: number) => void>()
  const reconnectListeners = new Set<() => void>()
  const platform: TestPlatform = {
    nav: createPageStack(options.stackRules ?? navRules),
    titleBar: {
      setTitle: (title) => void titles.push(title),
      setColors: () => undefined,
    },
    scroll: { scrollTo: () => undefined },
    feedback,
    pullDown: reactive({ refreshing: false }),
    storage: createTestStorage(timers),
    session: createTestStorage(timers),
    http,
    uploader,
    system: { getSystemInfo: () => ({ ...testSystemInfo, ...options.system }) },
    timers,
    update,
    browser: { openUrl: (url) => void platform.openedUrls.push(url) },
    position: {
      getPosition() {
        platform.positionRequests += 1
        const answer = positionAnswer
        return Promise.resolve().then(() => ('errMsg' in answer ? Promise.reject(answer) : { ...answer }))
      },
    },
    positionRequests: 0,
    maps: createMapViews(),
    places: {
      chooseLocation(options) {
        platform.pickerOpenings.push(options)
        return new Promise<PickedPlace>((resolve, reject) => {
          pick = { resolve, reject }
        })
      },
    },
    pickerOpenings: [],
    mapApp: {
      openLocation(place) {
        if (!Number.isFinite(place.latitude) || !Number.isFinite(place.longitude)) return Promise.reject({ errMsg: 'openLocation:fail invalid coordinates' })
        platform.mapAppPlaces.push({ ...place })
        return Promise.resolve()
      },
    },
    mapAppPlaces: [],
    payment: {
      openPaymentPage(url) {
        if (payFailure !== null) {
          const message = payFailure
          payFailure = null
          return Promise.reject({ message })
        }
        platform.paymentPages.push(url)
        return new Promise<PaymentPageOutcome>((resolve) => {
          paying = resolve
        })
      },
    },
    paymentPages: [],
    clipboard: { setText: (text) => Promise.resolve(void platform.clipboardTexts.push(text)) },
    clipboardTexts: [],
    settlePayment(outcome) {
      const open = paying
      if (open === null) throw new Error('no payment page is open')
      paying = null
      open({ ...outcome })
    },
    failPaymentPage: (message) => void (payFailure = message),
    pickPlace(place) {
      const open = pick
      if (open === null) throw new Error('no place picker is open')
      pick = null
      open.resolve({ ...place })
    },
    cancelPick() {
      const open = pick
      if (open === null) throw new Error('no place picker is open')
      pick = null
      open.reject({ errMsg: 'chooseLocation:fail cancel' })
    },
    setPosition: (answer) => void (positionAnswer = answer),
    log: { debug: (...args) => void logs.push(args) },
    toasts,
    modals,
    loading,
    pullDownStops: 0,
    titles,
    logs,
    requests,
    openedUrls: [],
    updateEvents: {
      ready: () => updateListeners.ready.forEach((listener) => listener()),
      failed: () => updateListeners.failed.forEach((listener) => listener()),
      get applied() {
        return update.applied
      },
    },
    // Downloads go through the scripted HTTP handler, whole: one progress report at the end.
    tripPacks: createTripPacks(
      createMemoryPackStore(),
      async (req) => {
        const res = await httpHandler({ url: req.url, method: 'GET', header: req.header }, new AbortController().signal)
        req.onProgress(req.rawSize, req.rawSize)
        return { statusCode: res.statusCode, data: res.data }
      },
      () => timers.now(),
    ),
    setHttp: (handler) => void (httpHandler = handler),
    setUpload: (handler) => void (uploadHandler = handler),
    offline: {
      onServed(listener) {
        offlineListeners.add(listener)
        return () => void offlineListeners.delete(listener)
      },
      onReconnect(listener) {
        reconnectListeners.add(listener)
        return () => void reconnectListeners.delete(listener)
      },
      wakeWhenOnline: () => void (platform.wakeUpsAsked += 1),
    },
    wakeUpsAsked: 0,
    // A structured copy, as IndexedDB keeps it: a record changed after it was put is not changed in the store.
    kept: {
      get: (key) => Promise.resolve(kept.has(key) ? structuredClone(kept.get(key)) : undefined),
      put: (key, value) => {
        kept.set(key, structuredClone(value))
        return Promise.resolve()
      },
    },
    reconnect: () => {
      for (const l of [...reconnectListeners]) l()
    },
    serveOffline: (savedAt) => {
      for (const l of [...offlineListeners]) l(savedAt)
    },
  }
  return platform
}

/** A JSON reply as the HTTP layer hands it over. */
export function jsonReply(data: unknown, statusCode = 200): HttpResponse {
  return { statusCode, header: { 'content-type': 'application/json' }, data }
}
