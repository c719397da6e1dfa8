import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Config } from '../config.ts'
import { createLogSmsProvider, DevOutbox } from '../providers/sms.ts'
import { accountRoutes } from './account.ts'
import { devOutboxRoutes } from './dev-outbox.ts'
import { pcLoginRoutes } from './pc-login.ts'
import { advertRoutes } from './advert.ts'
import { healthRoutes } from './health.ts'
import { settingRoutes } from './setting.ts'

/** Everything under /api/. Each backend area is one plugin; the session is read app-wide (see app.ts). */
export const apiRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (api, { config }) => {
  await api.register(healthRoutes)
  await api.register(settingRoutes, { config })
  await api.register(advertRoutes, { config })
  const outbox = config.devOutbox ? new DevOutbox() : null
  await api.register(accountRoutes, { config, outbox, sms: createLogSmsProvider(api.log, outbox) })
  await api.register(pcLoginRoutes, { config })
  if (outbox !== null) await api.register(devOutboxRoutes, { outbox })
}
