/*
 * Registers the HTTP routes through which distributors apply, see their earnings and ask for
 * withdrawals, and through which shop staff decide on those requests. Each route spreads the
 * settings operationRoute returns for its key, adds the schemas of its input and its 200 reply,
 * and hands the work to a service function together with app.db and request.storeId. The settings
 * and the two staff lists are read by store alone; the other handlers await requireUser first and
 * pass that user's id on. Results go out through ok, some with a message for the user.
 */
import {
  DealerApplyStatusReply,
  DealerApplySubmitBody,
  DealerApplySubmitReply,
  DealerCenterReply,
  DealerOrderListReply,
  DealerOrderQuery,
  DealerPosterQuery,
  DealerPosterReply,
  DealerSettingReply,
  DealerTeamQuery,
  DealerTeamReply,
  DealerWithdrawListQuery,
  DealerWithdrawListReply,
  DealerWithdrawSubmitBody,
  DealerWithdrawSubmitReply,
  EmptyDealerReply,
  StaffApplyIdBody,
  StaffApplyRejectBody,
  StaffDealerApplyListReply,
  StaffDealerListQuery,
  StaffDealerWithdrawListReply,
  StaffWithdrawIdBody,
  StaffWithdrawRejectBody,
} from '../../../contract/schemas/dealer.ts'
import { requireUser } from '../plugins/session.ts'
import { publicBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import {
  applyStatus,
  approveApply,
  commissionOrders,
  dealerCenter,
  dealerSettings,
  payWithdraw,
  rejectApply,
  rejectWithdraw,
  staffApplies,
  staffWithdrawals,
  submitApply,
  submitWithdraw,
  team,
  withdrawals,
} from '../services/dealer.ts'
import { dealerPoster } from '../services/dealer-poster.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

/** The distribution programme: the distributor's own screens and the shop's review of applications and withdrawals. */
const dealerRoutes: RoutePlugin = async (app, { config }) => {
  // The spread comes first in each route object, so the schema and handler written after it win
  // over any of the same name that operationRoute returns.
  app.route({
    ...operationRoute('dealerSetting.data'),
    schema: { response: { 200: DealerSettingReply } },
    handler: async (request) => ok(await dealerSettings(app.db, request.storeId)),
  })

  // Two operation keys share one handler, so both screens get the same reply; a change to one that
  // must not reach the other means splitting the loop.
  for (const key of ['dealer.user', 'dealer.center'] as const) {
    app.route({
      ...operationRoute(key),
      schema: { response: { 200: DealerCenterReply } },
      handler: async (request) => {
        const user = await requireUser(request)
        // publicBase works from the current request as well as the config, so it is computed
        // inside the handler on each call rather than once at registration.
        return ok(await dealerCenter(app.db, request.storeId, user.userId, publicBase(request, config)))
      },
    })
  }

  app.route({
    ...operationRoute('dealerApply.status'),
    schema: { response: { 200: DealerApplyStatusReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await applyStatus(app.db, request.storeId, user.userId))
    },
  })

  app.route({
    ...operationRoute('dealerApply.submit'),
    schema: { body: DealerApplySubmitBody, response: { 200: DealerApplySubmitReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      const result = await submitApply(app.db, request.storeId, user.userId, request.body)
      // The service decides whether an application takes effect at once: state 'dealer' means the
      // user already is a distributor, and any other state gets the message to wait for review.
      return ok(result, result.state === 'dealer' ? '您已成为分销商' : '申请已提交，请等待审核')
    },
  })

  app.route({
    ...operationRoute('dealerWithdraw.list'),
    schema: { querystring: DealerWithdrawListQuery, response: { 200: DealerWithdrawListReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await withdrawals(app.db, request.storeId, user.userId, request.query))
    },
  })

  app.route({
    ...operationRoute('dealerWithdraw.submit'),
    schema: { body: DealerWithdrawSubmitBody, response: { 200: DealerWithdrawSubmitReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await submitWithdraw(app.db, request.storeId, user.userId, request.body), '提现申请已提交，请等待审核')
    },
  })

  app.route({
    ...operationRoute('dealerTeam.list'),
    schema: { querystring: DealerTeamQuery, response: { 200: DealerTeamReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await team(app.db, request.storeId, user.userId, request.query, publicBase(request, config)))
    },
  })

  app.route({
    ...operationRoute('dealerOrder.list'),
    schema: { querystring: DealerOrderQuery, response: { 200: DealerOrderListReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await commissionOrders(app.db, request.storeId, user.userId, request.query, publicBase(request, config)))
    },
  })

  app.route({
    ...operationRoute('dealerPoster.qrcode'),
    schema: { querystring: DealerPosterQuery, response: { 200: DealerPosterReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // The poster service needs both the uploads directory on disk and the public base address,
      // so they travel together in one options object.
      return ok(await dealerPoster(app.db, request.storeId, user.userId, request.query, { uploadsDir: config.uploadsDir, publicBase: publicBase(request, config) }))
    },
  })

  app.route({
    ...operationRoute('staffDealerApply.list'),
    schema: { querystring: StaffDealerListQuery, response: { 200: StaffDealerApplyListReply } },
    handler: async (request) => ok(await staffApplies(app.db, request.storeId, request.query)),
  })

  app.route({
    ...operationRoute('staffDealerApply.approve'),
    schema: { body: StaffApplyIdBody, response: { 200: EmptyDealerReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // user.userId is here the staff member who approves, while the applicant is found through
      // applyId; swapping the two arguments would name the wrong person.
      await approveApply(app.db, request.storeId, user.userId, request.body.applyId)
      // Sent only once the service call has resolved; if that rejects, the error leaves the
      // handler and no success message is built.
      return ok({}, '已通过')
    },
  })

  app.route({
    ...operationRoute('staffDealerApply.reject'),
    schema: { body: StaffApplyRejectBody, response: { 200: EmptyDealerReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // The reason comes from the validated body and goes to the service with the acting staff
      // member's id.
      await rejectApply(app.db, request.storeId, user.userId, request.body.applyId, request.body.reason)
      return ok({}, '已驳回')
    },
  })

  app.route({
    ...operationRoute('staffDealerWithdraw.list'),
    schema: { querystring: StaffDealerListQuery, response: { 200: StaffDealerWithdrawListReply } },
    handler: async (request) => ok(await staffWithdrawals(app.db, request.storeId, request.query)),
  })

  app.route({
    ...operationRoute('staffDealerWithdraw.reject'),
    schema: { body: StaffWithdrawRejectBody, response: { 200: EmptyDealerReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      await rejectWithdraw(app.db, request.storeId, user.userId, request.body.withdrawId, request.body.reason)
      // The message tells staff that the commission went back, yet this handler moves no money: it
      // relies on rejectWithdraw having done that before it resolves.
      return ok({}, '已驳回，佣金已退回')
    },
  })

  app.route({
    ...operationRoute('staffDealerWithdraw.pay'),
    schema: { body: StaffWithdrawIdBody, response: { 200: EmptyDealerReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      await payWithdraw(app.db, request.storeId, user.userId, request.body.withdrawId)
      // The wording says the withdrawal was marked as paid, and payWithdraw receives only ids from
      // here, no amount.
      return ok({}, '已标记打款')
    },
  })
}
export default dealerRoutes
