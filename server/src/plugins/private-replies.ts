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
  app.addHook('onSend', async (request, reply, payload) => {
    const area = areaOf(request.routeOptions.url)
    if (area !== null && PRIVATE_AREAS.has(area)) void reply.header('Cache-Control', 'no-store')
    return payload
  })
}
