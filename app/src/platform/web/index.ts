/*
 * Assembles the browser's implementation of the platform interfaces from a window, the navigation
 * rules and the settings for offline reads. Requests pass through nested layers: plain fetch
 * innermost, then the replies kept on the device, then the saved trip packs. The offline notices
 * join those two layers and the two reconnect signals, so a screen subscribes once for each. The
 * remaining facilities are mostly built by their own factories, with small adapters written inline
 * here.
 */
import type { AppUpdate, KeptRecords, Platform, SystemInfo } from '../types'
import { globalTimers } from '../timers'
import { createMapViews } from '../map'
import { createBackgroundSync } from './background-sync'
import { createWebFeedback, pullDown } from './feedback'
import { createWebHttp } from './http'
import { createOfflineHttp, keepsPaths } from './offline-http'
import { createReplyStore } from './reply-store'
import { createPackHttp } from './pack-http'
import { createPackStore, fetchPackStreamed } from './pack-store'
import { createTripPacks } from '../trip-packs'
import { createWebNav, type WebNav, type WebNavRules } from './nav'
import { createWebMapApp } from './map/map-app'
import { mapAppTemplate } from './map/settings'
import { createWebPayment } from './payment'
import { createWebPlacePicker } from './place-picker'
import { createWebPosition } from './position'
import { createWebScroll } from './scroll'
import { createWebStorage, safeSessionStorage } from './storage'
import { createWebUploader } from './upload'
import { createWebUpdate } from './update'

export interface WebPlatform extends Platform {
  nav: WebNav
}

/** Which GET replies are kept on the device: the paths (under `apiUrl`) and how long a request may take first. */
export interface OfflineReadsOptions {
  apiUrl: string
  paths: readonly string[]
  patienceMs: number
}

/** Kept records in IndexedDB, in a database of their own so the reply cache's eviction never reaches them. */
function createKeptRecords(): KeptRecords {
  // Both operations turn a store failure into a quiet result: a failed read answers undefined, as
  // a missing key does, and a failed write still resolves. A caller therefore can't tell from
  // `put` whether the value was kept.
  const store = createReplyStore('lomira-kept', Number.POSITIVE_INFINITY)
  return {
    get: (key) => store.get(key).then((r) => r?.data, () => undefined),
    // The store holds HTTP replies, so the value is wrapped as one with status 200; `get` takes
    // only `data` back out.
    put: (key, value) => store.put(key, { savedAt: Date.now(), statusCode: 200, data: value }).catch(() => undefined),
  }
}

/**
 * The pack layer's patience is a second longer than that of the kept replies beneath it: with
 * `patienceMs` 3000 the inner layer has 3000 ms and the outer 4000, which leaves the inner one
 * time to answer first.
 */
export function createWebPlatform(win: Window, rules: WebNavRules, reads: OfflineReadsOptions): WebPlatform {
  const update: AppUpdate = createWebUpdate()
  const kept = createOfflineHttp(createWebHttp(), createReplyStore(), {
    keeps: keepsPaths(reads.apiUrl, reads.paths),
    patienceMs: reads.patienceMs,
    timers: globalTimers,
    now: () => Date.now(),
  })
  // The same object serves the download screens and the HTTP layer below, so a pack just
  // downloaded or removed shows in offline answers without a reload.
  const tripPacks = createTripPacks(createPackStore(), fetchPackStreamed, () => Date.now())
  // Over the kept replies: what this very request got before answers first, the saved trip packs after it.
  const { http, offline: fromPacks } = createPackHttp(kept.http, { apiUrl: reads.apiUrl, packs: tripPacks.saved, patienceMs: reads.patienceMs + 1000, timers: globalTimers })
  const backgroundSync = createBackgroundSync(win.navigator)
  const browser = {
    openUrl(url: string) {
      // With noopener the opened page gets no handle on this window.
      win.open(url, '_blank', 'noopener')
    },
  }
  return {
    nav: createWebNav(win, rules),
    titleBar: {
      // An empty title falls back to the app's name.
      setTitle(title) {
        win.document.title = title || 'Lomira'
      },
      // Pages draw their own header; the browser's own bar (theme colour) follows it.
      setColors({ background }) {
        // Does nothing on a page without the theme-color tag; the text colour passed along is not
        // used.
        win.document.querySelector('meta[name="theme-color"]')?.setAttribute('content', background)
      },
    },
    scroll: createWebScroll(win),
    feedback: createWebFeedback(win.document),
    pullDown,
    storage: createWebStorage(),
    session: createWebStorage(safeSessionStorage()),
    http,
    tripPacks,
    offline: {
      // A kept reply can come from either layer, so the listener joins both, and the returned
      // function must leave both.
      onServed(listener) {
        const stopKept = kept.offline.onServed(listener)
        const stopPacks = fromPacks.onServed(listener)
        return () => {
          stopKept()
          stopPacks()
        }
      },
      // The browser event and the service worker's message are independent, so one return of the
      // network may call the listener twice; it must bear being repeated.
      onReconnect(listener) {
        win.addEventListener('online', listener)
        const stopSync = backgroundSync.onWake(listener)
        return () => {
          win.removeEventListener('online', listener)
          stopSync()
        }
      },
      wakeWhenOnline: () => backgroundSync.wake(),
    },
    kept: createKeptRecords(),
    uploader: createWebUploader(),
    system: { getSystemInfo: () => readSystemInfo(win) },
    timers: globalTimers,
    update,
    browser,
    position: createWebPosition(win.navigator.geolocation),
    maps: createMapViews(),
    places: createWebPlacePicker(win.document),
    mapApp: createWebMapApp(browser, mapAppTemplate()),
    payment: createWebPayment(win.location),
    clipboard: {
      // Browsers leave `navigator.clipboard` undefined outside secure contexts. That case and a
      // refused write both reject with an `errMsg` record, not a browser error.
      setText: (text) =>
        win.navigator.clipboard === undefined
          ? Promise.reject({ errMsg: 'setClipboardData:fail not supported' })
          : win.navigator.clipboard.writeText(text).catch(() => Promise.reject({ errMsg: 'setClipboardData:fail denied' })),
    },
    log: {
      debug: (...args) => {
        if (import.meta.env.DEV) console.debug(...args)
      },
    },
  }
}

export function readSystemInfo(win: Window): SystemInfo {
  const ua = win.navigator.userAgent
  // The order matters because user agents overlap: Android's also contains "Linux", and an
  // iPhone's contains "like Mac OS X". Testing the narrower names first gives "android" and "ios"
  // rather than "linux" and "mac".
  const os = /Android/i.test(ua)
    ? 'android'
    : /iPhone|iPad|iPod/i.test(ua)
      ? 'ios'
      : /Windows/i.test(ua)
        ? 'windows'
        : /Mac OS X/i.test(ua)
          ? 'mac'
          : /Linux/i.test(ua)
            ? 'linux'
            : 'unknown'
  // Sizes are in CSS pixels, and a missing or zero pixel ratio reads as 1.
  return {
    screenHeight: win.screen.height,
    windowWidth: win.innerWidth,
    windowHeight: win.innerHeight,
    statusBarHeight: 0,
    platform: os,
    osName: os,
    pixelRatio: win.devicePixelRatio || 1,
  }
}
