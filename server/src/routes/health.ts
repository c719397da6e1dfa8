import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { HealthReply } from '../../../contract/schemas/health.ts'
import { ApiError } from '../errors.ts'
import { ok } from '../reply.ts'

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health', { schema: { response: { 200: HealthReply } } }, async (request) => {
    try {
      await sql`select 1`.execute(app.db)
    } catch (err) {
      request.log.error({ err }, 'health check: database unreachable')
      throw new ApiError(503, '数据库不可用', { db: 'error' })
    }
    return ok({ db: 'ok' as const }, 'ok')
  })
}

export default healthRoutes
