import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { HealthReply } from '../../../contract/schemas/health.ts'
import { ApiError } from '../errors.ts'
import { ok } from '../reply.ts'

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health', { schema: { response: { 200: HealthReply } } }, async (request) => {
    try {
      // A real read of a table every screen depends on: a bare "select 1" passes on a corrupted file.
      // Plain SQL: a load balancer asks often, and building the query would cost more than running it.
      await sql`select store_id from store order by store_id limit 1`.execute(app.db)
    } catch (err) {
      request.log.error({ err }, 'health check: the database read failed')
      throw new ApiError(503, '数据库不可用', { db: 'error' })
    }
    return ok({ db: 'ok' as const }, 'ok')
  })
}

export default healthRoutes
