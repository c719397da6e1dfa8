// Renders the SVG artwork in assets/icons/ to the PNG files the app ships.
// Needs Chromium on PATH (or CHROMIUM_PATH); run by hand after changing the artwork.
import { readFile, writeFile, mkdir } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const jobs = [
  ...['home', 'homea', 'nearby', 'nearbya', 'map', 'mapa', 'user', 'usera'].map((name) => ({ src: `${name}.svg`, out: `app/public/static/tabbar/${name}.png`, size: 81 })),
  { src: 'logo.svg', out: 'app/public/static/logo-192.png', size: 192 },
  { src: 'logo.svg', out: 'app/public/static/logo-512.png', size: 512 },
  ...['order', 'pay', 'shipping', 'refund'].map((name) => ({ src: `user/${name}.svg`, out: `app/public/static/icon/user/${name}.png`, size: 96 })),
  { src: 'user/default-avatar.svg', out: 'app/public/static/default-avatar.png', size: 192 },
  { src: 'user/user-bg.svg', out: 'app/public/static/background/user-bg.png', size: 750, height: 300 },
]

const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const job of jobs) {
  const svg = await readFile(`${root}assets/icons/${job.src}`, 'utf8')
  const height = job.height ?? job.size
  await page.setViewportSize({ width: job.size, height })
  await page.setContent(`<html><body style="margin:0;background:transparent"><img style="width:${job.size}px;height:${height}px;display:block" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`)
  const png = await page.screenshot({ omitBackground: true })
  await mkdir(new URL('.', `file://${root}${job.out}`), { recursive: true })
  await writeFile(`${root}${job.out}`, png)
  console.log('wrote', job.out)
}
await browser.close()
