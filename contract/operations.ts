/**
 * Every backend operation the app calls: one key, one method, one path.
 *
 * The server registers its routes from this table (under "/api/") and the
 * app's operation groups (app/src/api/) take their paths from it, so a path
 * is written exactly once.
 *
 * Naming:
 * - A path is a backend area and an action joined by a slash ("shop/nearby");
 *   a sub-area is joined to its area by a dot ("user.advice/submit",
 *   "order.extract/detail"). The dot is part of the name and is sent as is.
 * - A key is the operation group and the action as the app calls them
 *   ("shop.nearby", "user.adviceSubmit", "orderExtract.detail").
 * - Reads are GET with their parameters in the query; anything that changes
 *   state is POST with a JSON body.
 * - "advert/list/code/" is the one path that takes a value as its last
 *   segment: the advert position code is appended (URL-encoded).
 *
 * Entries marked `// ours` were settled between this app and its server
 * (the path and method, or only the method where the name was given). The
 * others are fixed names and methods of the backend; don't rename them.
 */

export type HttpMethod = 'GET' | 'POST'

export interface Operation {
  readonly method: HttpMethod
  readonly path: string
}

export const operations = {
  // Sign-in and account
  'passport.login': { method: 'POST', path: 'passport/login' },
  'passport.loginMpWx': { method: 'POST', path: 'passport/loginMpWx' },
  'passport.loginMpWxMobile': { method: 'POST', path: 'passport/loginMpWxMobile' },
  'passport.loginMpWxPc': { method: 'POST', path: 'passport/loginMpWxPc' },
  'passport.loginWxOfficial': { method: 'POST', path: 'passport/loginWxOfficial' },
  'passport.logout': { method: 'POST', path: 'passport/logout' }, // ours
  'wxofficial.oauthUrl': { method: 'GET', path: 'wxofficial/oauthUrl' },
  'wxofficial.oauthUserInfo': { method: 'GET', path: 'wxofficial/oauthUserInfo' },
  'captcha.image': { method: 'GET', path: 'captcha/image' }, // ours
  'captcha.sendSmsCaptcha': { method: 'POST', path: 'captcha/sendSmsCaptcha' }, // ours
  'user.info': { method: 'GET', path: 'user/info' },
  'user.assets': { method: 'GET', path: 'user/assets' }, // ours: method
  'user.bindMobile': { method: 'POST', path: 'user/bindMobile' }, // ours: method
  'user.adviceSubmit': { method: 'POST', path: 'user.advice/submit' },
  'upload.image': { method: 'POST', path: 'upload/image' }, // ours

  // Shop settings, adverts, pages and articles
  'setting.data': { method: 'GET', path: 'setting/data' },
  'setting.xtguanggao': { method: 'GET', path: 'setting/xtguanggao' },
  'setting.zxguanggao': { method: 'GET', path: 'setting/zxguanggao' },
  'dealerSetting.data': { method: 'GET', path: 'dealer.setting/data' }, // ours
  'advert.list': { method: 'GET', path: 'advert/list/code/' }, // ours: method
  'page.detail': { method: 'GET', path: 'page/detail' },
  'article.list': { method: 'GET', path: 'article/list' }, // ours
  'article.detail': { method: 'GET', path: 'article/detail' }, // ours
  'articleCategory.list': { method: 'GET', path: 'article.category/list' },
  'help.list': { method: 'GET', path: 'help/list' },
  'liveRoom.list': { method: 'GET', path: 'live.room/list' },

  // Sites
  'shop.list': { method: 'GET', path: 'shop/list' },
  'shop.detail': { method: 'GET', path: 'shop/detail' },
  'shop.nearby': { method: 'GET', path: 'shop/nearby' },

  // Goods and cart
  'goods.list': { method: 'GET', path: 'goods/list' },
  'goods.detail': { method: 'GET', path: 'goods/detail' },
  'goods.basic': { method: 'GET', path: 'goods/basic' },
  'goods.skuInfo': { method: 'GET', path: 'goods/skuInfo' },
  'goods.recommended': { method: 'GET', path: 'goods/recommended' },
  'goods.poster': { method: 'GET', path: 'goods/poster' },
  'goodsService.list': { method: 'GET', path: 'goods.service/list' }, // ours: method
  'comment.list': { method: 'GET', path: 'comment/list' }, // ours
  'category.list': { method: 'GET', path: 'category/list' },
  'cart.list': { method: 'GET', path: 'cart/list' }, // ours
  'cart.total': { method: 'GET', path: 'cart/total' }, // ours
  'cart.add': { method: 'POST', path: 'cart/add' }, // ours
  'cart.update': { method: 'POST', path: 'cart/update' }, // ours
  'cart.clear': { method: 'POST', path: 'cart/clear' }, // ours

  // Checkout, payment and orders
  'checkout.order': { method: 'GET', path: 'checkout/order' },
  'checkout.submit': { method: 'POST', path: 'checkout/submit' },
  'bargainCheckout.order': { method: 'GET', path: 'bargain.checkout/order' }, // ours: method
  'bargainCheckout.submit': { method: 'POST', path: 'bargain.checkout/submit' }, // ours: method
  'sharpCheckout.order': { method: 'GET', path: 'sharp.checkout/order' },
  'sharpCheckout.submit': { method: 'POST', path: 'sharp.checkout/submit' },
  'cashier.orderInfo': { method: 'GET', path: 'cashier/orderInfo' }, // ours
  'cashier.orderPay': { method: 'POST', path: 'cashier/orderPay' }, // ours
  'cashier.tradeQuery': { method: 'GET', path: 'cashier/tradeQuery' }, // ours
  'order.todoCounts': { method: 'GET', path: 'order/todoCounts' }, // ours: method
  'order.list': { method: 'GET', path: 'order/list' }, // ours: method
  'order.detail': { method: 'GET', path: 'order/detail' }, // ours: method
  'order.cancel': { method: 'POST', path: 'order/cancel' }, // ours: method
  'order.receipt': { method: 'POST', path: 'order/receipt' }, // ours: method
  'order.express': { method: 'GET', path: 'order/express' }, // ours: method
  'order.extractQrcode': { method: 'GET', path: 'order/extractQrcode' },
  'order.pay': { method: 'POST', path: 'order/pay' }, // ours: method
  'orderExtract.detail': { method: 'GET', path: 'order.extract/detail' }, // ours
  'orderExtract.extract': { method: 'POST', path: 'order.extract/extract' }, // ours
  'express.list': { method: 'GET', path: 'express/list' },
  'refund.list': { method: 'GET', path: 'refund/list' }, // ours
  'refund.detail': { method: 'GET', path: 'refund/detail' }, // ours
  'refund.goods': { method: 'GET', path: 'refund/goods' }, // ours
  'refund.apply': { method: 'POST', path: 'refund/apply' }, // ours
  'refund.delivery': { method: 'POST', path: 'refund/delivery' }, // ours

  // Addresses, coupons, wallet
  'address.list': { method: 'GET', path: 'address/list' }, // ours
  'address.defaultId': { method: 'GET', path: 'address/defaultId' }, // ours
  'address.detail': { method: 'GET', path: 'address/detail' }, // ours
  'address.add': { method: 'POST', path: 'address/add' }, // ours
  'address.edit': { method: 'POST', path: 'address/edit' }, // ours
  'address.setDefault': { method: 'POST', path: 'address/setDefault' }, // ours
  'address.remove': { method: 'POST', path: 'address/remove' }, // ours
  'region.all': { method: 'GET', path: 'region/all' }, // ours: method
  'region.tree': { method: 'GET', path: 'region/tree' }, // ours: method
  'myCoupon.list': { method: 'GET', path: 'myCoupon/list' }, // ours
  'myCoupon.receive': { method: 'POST', path: 'myCoupon/receive' }, // ours
  'coupon.list': { method: 'GET', path: 'coupon/list' }, // ours
  'shop.pickup': { method: 'GET', path: 'shop/pickup' }, // ours
  'recharge.center': { method: 'GET', path: 'recharge/center' }, // ours
  'recharge.submit': { method: 'POST', path: 'recharge/submit' }, // ours
  'recharge.tradeQuery': { method: 'GET', path: 'recharge/tradeQuery' }, // ours
  'rechargeOrder.list': { method: 'GET', path: 'recharge.order/list' }, // ours: method
  'pointsLog.list': { method: 'GET', path: 'points.log/list' }, // ours: method

  // Campaigns
  'bargainActive.list': { method: 'GET', path: 'bargain.active/list' }, // ours
  'bargainActive.detail': { method: 'GET', path: 'bargain.active/detail' }, // ours
  'bargainActive.poster': { method: 'GET', path: 'bargain.active/poster' }, // ours
  'bargainTask.list': { method: 'GET', path: 'bargain.task/list' }, // ours
  'bargainTask.detail': { method: 'GET', path: 'bargain.task/detail' }, // ours
  'bargainTask.helpList': { method: 'GET', path: 'bargain.task/helpList' }, // ours
  'bargainTask.helpCut': { method: 'POST', path: 'bargain.task/helpCut' }, // ours
  'bargainTask.partake': { method: 'POST', path: 'bargain.task/partake' }, // ours
  'sharpIndex.data': { method: 'GET', path: 'sharp.index/data' }, // ours
  'sharpGoods.list': { method: 'GET', path: 'sharp.goods/list' }, // ours
  'sharpGoods.detail': { method: 'GET', path: 'sharp.goods/detail' }, // ours
  'sharpGoods.poster': { method: 'GET', path: 'sharp.goods/poster' }, // ours

  // Distribution
  'dealer.user': { method: 'GET', path: 'dealer/user' }, // ours: method
  'dealer.center': { method: 'GET', path: 'dealer/center' }, // ours: method
  'dealerApply.status': { method: 'GET', path: 'dealer.apply/status' },
  'dealerApply.submit': { method: 'POST', path: 'dealer.apply/submit' },
  'dealerWithdraw.list': { method: 'GET', path: 'dealer.withdraw/list' },
  'dealerWithdraw.submit': { method: 'POST', path: 'dealer.withdraw/submit' },
  'dealerTeam.list': { method: 'GET', path: 'dealer.team/list' }, // ours: method
  'dealerOrder.list': { method: 'GET', path: 'dealer.order/list' }, // ours
  'dealerPoster.qrcode': { method: 'GET', path: 'dealer.poster/qrcode' },
} as const satisfies Record<string, Operation>

export type Operations = typeof operations
export type OperationKey = keyof Operations

/** Keys of the operations sent with the given method. */
export type OperationKeyOf<M extends HttpMethod> = {
  [K in OperationKey]: Operations[K]['method'] extends M ? K : never
}[OperationKey]
