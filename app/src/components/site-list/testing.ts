import * as shopApi from '@/api/shop'
import { createAppContext } from '@/core/context'
import { createTestPlatform, type TestPlatform } from '@/platform/test'
import { injectHttp } from '@/platform/test/inject'
import type { TestServer } from '../../../../server/test/helpers'

/** For the tests of the site-list screens: a test platform placed in Nanning, talking to `server`, and what their view models take. */
export const NANNING = { latitude: 22.817, longitude: 108.3665 }

export function siteListSetup(server: TestServer) {
  const platform = createTestPlatform({ http: injectHttp(server.app) })
  const ctx = createAppContext(platform, { apiUrl: 'http://app.test/api/' })
  platform.setPosition(NANNING)
  return { platform, deps: { location: ctx.location, feedback: platform.feedback, log: platform.log, api: { nearby: ctx.api(shopApi).nearby } } }
}

/** The query of every "shop/nearby" request the platform sent, in order. */
export function nearbyQueries(platform: TestPlatform): Record<string, string>[] {
  return platform.requests.filter((r) => r.url.includes('shop/nearby')).map((r) => Object.fromEntries(new URL(r.url).searchParams))
}
