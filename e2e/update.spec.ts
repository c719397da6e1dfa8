import { spawn, type ChildProcess } from 'node:child_process'
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'

/*
 * App updates are service-worker versions. Each test runs its own server on a
 * copy of the built app, so it can publish a new version (or a broken one) by
 * changing that copy's sw.js, as a deployment would.
 */

const basePort = Number(process.env.E2E_PORT ?? 18080) + 50
let server: ChildProcess | null = null
let dir = ''
let origin = ''

async function startServer(staticDir: string, dataDir: string, at: number): Promise<void> {
  server = spawn(process.execPath, ['dist/server/main.mjs'], {
    env: { ...process.env, PORT: String(at), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: staticDir, LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  })
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${at}/api/health`)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('update test server did not start')
}

/** Opens the app and waits until its service worker runs the page: the installed version. */
async function openInstalled(page: Page): Promise<void> {
  await page.goto(`${origin}/`)
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  // A first install controls only pages opened after it.
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true)
}

/** Publishes a release: appends to the copy's sw.js and waits until the server, which watches its folder, serves it. */
async function publish(text: string): Promise<void> {
  appendFileSync(join(dir, 'app', 'sw.js'), text)
  await expect.poll(async () => (await (await fetch(`${origin}/sw.js`)).text()).endsWith(text), { timeout: 10_000 }).toBe(true)
}

const checkForUpdate = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())

test.describe('app update dialogs', () => {
  test.describe.configure({ mode: 'serial' })

  test.beforeEach(async ({ page: _page }, info) => {
    dir = mkdtempSync(join(tmpdir(), 'lomira-update-'))
    cpSync(join(process.cwd(), 'dist', 'app'), join(dir, 'app'), { recursive: true })
    const port = basePort + info.workerIndex
    origin = `http://127.0.0.1:${port}`
    await startServer(join(dir, 'app'), join(dir, 'data'), port)
  })
  test.afterEach(() => {
    server?.kill('SIGTERM')
    server = null
    rmSync(dir, { recursive: true, force: true })
  })

  test('a new version ready asks to restart, and confirming runs it', async ({ page }) => {
    await openInstalled(page)
    await publish('\n// next release\n')
    await checkForUpdate(page)

    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('更新提示')
    await expect(dialog).toContainText('新版本已经准备好，即将重启应用')
    await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)
    const reloaded = page.waitForEvent('load')
    await dialog.getByRole('button', { name: '确定' }).click()
    await reloaded
    await expect(page.getByRole('button', { name: '跳过' })).toBeVisible()
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
  })

  test('a new version that fails to download says so', async ({ page }) => {
    await openInstalled(page)
    await publish("\nself.addEventListener('install', (event) => event.waitUntil(Promise.reject(new Error('broken release'))))\n")
    await checkForUpdate(page).catch(() => undefined)

    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('新版本下载失败')
    await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)
  })
})
