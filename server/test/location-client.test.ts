/*
 * Checks the app's location calls end to end: a test platform hands the app's HTTP requests to the
 * embedded server, so client and routes run together. One server, started before the tests, serves
 * the whole suite. Each test builds its own platform and context, which keeps recorded toasts
 * apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAppContext } from '../../app/src/core/context.ts'
import { createTestPlatform } from '../../app/src/platform/test/index.ts'
import { injectHttp } from '../../app/src/platform/test/inject.ts'
import { startTestServer, type TestServer } from './helpers.ts'

// The app's location service and map-service client against the embedded server's local map service.
describe('location service against the embedded server', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  function app() {
    // Reads `server` when called, so call this inside a test: while the suite is being declared,
    // `beforeAll` has not assigned it yet.
    const platform = createTestPlatform({ http: injectHttp(server.app) })
    return { platform, ctx: createAppContext(platform, { apiUrl: 'http://app.test/api/' }) }
  }

  it('finds the public services around a position, twenty a page, with the fields callers read', async () => {
    const { ctx } = app()
    const reply = await ctx.location.searchPOI('加油站', 25.2736, 110.29, 1)
    // Also keeps the loop below from passing on an empty list.
    expect(reply.data).toHaveLength(20)
    for (const place of reply.data) {
      expect(place).toMatchObject({ id: expect.any(String), title: expect.stringContaining('加油站'), address: expect.any(String) })
      expect(Number(place.location.lat)).toBeGreaterThan(20)
    }
    expect(reply.data[0]?.address).toContain('桂林市')
  })

  it('names the county of a position, and fails outside the province without a toast', async () => {
    const { ctx, platform } = app()
    const reply = await ctx.location.reverseAddressParse(22.817, 108.3665)
    expect(reply.result.address).toMatch(/^广西壮族自治区南宁市青秀区/)
    await expect(ctx.location.reverseAddressParse(39.9, 116.4)).rejects.toMatchObject({ statusCode: 404 })
    // Looked at only after the awaited rejection, when a toast for the failure would already be
    // recorded.
    expect(platform.toasts).toEqual([])
  })

  it('refuses to start with a malformed map-service key', () => {
    const platform = createTestPlatform({ http: injectHttp(server.app) })
    // The arrow lets `expect` catch the throw, which must come while the context is built, before
    // any location call.
    expect(() => createAppContext(platform, { apiUrl: '/api/', mapService: { baseUrl: '/api/', key: 'not-a-key' } })).toThrow(/VITE_MAP_KEY/)
  })
})
