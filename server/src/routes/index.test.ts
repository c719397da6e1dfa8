/*
 * Tests how route modules are found and registered. File names are filtered first, then small
 * modules written to temporary folders are really imported and registered on a bare Fastify app,
 * whose printed route tree shows what was picked up. The last test checks that the real API plugin
 * insists on its dependencies.
 */
import fs from 'node:fs'
import path from 'node:path'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { tempDir } from '../../test/helpers.ts'
import { loadConfig } from '../config.ts'
import { apiRoutes, routeModuleNames, routesIn } from './index.ts'

describe('route modules by convention', () => {
  it('takes every module of the folder but its index, declarations and tests, in name order', () => {
    const names = ['setting.ts', 'advert.ts', 'advert.test.ts', 'help.spec.ts', 'index.ts', 'modules.ts', 'operation.ts', 'types.d.ts', 'README.md', 'shop.js', 'old.ts.bak']
    // `operation.ts` passes because this filter sees names only; a helper is skipped later, when
    // its module turns out to have no default export.
    expect(routeModuleNames(names)).toEqual(['advert.ts', 'operation.ts', 'setting.ts', 'shop.js'])
  })

  const dirs: string[] = []
  afterEach(() => {
    // `splice(0)` empties the list as it hands the folders over, so a later test doesn't try to
    // remove them again.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
  })
  function folder(files: Record<string, string>): string {
    const dir = tempDir('lomira-routes-')
    dirs.push(dir)
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text)
    return dir
  }
  // Errors from loading or registering reach the caller, and the app is closed in either case.
  async function routesOf(dir: string): Promise<string> {
    const app = Fastify()
    try {
      await app.register(routesIn(dir), { prefix: '/api', config: loadConfig({}) })
      await app.ready()
      return app.printRoutes({ commonPrefix: false })
    } finally {
      await app.close()
    }
  }

  it('registers default exports under the prefix with the config, and skips helpers and tests', async () => {
    const dir = folder({
      'farm.ts': "export default async (app, { config }) => { app.get('/farm/list', async () => ({ port: config.port })) }",
      'helper.ts': 'export const twice = (n) => 2 * n',
      'farm.test.ts': "throw new Error('a test file was loaded as routes')",
    })
    const routes = await routesOf(dir)
    expect(routes).toContain('api/farm/list (GET, HEAD)')
    // Fastify adds HEAD to the GET route by itself, so one `(GET` means one registered route.
    // Importing `farm.test.ts` would have thrown before this point.
    expect(routes.match(/\(GET/g)).toHaveLength(1)
  })

  it('refuses a module whose plugin is exported by name only', async () => {
    const dir = folder({ 'shop.ts': 'export const shopRoutes = async () => {}' })
    await expect(routesOf(dir)).rejects.toThrow('shop.ts: export the route plugin as default (found shopRoutes)')
  })

  it('the API routes refuse to start before the database and session plugins', async () => {
    const app = Fastify()
    // Not awaited on purpose: the missing dependency is reported through `ready()`, where the next
    // line expects it.
    void app.register(apiRoutes, { prefix: '/api', config: loadConfig({}) })
    await expect(app.ready()).rejects.toThrow(/lomira-db/)
  })
})
