/**
 * What the app needs from the device, one small interface per facility.
 * `platform/web` implements them on browser APIs and libraries; `platform/test`
 * in memory for headless tests. Nothing above this layer touches the DOM,
 * `window`, `fetch` or a UI library directly.
 */

import type { MapViews } from './map'
import type { SavedPack } from '@/utils/trip-pack'

export type Query = Record<string, string>

/** One open page on the stack. */
export interface PageEntry {
  /** Unique per opening, so the same path opened twice gives two entries. */
  readonly key: number
  /** Registry path without leading slash, e.g. "pages/goods/detail". */
  readonly route: string
  readonly query: Query
}

export type NavMode = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'

export interface NavEvent {
  mode: NavMode | 'back'
  /** Pages closed by this step, top first. */
  closed: PageEntry[]
  /** Page opened by this step, if any. */
  opened: PageEntry | null
}

export interface Navigation {
  /** Push a page. `url` is a path with or without leading slash, optionally with "?query". */
  navigateTo(url: string): void
  /** Replace the top page. */
  redirectTo(url: string): void
  /** Close every non-tab page and show the tab page (opened once, then kept). */
  switchTab(url: string): void
  /** Close every page and open `url`. */
  reLaunch(url: string): void
  /** Close the top `delta` pages (default 1), never past the bottom page. */
  navigateBack(delta?: number): void
  /** The open pages, bottom first. */
  getCurrentPages(): readonly PageEntry[]
  /** Called after every change of the stack. Returns an unsubscribe function. */
  onChange(listener: (event: NavEvent) => void): () => void
}

/** Something a screen shows over its page (a picture viewer) that the back button closes before any page. */
export interface Overlay {
  /** The screen closes it itself (its own close button): the back step it took is given back. */
  close(): void
}

/** The navigation the app shell renders: the stack plus the tab pages kept alive beside it. */
export interface PageStack extends Navigation {
  /** Tab pages opened so far, in the order they were first opened. */
  getTabEntries(): readonly PageEntry[]
  /**
   * Puts an overlay over the top page. `onBack` runs when the back button
   * closes it, or when the page stack changes under it (a page opened or
   * closed, a tab switched): the screen then hides what it showed.
   */
  openOverlay(onBack: () => void): Overlay
}

/** What the page stack needs to know of the app: which paths are tab pages. */
export interface StackRules {
  isTabPage(path: string): boolean
}

export interface TitleBar {
  setTitle(title: string): void
  setColors(colors: { background: string; text: 'white' | 'black' }): void
}

export interface PageScroll {
  scrollTo(top: number, durationMs?: number): void
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/**
 * The pull-down indicator of the page on top. The shell binds its pull-down
 * control to `refreshing`; `Feedback.stopPullDownRefresh` ends it.
 */
export interface PullDown {
  refreshing: boolean
}

export interface Feedback {
  toast(options: { title: string; icon?: ToastIcon; duration?: number }): void
  hideToast(): void
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  showLoading(title?: string): void
  hideLoading(): void
  stopPullDownRefresh(): void
}

export type StorageValue = string | number | boolean | null | StorageValue[] | { [key: string]: StorageValue }

export interface KeyValueStorage {
  get<T extends StorageValue = StorageValue>(key: string): T | undefined
  /** `lifetimeSeconds` > 0: the key reads as absent once that many seconds have passed. */
  set(key: string, value: StorageValue, lifetimeSeconds?: number): void
  remove(key: string): void
  clear(): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  header: Record<string, string>
  /** JSON body for methods with a body; ignored for GET. */
  data?: unknown
}

export interface HttpResponse {
  statusCode: number
  header: Record<string, string>
  /** Parsed JSON, or the raw text when the body is not JSON. */
  data: unknown
}

/** Transport failure as the platform reports it. */
export interface TransportError {
  errMsg: string
  statusCode: number
}

export interface HttpTask {
  readonly response: Promise<HttpResponse>
  /** Ends the request; `response` then rejects with errMsg "request:fail abort". */
  abort(): void
}

export interface Http {
  request(req: HttpRequest): HttpTask
}

export interface UploadFileRecord {
  /** Local address of the file (an object URL on the web). */
  path: string
  name?: string
  size?: number
  type?: string
  [extra: string]: unknown
}

export interface UploadProgress {
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  header: Record<string, string>
  formData?: Record<string, string | number | boolean>
  onProgress?: (progress: UploadProgress) => void
  /** Aborting it ends the upload; `uploadFile` then rejects with errMsg "uploadFile:fail abort". */
  signal?: AbortSignal
}

export interface Uploader {
  /** Resolves with the raw reply; rejects with a TransportError. */
  uploadFile(req: UploadRequest): Promise<HttpResponse>
}

export interface SystemInfo {
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** "android", "ios", "windows", "mac", "linux" or "unknown". */
  platform: string
  osName: string
  pixelRatio: number
}

export interface System {
  getSystemInfo(): SystemInfo
}

export type TimerHandle = ReturnType<typeof setTimeout>

export interface Timers {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle | null | undefined | 0): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle | null | undefined | 0): void
}

export interface AppUpdate {
  onCheckForUpdate(listener: (res: { hasUpdate: boolean }) => void): void
  onUpdateReady(listener: () => void): void
  onUpdateFailed(listener: () => void): void
  /** Install the downloaded version and restart the app. */
  applyUpdate(): void
}

export interface Browser {
  /** Opens an outside web address (a new tab on the web, the system browser on a device). */
  openUrl(url: string): void
}

/** A position in GCJ-02 decimal degrees. */
export interface GeoPoint {
  latitude: number
  longitude: number
}

export interface PositionSource {
  /**
   * One position fix, already converted to GCJ-02. Rejects with a
   * TransportError-like record (`errMsg` "getLocation:fail ...") when the
   * position is denied, switched off or times out.
   */
  getPosition(): Promise<GeoPoint>
}

/** A place chosen on the place picker: its name, its address and its GCJ-02 position. */
export interface PickedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface PlacePickerOptions {
  /** Where the picker's map opens (GCJ-02); the province's capital when not given. */
  near?: GeoPoint
  /** Places matching the text, nearest to `near` first (the map service's place search). */
  search(keyword: string): Promise<PickedPlace[]>
}

export interface PlacePicker {
  /**
   * Opens the full-screen place picker. Resolves with the place the user
   * chose; rejects with `{ errMsg: "chooseLocation:fail cancel" }` when they
   * close it without choosing.
   */
  chooseLocation(options: PlacePickerOptions): Promise<PickedPlace>
}

/** A place to show in the platform's own map view (a map app, or a web map on the web). */
export interface MapAppPlace {
  /** GCJ-02 degrees. */
  latitude: number
  longitude: number
  /** Zoom level, 5 to 18. */
  scale: number
  name: string
  address?: string
}

export interface MapApp {
  /** Hands the place to the platform's map view, from which the user starts navigation. Rejects with `{ errMsg }` when it cannot. */
  openLocation(place: MapAppPlace): Promise<void>
}

export interface Clipboard {
  /** Puts the text on the clipboard; rejects with `{ errMsg }` when the platform refuses. */
  setText(text: string): Promise<void>
}

/** How a provider's payment page ended, as the platform learns it. */
export interface PaymentPageOutcome {
  status: 'paid' | 'cancelled' | 'failed'
  message?: string
}

export interface PlatformPayment {
  /**
   * Takes the payer to a provider's payment page (`url`, http or https).
   * Where the platform can show the page and learn its end, it resolves with
   * the outcome. On the web the app leaves for the page, and the page sends
   * the payer back to the app's address: the promise then never settles, and
   * the screen opened by the return reads what it kept before leaving.
   * Rejects with `{ message }` when the page cannot be opened.
   */
  openPaymentPage(url: string): Promise<PaymentPageOutcome>
}

export interface Logger {
  debug(...args: unknown[]): void
}

/**
 * Replies of the guide kept on the device. When the network fails, or is
 * slower than a visitor will wait, a kept reply answers in its place; screens
 * then say their data is from the device and when it was fetched.
 */
export interface OfflineReplies {
  /** Hears the fetch time (ms since the epoch) of every kept reply served in place of the network's. */
  onServed(listener: (savedAt: number) => void): () => void
  /** Hears the device coming back online (the browser's event, or the service worker's Background Sync). */
  onReconnect(listener: () => void): () => void
  /** Something now waits to be sent: asks for a Background Sync wake-up where the browser has it; else nothing. */
  wakeWhenOnline(): void
}

/** A city's trip pack as the device holds it, without its content. */
export interface SavedPackSummary {
  cityId: number
  cityName: string
  version: string
  /** When it was downloaded, ms since the epoch. */
  savedAt: number
  /** Bytes on the wire, as the server described the download. */
  size: number
  counts: { sites: number; rooms: number; tickets: number; services: number }
}

export interface TripPackDownload {
  url: string
  header: Record<string, string>
  cityId: number
  /** Bytes on the wire, as the server described the download (kept with the pack). */
  size: number
  /** Bytes the body unpacks to: the total of the progress reports. */
  rawSize: number
  /** Bytes of the body received so far, of `rawSize`. */
  onProgress(received: number, total: number): void
}

/** The trip packs saved on the device: downloaded with progress, listed, deleted; the guide's reads answer from them offline. */
export interface TripPacks {
  /** The saved packs' summaries, newest download first. */
  list(): Promise<SavedPackSummary[]>
  /** The saved packs with their content. */
  saved(): Promise<readonly SavedPack[]>
  /** Downloads and saves a city's pack, replacing the one saved before. Rejects with a TransportError-like record. */
  download(req: TripPackDownload): Promise<SavedPackSummary>
  remove(cityId: number): Promise<void>
}

/**
 * Records kept on the device until replaced, never evicted to make room:
 * what must show with no network at all (the vouchers of paid tickets).
 * Reads of a device that keeps nothing answer undefined; nothing throws.
 */
export interface KeptRecords {
  get(key: string): Promise<unknown>
  put(key: string, value: unknown): Promise<void>
}

export interface Platform {
  nav: PageStack
  titleBar: TitleBar
  scroll: PageScroll
  feedback: Feedback
  pullDown: PullDown
  storage: KeyValueStorage
  /** Storage for this visit only: kept across reloads of the tab, gone when the tab closes (unfinished forms). */
  session: KeyValueStorage
  http: Http
  uploader: Uploader
  system: System
  timers: Timers
  update: AppUpdate
  browser: Browser
  position: PositionSource
  /** Map views by id (the guide map, the public-services map). */
  maps: MapViews
  places: PlacePicker
  mapApp: MapApp
  /** The platform's payment facility, reached only through the cashier's payment adapters. */
  payment: PlatformPayment
  clipboard: Clipboard
  log: Logger
  offline: OfflineReplies
  tripPacks: TripPacks
  kept: KeptRecords
}
