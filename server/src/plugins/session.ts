import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { DEFAULT_STORE_ID, Headers } from '../../../contract/envelope.ts'
import { badRequest, notLoggedIn } from '../errors.ts'
import { findTokenOwner, type TokenOwner } from '../repositories/user-token.ts'
import { hashToken } from '../services/auth.ts'

export type SessionUser = TokenOwner

declare module 'fastify' {
  interface FastifyRequest {
    /** From the `storeId` header (or `?storeId=`), else the default store. */
    storeId: number
    /** From the `Access-Token` header (or `?token=`); null when absent. Not yet checked. */
    token: string | null
    /** Set by `requireUser` once the token has been checked. */
    user: SessionUser | null
  }
}

const STORE_ID_HEADER = Headers.STORE_ID.toLowerCase()
const TOKEN_HEADER = Headers.ACCESS_TOKEN.toLowerCase()

function firstText(...candidates: unknown[]): string | undefined {
  for (const c of candidates) {
    if (typeof c === 'string' && c.trim() !== '') return c.trim()
  }
  return undefined
}

/** Parses a store id; answers null when it is not a positive decimal integer. */
export function parseStoreId(raw: string): number | null {
  if (!/^[1-9]\d{0,9}$/.test(raw)) return null
  const n = Number(raw)
  return n <= 2147483647 ? n : null
}

function queryField(request: FastifyRequest, name: string): unknown {
  const q = request.query
  return typeof q === 'object' && q !== null ? (q as Record<string, unknown>)[name] : undefined
}

/**
 * Reads the session headers of every request in its scope. Headers win over
 * the query string; the query fallback exists for links that cannot set
 * headers (a picture or a file opened in the browser).
 */
export const sessionPlugin = fp(
  async (app) => {
    app.decorateRequest('storeId', DEFAULT_STORE_ID)
    app.decorateRequest('token', null)
    app.decorateRequest('user', null)

    app.addHook('onRequest', async (request) => {
      const rawStore = firstText(request.headers[STORE_ID_HEADER], queryField(request, 'storeId'))
      if (rawStore === undefined) {
        request.storeId = DEFAULT_STORE_ID
      } else {
        const storeId = parseStoreId(rawStore)
        if (storeId === null) throw badRequest(`storeId 无效：应为正整数，收到 "${rawStore.slice(0, 20)}"`)
        request.storeId = storeId
      }
      request.token = firstText(request.headers[TOKEN_HEADER], queryField(request, 'token')) ?? null
      request.user = null
    })
  },
  // requireUser reads tokens through the database decorator.
  { name: 'lomira-session', dependencies: ['lomira-db'] },
)

/**
 * The logged-in user, or a 401 "请先登录". Call it inside a handler
 * (`const user = await requireUser(request)`) or hang it on a route as
 * `preHandler: requireUser`; either way `request.user` is set afterwards.
 * On a route whose operation is marked for users (or clerks, or staff) the
 * access check (plugins/access.ts) has already called it, so a handler's call
 * only answers the checked user.
 */
export async function requireUser(request: FastifyRequest): Promise<SessionUser> {
  if (request.user !== null) return request.user
  if (request.token === null) throw notLoggedIn()
  const owner = await findTokenOwner(request.server.db, hashToken(request.token), request.storeId, new Date().toISOString())
  if (owner === null) throw notLoggedIn()
  request.user = owner
  return owner
}

/** The logged-in user's id, or null for a visitor (a stale token counts as none). */
export async function optionalUserId(request: FastifyRequest): Promise<number | null> {
  if (request.token === null) return null
  if (request.user !== null) return request.user.userId
  const owner = await findTokenOwner(request.server.db, hashToken(request.token), request.storeId, new Date().toISOString())
  if (owner === null) return null
  request.user = owner
  return owner.userId
}
