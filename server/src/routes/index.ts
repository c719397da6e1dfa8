import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { operations } from '../../../contract/operations.ts'
import { enforceAccess } from '../plugins/access.ts'
import { staffRolesFromRecords } from '../services/staff.ts'
import { loadModulesOf, loadRouteModules, routeModuleNames, type LoadedModule } from './modules.ts'
import type { RouteOptions, RoutePlugin } from './operation.ts'

/**
 * Registers route modules by convention: a module that default-exports a
 * plugin is a route module; one without a default export is a helper
 * (operation.ts).
 */
export function routesFrom(load: () => Promise<LoadedModule[]>): FastifyPluginAsync<RouteOptions> {
  return async (api, { config }) => {
    for (const [name, mod] of await load()) {
      const plugin = mod['default']
      if (typeof plugin === 'function') {
        await api.register(plugin as RoutePlugin, { config })
        continue
      }
      // A plugin exported under its name only would otherwise vanish without a word.
      const named = Object.keys(mod).filter((k) => k.endsWith('Routes'))
      if (named.length > 0) throw new Error(`${name}: export the route plugin as default (found ${named.join(', ')})`)
    }
  }
}

/** The route modules of the folder `dir`, read when the plugin registers. */
export const routesIn = (dir: string): FastifyPluginAsync<RouteOptions> => routesFrom(() => loadModulesOf(dir))

export { routeModuleNames }

/**
 * Routes of this folder that the app does not call as operations: the health
 * probe, the development outbox, the payment sandbox's pages, the PC login's
 * polling, the local map service (in a web map service's own paths) and the
 * API document. Each
 * answers for its own access.
 */
const OUTSIDE_THE_TABLE = ['/health', '/dev/outbox', '/payment.sandbox/', '/pc-login/', '/ws/', '/openapi.json']

const routeModules = routesFrom(loadRouteModules)

/**
 * Everything under /api/: one plugin per backend area, each a module of
 * this folder. The session is read app-wide (see app.ts); the routes read
 * the database, the session and the SMS provider, so those must be
 * registered first.
 */
export const apiRoutes = fp<RouteOptions>(
  async (api, options) => {
    // Before any module registers, so every route gets its operation's mark.
    enforceAccess(api, { table: operations, outside: OUTSIDE_THE_TABLE, staffRoles: staffRolesFromRecords })
    await routeModules(api, options)
  },
  {
    name: 'lomira-api',
    dependencies: ['lomira-db', 'lomira-session', 'lomira-sms'],
    // Keeps its own scope, so the prefix it is registered with applies.
    encapsulate: true,
  },
)
