import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../scripts/build-server.mjs'
import { openTestDatabase, tempDir, TEST_ENGINES, type TestDatabase } from '../test/helpers.ts'
import { freePort, spawnLogged } from '../test/processes.ts'
import { PROJECT_ROOT } from './paths.ts'

/*
 * The compiled server (scripts/build-server.mjs) is what `npm start` and
 * deployments run, while every other test here runs the sources. This one
 * builds it and drives it on each engine through what a bundle could break:
 * the route modules found at build time, files read beside the code (seed
 * pictures, regions), a package kept outside the bundle (the picture code),
 * and request validation.
 */
const outDir = path.join(PROJECT_ROOT, 'dist', `server-test-${process.pid}`)
const entry = path.join(outDir, 'main.mjs')

beforeAll(async () => {
  await buildServer({ outfile: entry })
}, 120_000)
afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }))

describe.each(TEST_ENGINES)('the compiled server on %s', (engine) => {
  let database: TestDatabase | undefined
  afterAll(async () => database?.close())

  it('migrates, seeds and serves the API from one module', async () => {
    const dataDir = tempDir('lomira-compiled-')
    let env: Record<string, string> = { DATA_DIR: dataDir, LOG_LEVEL: 'info', STATIC_DIR: path.join(dataDir, 'no-app') }
    if (engine === 'postgres') {
      database = await openTestDatabase('postgres', { migrate: false })
      env = { ...env, DB_CLIENT: 'postgres', DATABASE_URL: database.config.databaseUrl ?? '' }
    }
    const port = await freePort()
    const server = spawnLogged(process.execPath, [entry], { ...env, PORT: String(port), HOST: '127.0.0.1' }, PROJECT_ROOT)
    try {
      await server.waitFor(/Lomira is serving/, 60_000)
      const base = `http://127.0.0.1:${port}/api`
      const headers = { storeId: '10010' }

      expect((await fetch(`${base}/health`)).status).toBe(200)
      const cities = (await (await fetch(`${base}/region/tree`, { headers })).json()) as { status: number; data: { list: unknown[] } }
      expect(cities.status).toBe(200)
      expect(cities.data.list.length).toBeGreaterThan(10)

      const adverts = (await (await fetch(`${base}/advert/list/code/index-banner`, { headers })).json()) as { data: { list: { image: string }[] } }
      const picture = await fetch(adverts.data.list[0]?.image ?? '')
      expect(picture.status).toBe(200)
      expect(picture.headers.get('content-type')).toMatch(/^image\//)
      // The picture resizer is native code loaded from outside the bundle.
      const variant = await fetch(`${adverts.data.list[0]?.image ?? ''}?w=320`, { headers: { accept: 'image/webp' } })
      expect(variant.status).toBe(200)
      expect(variant.headers.get('content-type')).toBe('image/webp')

      const captcha = (await (await fetch(`${base}/captcha/image`, { headers })).json()) as { status: number; data: { base64: string } }
      expect(captcha.status).toBe(200)
      expect(captcha.data.base64).toMatch(/^data:image\/svg\+xml/)

      const refused = await fetch(`${base}/passport/login`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify({ form: { mobile: 12 } }) })
      expect(refused.status).toBe(400)
      const reason = (await refused.json()) as { status: number; message: string }
      expect(reason.status).toBe(400)
      expect(reason.message).toMatch(/^请求参数有误：body\.form\./)
    } finally {
      server.child.kill('SIGTERM')
      expect((await server.exited).code).toBe(0)
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 120_000)
})
