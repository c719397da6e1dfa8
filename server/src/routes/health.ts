/*
 * Answers `/health` by reading the database: a successful read gives `db: 'ok'`, while a failed
 * one is logged with its cause and turned into a 503 that tells the caller only `db: 'error'`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { HealthReply } from '../../../contract/schemas/health.ts'
import { ApiError } from '../errors.ts'
import { ok } from '../reply.ts'
import { checkDatabase } from '../services/health.ts'

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health', { schema: { response: { 200: HealthReply } } }, async (request) => {
    try {
      await checkDatabase(app.db)
    } catch (err) {
      request.log.error({ err }, 'health check: the database read failed')
      throw new ApiError(503, '数据库不可用', { db: 'error' })
    }
    return ok({ db: 'ok' as const }, 'ok')
  })
}

export default healthRoutes
