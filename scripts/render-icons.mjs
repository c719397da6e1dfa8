// Renders the SVG artwork in assets/icons/ to the PNG files the app ships.
// Needs Chromium on PATH (or CHROMIUM_PATH); run by hand after changing the artwork.
import { readFile, writeFile, mkdir } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'

/**
 * Ends in a slash, which the string paths built from it below rely on.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Sources are relative to assets/icons and outputs to the project root. A job gives size for a
 * square picture, or width and height; the avatar background mixes both, size 750 with height 300.
 * One source may serve several jobs, as logo.svg does at 192 and 512.
 */
const jobs = [
  ...['home', 'homea', 'nearby', 'nearbya', 'map', 'mapa', 'user', 'usera'].map((name) => ({ src: `${name}.svg`, out: `app/public/static/tabbar/${name}.png`, size: 81 })),
  { src: 'logo.svg', out: 'app/public/static/logo-192.png', size: 192 },
  { src: 'logo.svg', out: 'app/public/static/logo-512.png', size: 512 },
  ...['order', 'pay', 'shipping', 'refund'].map((name) => ({ src: `user/${name}.svg`, out: `app/public/static/icon/user/${name}.png`, size: 96 })),
  { src: 'user/default-avatar.svg', out: 'app/public/static/default-avatar.png', size: 192 },
  { src: 'user/user-bg.svg', out: 'app/public/static/background/user-bg.png', size: 750, height: 300 },
  // Guide map: marker pins of every site type, the centre marker and the screen's buttons.
  ...['0', '2', '3', '4', '5', '6', '7', '8', '9', '10'].map((t) => ({ src: `map/${t}.svg`, out: `app/public/static/icon/map/${t}.png`, size: 64 })),
  { src: 'map/marker.svg', out: 'app/public/static/icon/map/marker.png', width: 62, height: 76 },
  { src: 'map/close.svg', out: 'app/public/static/icon/map/close.png', size: 48 },
  { src: 'map/locate.svg', out: 'app/public/static/icon/locate.png', size: 80 },
  { src: 'map/filter.svg', out: 'app/public/static/icon/filter.png', size: 80 },
  { src: 'map/search.svg', out: 'app/public/static/icon/search.png', size: 40 },
  { src: 'map/map-ti.svg', out: 'app/public/static/icon/map-ti.png', width: 220, height: 60 },
  { src: 'map/nav.svg', out: 'app/public/static/icon/shop/nav.png', size: 60 },
  { src: 'map/address.svg', out: 'app/public/static/icon/shop/address.png', size: 40 },
  { src: 'map/hotel_order.svg', out: 'app/public/static/icon/hotel_order.png', width: 120, height: 56 },
  { src: 'map/larrow.svg', out: 'app/public/static/icon/larrow.png', size: 40 },
  { src: 'map/back_white.svg', out: 'app/public/static/icon/back_white.png', size: 40 },
]

const browser = await chromium.launch({ executablePath: findChromium() })
/**
 * One page serves the jobs in turn. At a scale factor of 1 a CSS pixel is one PNG pixel, so size
 * 81 gives an 81 pixel file; a factor of 2 would double it.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const job of jobs) {
  const svg = await readFile(`${root}assets/icons/${job.src}`, 'utf8')
  // An explicit width or height wins over size, so size 750 with height 300 renders 750 by 300.
  const width = job.width ?? job.size
  const height = job.height ?? job.size
  // The screenshot covers the viewport, so this sets the dimensions of the PNG and must come
  // before it.
  await page.setViewportSize({ width, height })
  // Base64 lets the markup sit in the src attribute without escaping quotes or hash signs, and the
  // page needs no file access. Zero margin and block display keep the picture flush with the
  // viewport.
  await page.setContent(`<html><body style="margin:0;background:transparent"><img style="width:${width}px;height:${height}px;display:block" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`)
  // Leaves out the browser's white page background, so transparent parts of the artwork stay
  // transparent in the PNG.
  const png = await page.screenshot({ omitBackground: true })
  // Resolving '.' against the output's file URL yields its folder; recursive also makes this pass
  // quietly when the folder exists.
  await mkdir(new URL('.', `file://${root}${job.out}`), { recursive: true })
  await writeFile(`${root}${job.out}`, png)
  console.log('wrote', job.out)
}
await browser.close()
