import { MyVouchersReply, VoucherKeysReply, VoucherRedeemBody, VoucherRedeemReply, VoucherSitesReply } from '../../../contract/schemas/voucher.ts'
import { requireUser } from '../plugins/session.ts'
import { ok } from '../reply.ts'
import { myVouchers, redeemVoucher, voucherSites } from '../services/voucher.ts'
import { loadVoucherKeys } from '../services/voucher-keys.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

/** Signed vouchers of ticket and room orders: the public keys, the buyer's vouchers, and staff recording their use. */
const voucherRoutes: RoutePlugin = async (app, { config }) => {
  // Read (or made) once: a missing or unreadable key stops the start here, not a buyer's request.
  const keys = loadVoucherKeys(config)

  app.route({
    ...operationRoute('voucher.keys'),
    schema: { response: { 200: VoucherKeysReply } },
    handler: async () => ok(keys.served()),
  })

  app.route({
    ...operationRoute('voucher.mine'),
    schema: { response: { 200: MyVouchersReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await myVouchers(app.db, keys, request.storeId, user.userId))
    },
  })

  app.route({
    ...operationRoute('voucher.sites'),
    schema: { response: { 200: VoucherSitesReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await voucherSites(app.db, request.storeId, user.userId))
    },
  })

  app.route({
    ...operationRoute('voucher.redeem'),
    schema: { body: VoucherRedeemBody, response: { 200: VoucherRedeemReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await redeemVoucher(app.db, keys, request.storeId, user.userId, request.body), '核销成功')
    },
  })
}

export default voucherRoutes
