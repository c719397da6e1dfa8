import type { FastifyInstance } from 'fastify'

/**
 * Backend areas whose replies carry a person's own data (account, orders,
 * addresses, cart, checkout and cashier, wallet, coupons, points, refunds,
 * commission), the staff screens' lists of other people's data (buyers,
 * distributors' payout accounts) or a login token. Neither the browser nor a proxy between may
 * keep them: a shared phone's back button or a caching proxy would show them
 * to the next person.
 */
export const PRIVATE_AREAS: ReadonlySet<string> = new Set(['passport', 'user', 'order', 'address', 'cart', 'checkout', 'cashier', 'recharge', 'myCoupon', 'points', 'refund', 'dealer', 'staff'])

/** The area of an API route pattern: "/api/order.extract/detail" → "order"; null outside /api/. */
export function areaOf(routeUrl: string | undefined): string | null {
  const match = routeUrl === undefined ? null : /^\/api\/([A-Za-z]+)[./]/.exec(routeUrl)
  return match?.[1] ?? null
}

/** Marks every reply of a private area `Cache-Control: no-store`, refusals included. */
export function registerPrivateReplies(app: FastifyInstance): void {
  // Whether each route's replies are private, decided on its first reply (route patterns are a fixed few).
  const privateRoutes = new Map<string | undefined, boolean>()
  // A callback hook: it runs on every reply, and an async one costs a promise each time.
  app.addHook('onSend', (request, reply, payload, done) => {
    const url = request.routeOptions.url
    let isPrivate = privateRoutes.get(url)
    if (isPrivate === undefined) {
      const area = areaOf(url)
      isPrivate = area !== null && PRIVATE_AREAS.has(area)
      privateRoutes.set(url, isPrivate)
    }
    if (isPrivate) void reply.header('Cache-Control', 'no-store')
    done(null, payload)
  })
}
