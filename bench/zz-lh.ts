/*
 * Runs Lighthouse's performance audits on each URL given on the command line, one after another
 * through a single Chromium that Lighthouse reaches by its debugging port, and prints the score,
 * some audits' details and the timing metrics.
 */
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
const port = 9555
const chrome = await chromium.launch({ executablePath: '/usr/bin/chromium', args: [`--remote-debugging-port=${port}`] })
for (const url of process.argv.slice(2)) {
  const r = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  const a = r!.lhr.audits
  console.log('\n==', url, r!.lhr.categories['performance']?.score)
  for (const id of ['layout-shifts', 'largest-contentful-paint-element', 'bootup-time', 'lcp-breakdown-insight', 'render-blocking-insight', 'network-dependency-tree-insight']) {
    const d = a[id]?.details as { items?: unknown[] } | undefined
    // Cut to 1500 characters; details without items print whole, and missing details print
    // undefined.
    console.log('--', id, a[id]?.displayValue ?? '', JSON.stringify(d?.items ?? d)?.slice(0, 1500))
  }
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'total-blocking-time', 'interactive']) console.log(id, a[id]?.numericValue?.toFixed(0))
}
await chrome.close()
