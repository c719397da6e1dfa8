import type { Browser, Page } from '@playwright/test'

/*
 * Opening the map tab in the built app, served by the real server, on a
 * phone with the CPU throttled: from the tap on "导览地图" on the home screen
 * (the map's code not loaded yet), and a cold load of the map's address. For
 * each: the longest animation frame (Long Animation Frames; frames under
 * 50 ms are not reported, so 0 means none over 50 ms) and the time to the
 * first marker or cluster in the marker pane.
 */

export interface OpeningFigures {
  longest: number
  /** Frames over 50 ms. */
  long: number
  firstMarkers: number
}

interface OpeningProbe {
  t0: number
  frames: [number, number][]
  first: number
}

const MAP_PATH = '/#/pages/tarno/map/np-index/np-index'
// The position the end-to-end journeys use, in Nanning (WGS-84).
const NANNING = { latitude: 22.814, longitude: 108.361 }

/** Runs in the page before its scripts: long frames, and the moment the first marker element enters the marker pane. */
function probe() {
  const p: OpeningProbe = { t0: 0, frames: [], first: NaN }
  ;(window as unknown as { __open: OpeningProbe }).__open = p
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) p.frames.push([e.startTime, e.duration])
  }).observe({ type: 'long-animation-frame', buffered: true })
  const seen = new MutationObserver(() => {
    if (document.querySelector('.leaflet-marker-pane .lm-marker, .leaflet-marker-pane .lm-cluster') === null) return
    p.first = performance.now()
    seen.disconnect()
  })
  seen.observe(document, { subtree: true, childList: true })
}

async function settle(page: Page) {
  await page.waitForFunction(() => Number.isFinite((window as unknown as { __open: OpeningProbe }).__open.first), null, { timeout: 60_000, polling: 100 })
  // Quiet for a second after the first markers: the rest of the opening (outlines, names, the second refresh) is in.
  await page.waitForTimeout(1500)
  return page.evaluate(() => {
    const p = (window as unknown as { __open: OpeningProbe }).__open
    const after = p.frames.filter(([start, d]) => start + d > p.t0).map(([, d]) => d)
    return { longest: Math.max(0, ...after), long: after.length, firstMarkers: p.first - p.t0 }
  })
}

async function newPage(browser: Browser, throttle: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: NANNING,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  })
  // No outside tile server: tiles fail at once, as they do offline.
  await context.route(/autonavi|tile/i, (route) => route.abort('internetdisconnected'))
  await context.addInitScript(probe)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  return page
}

/** From the tap on the map tab, the home screen already loaded. */
export async function openFromHome(browser: Browser, base: string, throttle: number): Promise<OpeningFigures> {
  const page = await newPage(browser, throttle)
  try {
    await page.goto(`${base}/#/pages/index/index`)
    await page.locator('section.page[data-page="pages/index/index"] .home__card-title').first().waitFor({ timeout: 60_000 })
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1000)
    await page.evaluate(() => ((window as unknown as { __open: OpeningProbe }).__open.t0 = performance.now()))
    await page.getByText('导览地图', { exact: true }).tap()
    return await settle(page)
  } finally {
    await page.context().close()
  }
}

/** A cold load of the map's address, from the start of navigation. */
export async function openCold(browser: Browser, base: string, throttle: number): Promise<OpeningFigures> {
  const page = await newPage(browser, throttle)
  try {
    await page.goto(`${base}${MAP_PATH}`)
    return await settle(page)
  } finally {
    await page.context().close()
  }
}
