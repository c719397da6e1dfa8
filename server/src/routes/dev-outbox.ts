import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { DevOutbox } from '../providers/sms.ts'
import { ok } from '../reply.ts'

const OutboxQuery = Type.Object({
  mobile: Type.Optional(Type.String({ maxLength: 20 })),
  key: Type.Optional(Type.String({ maxLength: 64 })),
})

/**
 * GET /api/dev/outbox — the SMS texts this server would have sent and the
 * answers of its picture codes, newest last; `mobile` or `key` narrow it.
 * Registered only with DEV_OUTBOX=true.
 */
export const devOutboxRoutes: FastifyPluginAsyncTypebox<{ outbox: DevOutbox }> = async (app, { outbox }) => {
  app.get('/dev/outbox', { schema: { querystring: OutboxQuery } }, async (request) => {
    const { mobile, key } = request.query
    return ok({
      sms: outbox.sms.filter((m) => mobile === undefined || m.mobile === mobile),
      captcha: outbox.captcha.filter((c) => key === undefined || c.key === key),
    })
  })
}
