import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Config } from '../config.ts'
import { advertRoutes } from './advert.ts'
import { goodsRoutes } from './goods.ts'
import { healthRoutes } from './health.ts'
import { mapServiceRoutes } from './map-service.ts'
import { settingRoutes } from './setting.ts'
import { shopRoutes } from './shop.ts'

/** Everything under /api/. Each backend area is one plugin; the session is read app-wide (see app.ts). */
export const apiRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (api, { config }) => {
  await api.register(healthRoutes)
  await api.register(settingRoutes, { config })
  await api.register(advertRoutes, { config })
  await api.register(shopRoutes, { config })
  await api.register(goodsRoutes, { config })
  await api.register(mapServiceRoutes)
}
