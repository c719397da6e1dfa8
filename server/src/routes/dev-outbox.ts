import { Type } from 'typebox'
import { ok } from '../reply.ts'
import type { RoutePlugin } from './operation.ts'

const OutboxQuery = Type.Object({
  mobile: Type.Optional(Type.String({ maxLength: 20 })),
  key: Type.Optional(Type.String({ maxLength: 64 })),
})

/**
 * GET /api/dev/outbox — the SMS texts this server would have sent and the
 * answers of its picture codes, newest last; `mobile` or `key` narrow it.
 * Registered only with DEV_OUTBOX=true.
 */
const devOutboxRoutes: RoutePlugin = async (app) => {
  const outbox = app.devOutbox
  if (outbox === null) return
  app.get('/dev/outbox', { schema: { querystring: OutboxQuery } }, async (request) => {
    const { mobile, key } = request.query
    return ok({
      sms: outbox.sms.filter((m) => mobile === undefined || m.mobile === mobile),
      captcha: outbox.captcha.filter((c) => key === undefined || c.key === key),
    })
  })
}
export default devOutboxRoutes
