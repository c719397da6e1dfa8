/*
 * Maps the bargain operations to their services: a handler passes the database, the store id of
 * the request and the validated query or body fields to one service, then wraps the result with
 * ok. The caller is settled in one of two ways where a handler needs one. requireUser fails the
 * request when there is no login, while visitorId turns that same failure into null so that
 * campaign and task pages stay open. The user id is taken from the session and not from the query
 * or body, so a client cannot name another user there. Services that get publicBase receive a base
 * address worked out from the request and the configuration.
 */
import type { FastifyRequest } from 'fastify'
import { Status } from '../../../contract/envelope.ts'
import {
  BargainActiveDetailReply,
  BargainActiveQuery,
  BargainCampaignListReply,
  BargainCheckoutBody,
  BargainCheckoutQuery,
  BargainHelpCutBody,
  BargainHelpCutReply,
  BargainHelpListReply,
  BargainPageQuery,
  BargainPartakeBody,
  BargainPartakeReply,
  BargainPosterQuery,
  BargainPosterReply,
  BargainTaskDetailReply,
  BargainTaskListReply,
  BargainTaskQuery,
  StaffBargainListReply,
  StaffBargainStatusBody,
  StaffBargainStatusReply,
} from '../../../contract/schemas/bargain.ts'
import { CheckoutOrderReply, CheckoutSubmitReply } from '../../../contract/schemas/order.ts'
import { ApiError } from '../errors.ts'
import { requireUser } from '../plugins/session.ts'
import { publicBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import { campaignDetail, helpCut, helpList, listCampaigns, listTasks, partake, staffCampaigns, switchCampaign, taskDetail } from '../services/bargain.ts'
import { campaignPoster } from '../services/bargain-poster.ts'
import { centsToText } from '../services/money.ts'
import { bargainCheckoutOrder, bargainCheckoutSubmit } from '../services/checkout-bargain.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

/** The caller's user id with a live token, else null: campaigns and tasks are open to visitors. */
async function visitorId(request: FastifyRequest): Promise<number | null> {
  // Without a token there is nothing to look up, so a plain visitor skips requireUser and its
  // error path.
  if (request.token === null) return null
  try {
    // The await has to stay inside the try. Returning the bare promise would leave the block
    // before it rejects, and a dead token would then fail the request instead of yielding null.
    return (await requireUser(request)).userId
  } catch (err) {
    // Only the not-logged-in error means "visitor". Anything else, such as a database failure, is
    // thrown on so that it is not mistaken for an anonymous caller.
    if (err instanceof ApiError && err.status === Status.NOT_LOGGED_IN) return null
    throw err
  }
}

/** Bargain: campaigns, tasks and cuts, buying a task, and the staff's campaign list. */
const bargainRoutes: RoutePlugin = async (app, { config }) => {
  app.route({
    ...operationRoute('bargainActive.list'),
    schema: { querystring: BargainPageQuery, response: { 200: BargainCampaignListReply } },
    handler: async (request) => ok(await listCampaigns(app.db, request.storeId, request.query, publicBase(request, config))),
  })

  app.route({
    ...operationRoute('bargainActive.detail'),
    schema: { querystring: BargainActiveQuery, response: { 200: BargainActiveDetailReply } },
    // visitorId is awaited while the arguments are built, so the service starts with a settled
    // number or null and must handle both.
    handler: async (request) => ok(await campaignDetail(app.db, request.storeId, await visitorId(request), request.query.activeId, publicBase(request, config))),
  })

  app.route({
    ...operationRoute('bargainActive.poster'),
    schema: { querystring: BargainPosterQuery, response: { 200: BargainPosterReply } },
    // Besides the usual base address this service also gets the uploads directory, because both
    // are handed over in one options object.
    handler: async (request) =>
      ok(await campaignPoster(app.db, request.storeId, await visitorId(request), request.query, { uploadsDir: config.uploadsDir, publicBase: publicBase(request, config) })),
  })

  app.route({
    ...operationRoute('bargainTask.list'),
    schema: { querystring: BargainPageQuery, response: { 200: BargainTaskListReply } },
    handler: async (request) => {
      // Tasks are listed per user, so this read does demand a login: requireUser throws before
      // listTasks is reached.
      const user = await requireUser(request)
      return ok(await listTasks(app.db, request.storeId, user.userId, request.query, publicBase(request, config)))
    },
  })

  app.route({
    ...operationRoute('bargainTask.detail'),
    schema: { querystring: BargainTaskQuery, response: { 200: BargainTaskDetailReply } },
    handler: async (request) => ok(await taskDetail(app.db, request.storeId, await visitorId(request), request.query.taskId, publicBase(request, config))),
  })

  app.route({
    ...operationRoute('bargainTask.helpList'),
    schema: { querystring: BargainTaskQuery, response: { 200: BargainHelpListReply } },
    // No user is passed, so the list of helpers is chosen by store and task alone.
    handler: async (request) => ok(await helpList(app.db, request.storeId, request.query.taskId, publicBase(request, config))),
  })

  app.route({
    ...operationRoute('bargainTask.helpCut'),
    schema: { body: BargainHelpCutBody, response: { 200: BargainHelpCutReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // The helper is the session's user and the body names only the task. The service decides the
      // size of the cut, and the client has no field to suggest one.
      const { cut } = await helpCut(app.db, request.storeId, user.userId, request.body.taskId)
      // The data and the message convert the same cut with centsToText, so the amount shown in the
      // toast cannot differ from cut_money.
      return ok({ cut_money: centsToText(cut) }, `砍价成功，您帮TA砍掉了￥${centsToText(cut)}`)
    },
  })

  app.route({
    ...operationRoute('bargainTask.partake'),
    schema: { body: BargainPartakeBody, response: { 200: BargainPartakeReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // The body chooses the campaign and the SKU, while the owner of the new task comes from the
      // session.
      return ok(await partake(app.db, request.storeId, user.userId, request.body.activeId, request.body.goodsSkuId), '砍价任务已发起')
    },
  })

  app.route({
    ...operationRoute('bargainCheckout.order'),
    schema: { querystring: BargainCheckoutQuery, response: { 200: CheckoutOrderReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // Pricing is a GET with its choices in the query; the submit route below takes its choices
      // from a body with a separate schema.
      return ok(await bargainCheckoutOrder(app.db, request.storeId, user.userId, request.query, publicBase(request, config)))
    },
  })

  app.route({
    ...operationRoute('bargainCheckout.submit'),
    schema: { body: BargainCheckoutBody, response: { 200: CheckoutSubmitReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await bargainCheckoutSubmit(app.db, request.storeId, user.userId, request.body), '下单成功')
    },
  })

  app.route({
    ...operationRoute('staffBargain.list'),
    schema: { querystring: BargainPageQuery, response: { 200: StaffBargainListReply } },
    handler: async (request) => ok(await staffCampaigns(app.db, request.storeId, request.query, publicBase(request, config))),
  })

  app.route({
    ...operationRoute('staffBargain.edit'),
    schema: { body: StaffBargainStatusBody, response: { 200: StaffBargainStatusReply } },
    handler: async (request) => {
      // The service supplies the wording, which depends on the call's outcome, so the reply
      // carries that message with empty data.
      const message = await switchCampaign(app.db, request.storeId, request.body.activeId, request.body.status)
      return ok({}, message)
    },
  })
}
export default bargainRoutes
