/*
 * Registers the HTTP routes for a user's balance and points ledgers and top-ups, and for the
 * shop's recharge and wallet screens. The plugin runs once with the config; each handler then
 * passes app.db, the request's store and the checked input to a service, and ok wraps what comes
 * back. Where a route serves the caller's own wallet, the user id comes from requireUser and not
 * from the query or body, so a request can't name someone else's wallet. No state is kept between
 * requests.
 */
import { TradeQueryQuery, TradeQueryReply } from '../../../contract/schemas/order.ts'
import {
  BalanceLogListReply,
  EmptyWalletReply,
  LedgerListQuery,
  PointsLogListReply,
  RechargeCenterQuery,
  RechargeCenterReply,
  RechargeOrderListReply,
  RechargeSubmitBody,
  RechargeSubmitReply,
  StaffPlanSwitchBody,
  StaffRechargeReply,
  StaffRechargeSettingBody,
  StaffWalletAdjustBody,
  StaffWalletAdjustReply,
  StaffWalletUserQuery,
  StaffWalletUserReply,
} from '../../../contract/schemas/wallet.ts'
import { requireUser } from '../plugins/session.ts'
import { publicBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import { rechargeCenter, rechargeOrders, rechargeSubmit, rechargeTradeQuery } from '../services/recharge.ts'
import { balanceLog, pointsLog } from '../services/wallet-ledgers.ts'
import { staffAdjust, staffRechargeList, staffSwitchPlan, staffSwitchRechargeSetting, staffWalletUser } from '../services/wallet-staff.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

/** The wallet, its ledgers and top-ups, for the caller alone; and the shop's wallet screens. */
const walletRoutes: RoutePlugin = async (app, { config }) => {
  app.route({
    ...operationRoute('balanceLog.list'),
    schema: { querystring: LedgerListQuery, response: { 200: BalanceLogListReply } },
    // The session is resolved while the arguments are being built, so when requireUser throws,
    // balanceLog is never called and no ledger is read.
    handler: async (request) => ok(await balanceLog(app.db, request.storeId, (await requireUser(request)).userId, request.query)),
  })

  app.route({
    ...operationRoute('pointsLog.list'),
    schema: { querystring: LedgerListQuery, response: { 200: PointsLogListReply } },
    handler: async (request) => ok(await pointsLog(app.db, request.storeId, (await requireUser(request)).userId, request.query)),
  })

  app.route({
    ...operationRoute('recharge.center'),
    schema: { querystring: RechargeCenterQuery, response: { 200: RechargeCenterReply } },
    // The client is read from the query here, while the submit route reads it from the body.
    handler: async (request) => ok(await rechargeCenter(app.db, request.storeId, (await requireUser(request)).userId, request.query.client, config.payment)),
  })

  app.route({
    ...operationRoute('recharge.submit'),
    schema: { body: RechargeSubmitBody, response: { 200: RechargeSubmitReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // The public base is worked out per request because it depends on the request as well as the
      // config; it can't be computed once at registration.
      const ctx = { client: request.body.client, payment: config.payment, publicBase: publicBase(request, config) }
      return ok(await rechargeSubmit(app.db, request.storeId, user.userId, request.body, ctx), 'success')
    },
  })

  app.route({
    ...operationRoute('recharge.tradeQuery'),
    schema: { querystring: TradeQueryQuery, response: { 200: TradeQueryReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // The service supplies the message together with the data, so the text can follow the
      // outcome of the query instead of being fixed here as in the submit route.
      const { data, message } = await rechargeTradeQuery(app.db, request.storeId, user.userId, request.query.outTradeNo, request.query.method)
      return ok(data, message)
    },
  })

  app.route({
    ...operationRoute('rechargeOrder.list'),
    schema: { querystring: LedgerListQuery, response: { 200: RechargeOrderListReply } },
    handler: async (request) => ok(await rechargeOrders(app.db, request.storeId, (await requireUser(request)).userId, request.query)),
  })

  app.route({
    ...operationRoute('staffRecharge.list'),
    schema: { response: { 200: StaffRechargeReply } },
    handler: async (request) => ok(await staffRechargeList(app.db, request.storeId)),
  })

  app.route({
    ...operationRoute('staffRecharge.switchPlan'),
    schema: { body: StaffPlanSwitchBody, response: { 200: EmptyWalletReply } },
    handler: async (request) => {
      // Awaited before the reply is built: if the switch throws, the caller gets that error and
      // not the success text.
      await staffSwitchPlan(app.db, request.storeId, request.body.planId, request.body.status)
      // Status 1 answers that the plan is on sale; any other status the schema lets through
      // answers that it was taken off.
      return ok({}, request.body.status === 1 ? '套餐已上架' : '套餐已下架')
    },
  })

  app.route({
    ...operationRoute('staffRecharge.switchSetting'),
    schema: { body: StaffRechargeSettingBody, response: { 200: EmptyWalletReply } },
    handler: async (request) => {
      await staffSwitchRechargeSetting(app.db, request.storeId, request.body)
      // The empty object is the data that EmptyWalletReply describes; the message carries the
      // result.
      return ok({}, '设置已保存')
    },
  })

  app.route({
    ...operationRoute('staffWallet.user'),
    schema: { querystring: StaffWalletUserQuery, response: { 200: StaffWalletUserReply } },
    handler: async (request) => ok(await staffWalletUser(app.db, request.storeId, request.query.mobile)),
  })

  app.route({
    ...operationRoute('staffWallet.adjust'),
    schema: { body: StaffWalletAdjustBody, response: { 200: StaffWalletAdjustReply } },
    handler: async (request) => {
      // This id is the caller's, the person making the adjustment. What to adjust is taken from
      // the body, so the two must not be swapped.
      const staff = await requireUser(request)
      return ok(await staffAdjust(app.db, request.storeId, staff.userId, request.body), '调整成功')
    },
  })
}
export default walletRoutes
