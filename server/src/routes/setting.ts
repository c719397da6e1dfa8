/*
 * Answers with the settings of the request's store, handing the service the public base address
 * that is worked out from the request and the configuration.
 */
import { SettingDataReply } from '../../../contract/schemas/setting.ts'
import { publicBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import { storeSettings } from '../services/setting.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

const settingRoutes: RoutePlugin = async (app, { config }) => {
  app.route({
    ...operationRoute('setting.data'),
    schema: { response: { 200: SettingDataReply } },
    handler: async (request) => ok(await storeSettings(app.db, request.storeId, publicBase(request, config))),
  })
}
export default settingRoutes
