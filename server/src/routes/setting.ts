import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SettingDataReply } from '../../../contract/schemas/setting.ts'
import type { Config } from '../config.ts'
import { publicBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import { loadStoreSettings } from '../repositories/setting.ts'
import { settingsForStore } from '../services/setting.ts'
import { operationRoute } from './operation.ts'

export const settingRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (app, { config }) => {
  app.route({
    ...operationRoute('setting.data'),
    schema: { response: { 200: SettingDataReply } },
    handler: async (request) => {
      const stored = await loadStoreSettings(app.db, request.storeId)
      return ok({ setData: settingsForStore(stored, publicBase(request, config)) })
    },
  })
}
