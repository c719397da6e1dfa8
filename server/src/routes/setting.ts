import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SettingDataReply } from '../../../contract/schemas/setting.ts'
import type { Config } from '../config.ts'
import { publicBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import { loadStoreSettings } from '../repositories/setting.ts'
import { settingsForStore } from '../services/setting.ts'

export const settingRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (app, { config }) => {
  app.get('/setting/data', { schema: { response: { 200: SettingDataReply } } }, async (request) => {
    const stored = await loadStoreSettings(app.db, request.storeId)
    return ok({ setData: settingsForStore(stored, publicBase(request, config)) })
  })
}
