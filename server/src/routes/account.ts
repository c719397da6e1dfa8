/*
 * Registers the HTTP routes for verification codes, login and a logged-in user's own records.
 * Handlers hold little logic: the contract schemas declare bodies and replies, services do the
 * work on app.db, and ok() wraps the result together with an optional message. Routes that touch a
 * user's records await requireUser first and pass on the user id it returns, so the caller cannot
 * pick another user through the body. Failures travel as rejected promises, which makes the order
 * of awaits inside a handler significant.
 */
import {
  AdviceBody,
  BindMobileBody,
  CaptchaAudioBody,
  CaptchaAudioReply,
  CaptchaImageReply,
  EmptyReply,
  LoginBody,
  LoginReply,
  SendSmsBody,
  TodoCountsReply,
  UserAssetsReply,
  UserInfoReply,
} from '../../../contract/schemas/account.ts'
import { badRequest } from '../errors.ts'
import { requireUser } from '../plugins/session.ts'
import { publicBase } from '../public-url.ts'
import { ok } from '../reply.ts'
import { bindMobile, loginByMobile, logout, submitAdvice, userAssets, userInfo } from '../services/account.ts'
import { orderTodoCounts } from '../services/order.ts'
import { consumeCaptcha, createAudioCaptcha, createCaptcha } from '../services/captcha.ts'
import { countGuestCode } from '../services/guest-limit.ts'
import { SMS_SENT_MESSAGE, sendSmsCode } from '../services/sms-code.ts'
import { operationRoute, type RoutePlugin } from './operation.ts'

/** Picture and SMS codes, login and logout, and the logged-in user's own records. */
const accountRoutes: RoutePlugin = async (app, { config }) => {
  app.route({
    ...operationRoute('captcha.image'),
    schema: { response: { 200: CaptchaImageReply } },
    handler: async (request, reply) => {
      // Every call makes a new captcha, so a cached reply would show an old one again. The value
      // header() returns is dropped with void because the handler answers through its return
      // value.
      void reply.header('Cache-Control', 'no-store')
      // Counting comes before creation: when countGuestCode rejects, the handler stops here and no
      // captcha is made.
      await countGuestCode(app.db, 'captcha', request.ip, config.guestCodesPerHour)
      return ok(await createCaptcha(app.db, request.storeId, app.devOutbox))
    },
  })

  app.route({
    ...operationRoute('captcha.audio'),
    schema: { body: CaptchaAudioBody, response: { 200: CaptchaAudioReply } },
    handler: async (request, reply) => {
      void reply.header('Cache-Control', 'no-store')
      // One hourly count for both kinds: asking for sound instead of pictures buys no extra tries.
      await countGuestCode(app.db, 'captcha', request.ip, config.guestCodesPerHour)
      return ok(await createAudioCaptcha(app.db, request.storeId, app.devOutbox, request.body.replaceKey))
    },
  })

  app.route({
    ...operationRoute('captcha.sendSmsCaptcha'),
    schema: { body: SendSmsBody, response: { 200: EmptyReply } },
    handler: async (request) => {
      const { captchaKey, captchaCode, mobile } = request.body.form
      // Must stay ahead of the send: if consumeCaptcha rejects, the handler ends here and no SMS
      // goes out.
      await consumeCaptcha(app.db, request.storeId, captchaKey, captchaCode)
      await sendSmsCode({ db: app.db, provider: app.sms, storeId: request.storeId, mobile, clientIp: request.ip })
      return ok({}, SMS_SENT_MESSAGE)
    },
  })

  app.route({
    ...operationRoute('passport.login'),
    schema: { body: LoginBody, response: { 200: LoginReply } },
    handler: async (request) => ok(await loginByMobile(app.db, request.storeId, request.body.form), '登录成功'),
  })

  app.route({
    ...operationRoute('passport.loginWxOfficial'),
    schema: { response: { 200: LoginReply } },
    // The handler only throws, so the 200 schema is never used. Keeping the route registered gives
    // a client this message instead of an unknown-route error.
    handler: async () => {
      // This server has no official account to authorise with; the store setting keeps it off.
      throw badRequest('未开启公众号登录，请使用手机号登录')
    },
  })

  app.route({
    ...operationRoute('passport.logout'),
    schema: { response: { 200: EmptyReply } },
    handler: async (request) => {
      // Called for its check alone. The returned user is not needed, since logout works from
      // request.token.
      await requireUser(request)
      await logout(app.db, request.token)
      return ok({}, '已退出登录')
    },
  })

  app.route({
    ...operationRoute('user.info'),
    schema: { response: { 200: UserInfoReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await userInfo(app.db, request.storeId, user.userId, publicBase(request, config)))
    },
  })

  app.route({
    ...operationRoute('user.assets'),
    schema: { response: { 200: UserAssetsReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await userAssets(app.db, request.storeId, user.userId))
    },
  })

  app.route({
    ...operationRoute('order.todoCounts'),
    schema: { response: { 200: TodoCountsReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      return ok(await orderTodoCounts(app.db, request.storeId, user.userId))
    },
  })

  app.route({
    ...operationRoute('user.bindMobile'),
    schema: { body: BindMobileBody, response: { 200: EmptyReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      // The await matters because the reply carries no data, only a success message: without it, a
      // rejected binding would still be answered as done.
      await bindMobile(app.db, request.storeId, user.userId, request.body.form)
      return ok({}, '绑定成功')
    },
  })

  app.route({
    ...operationRoute('user.adviceSubmit'),
    schema: { body: AdviceBody, response: { 200: EmptyReply } },
    handler: async (request) => {
      const user = await requireUser(request)
      await submitAdvice(app.db, request.storeId, user.userId, request.body.form)
      return ok({}, '提交成功，感谢您的建议')
    },
  })
}
export default accountRoutes
