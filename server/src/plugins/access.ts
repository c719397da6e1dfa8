import type { FastifyInstance, HTTPMethods } from 'fastify'
import type { Access, Operation } from '../../../contract/operations.ts'
import type { Db } from '../db/schema.ts'
import { forbidden } from '../errors.ts'
import { requireUser, type SessionUser } from './session.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route: the mark of its operation, set when the route is registered. */
    access?: Access
  }
}

/** The marks beyond `user`: each needs a role of the same name. */
export type StaffRole = Extract<Access, 'clerk' | 'staff'>

/**
 * The staff roles a logged-in user holds in their store. A clerk or staff
 * operation admits a user only when the answer holds its mark; which sites or
 * orders the role covers stays the operation's own rule.
 */
export type StaffRoleLookup = (db: Db, user: SessionUser) => Promise<ReadonlySet<StaffRole>>

/**
 * Until the store keeps staff records nobody holds a role, so every clerk and
 * staff operation answers 403 to every user. The staff record replaces this
 * with a lookup of the user's roles.
 */
export const noStaffRoles: StaffRoleLookup = async () => new Set<StaffRole>()

export interface AccessOptions {
  /** The operations whose routes the scope registers, with their marks. */
  table: Readonly<Record<string, Operation>>
  /**
   * Paths (relative to the scope's prefix; one ending in "/" covers all below
   * it) of routes that are not operations of the table: pages and tools that
   * the app does not call, each answering for its own access. Any other route
   * outside the table is refused at registration, so no route escapes a mark.
   */
  outside: readonly string[]
  staffRoles: StaffRoleLookup
}

/**
 * The mark of the operation served at `method` and `path` (relative to the
 * prefix), or undefined. A path ending in "/" takes one parameter after it
 * ("advert/list/code/" + ":code"). HEAD is served by the GET route, so it
 * carries the GET operation's mark.
 */
export function accessOf(table: AccessOptions['table'], method: string, path: string): Access | undefined {
  const m = method === 'HEAD' ? 'GET' : method
  for (const op of Object.values(table)) {
    if (op.method !== m) continue
    const base = `/${op.path}`
    if (path === base || (base.endsWith('/') && path.startsWith(`${base}:`) && !path.slice(base.length).includes('/'))) return op.access
  }
  return undefined
}

function isOutside(outside: readonly string[], path: string): boolean {
  return outside.some((p) => (p.endsWith('/') ? path.startsWith(p) : path === p))
}

/**
 * Enforces the marks of `table` on every route registered in `scope` from
 * now on: the route is given its operation's mark at registration, and one
 * hook checks the caller before any handler runs. The check sits where the
 * handlers used to ask for the user (after the request is validated), so a
 * refused caller gets exactly the reply they got before: 401 "请先登录" for a
 * missing, unknown or expired token, 403 for a user without the role.
 */
export function enforceAccess(scope: FastifyInstance, options: AccessOptions): void {
  const prefix = scope.prefix
  scope.addHook('onRoute', (route) => {
    const path = route.url.slice(prefix.length)
    const methods: readonly HTTPMethods[] = Array.isArray(route.method) ? route.method : [route.method as HTTPMethods]
    const marks = new Set(methods.map((m) => accessOf(options.table, m, path)))
    if (marks.size === 1 && !marks.has(undefined)) {
      const [access] = marks
      route.config = { ...route.config, access }
      return
    }
    if (marks.size === 1 && isOutside(options.outside, path)) return
    throw new Error(`${methods.join(',')} ${route.url}: every route here is an operation of contract/operations.ts with its access mark (or a listed page outside it)`)
  })

  scope.addHook('preHandler', async (request) => {
    const access = request.routeOptions.config.access
    if (access === undefined || access === 'public') return
    const user = await requireUser(request)
    if (access === 'user') return
    const roles = await options.staffRoles(request.server.db, user)
    if (!roles.has(access)) throw forbidden()
  })
}
