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
 *
 * Every entry says who may call it (`access`, see `Access`). The server
 * enforces the mark for every route of this table in one place, so a route
 * never has to remember to; the field is required, so an entry without it
 * does not compile.
 */

export type HttpMethod = 'GET' | 'POST'

/**
 * Who may call an operation:
 * - `public`: anyone. A live token may personalise the answer (member
 *   prices, the cart count); a missing or stale one only loses that.
 * - `user`: a logged-in user of the store, about their own records; anyone
 *   else gets 401 "请先登录" (the app then leads to the login page).
 * - `clerk`: a user who is a clerk of a pickup site; a user who is not gets
 *   403. Which site's orders the clerk may touch is the operation's own rule.
 * - `staff`: a user who is shop staff (orders, after-sales); others 403.
 */
export type Access = 'public' | 'user' | 'clerk' | 'staff'

export interface Operation {
  readonly method: HttpMethod
  readonly path: string
  readonly access: Access
}

export const operations = {
  // Sign-in and account
  'passport.login': { method: 'POST', path: 'passport/login', access: 'public' },
  'passport.loginMpWx': { method: 'POST', path: 'passport/loginMpWx', access: 'public' },
  'passport.loginMpWxMobile': { method: 'POST', path: 'passport/loginMpWxMobile', access: 'public' },
  'passport.loginMpWxPc': { method: 'POST', path: 'passport/loginMpWxPc', access: 'public' },
  'passport.loginWxOfficial': { method: 'POST', path: 'passport/loginWxOfficial', access: 'public' },
  'passport.logout': { method: 'POST', path: 'passport/logout', access: 'user' }, // ours
  'wxofficial.oauthUrl': { method: 'GET', path: 'wxofficial/oauthUrl', access: 'public' },
  'wxofficial.oauthUserInfo': { method: 'GET', path: 'wxofficial/oauthUserInfo', access: 'public' },
  'captcha.image': { method: 'GET', path: 'captcha/image', access: 'public' }, // ours
  'captcha.audio': { method: 'POST', path: 'captcha/audio', access: 'public' }, // ours
  'captcha.sendSmsCaptcha': { method: 'POST', path: 'captcha/sendSmsCaptcha', access: 'public' }, // ours
  'user.info': { method: 'GET', path: 'user/info', access: 'user' },
  'user.assets': { method: 'GET', path: 'user/assets', access: 'user' }, // ours: method
  'user.bindMobile': { method: 'POST', path: 'user/bindMobile', access: 'user' }, // ours: method
  'user.adviceSubmit': { method: 'POST', path: 'user.advice/submit', access: 'user' },
  'upload.image': { method: 'POST', path: 'upload/image', access: 'user' }, // ours

  // Shop settings, adverts, pages and articles
  'setting.data': { method: 'GET', path: 'setting/data', access: 'public' },
  'setting.xtguanggao': { method: 'GET', path: 'setting/xtguanggao', access: 'public' },
  'setting.zxguanggao': { method: 'GET', path: 'setting/zxguanggao', access: 'public' },
  'dealerSetting.data': { method: 'GET', path: 'dealer.setting/data', access: 'public' }, // ours
  'advert.list': { method: 'GET', path: 'advert/list/code/', access: 'public' }, // ours: method
  'page.detail': { method: 'GET', path: 'page/detail', access: 'public' },
  'article.list': { method: 'GET', path: 'article/list', access: 'public' }, // ours
  'article.detail': { method: 'GET', path: 'article/detail', access: 'public' }, // ours
  'articleCategory.list': { method: 'GET', path: 'article.category/list', access: 'public' },
  'help.list': { method: 'GET', path: 'help/list', access: 'public' },
  'liveRoom.list': { method: 'GET', path: 'live.room/list', access: 'public' },

  // Sites
  'shop.list': { method: 'GET', path: 'shop/list', access: 'public' },
  'shop.detail': { method: 'GET', path: 'shop/detail', access: 'public' },
  'shop.nearby': { method: 'GET', path: 'shop/nearby', access: 'public' },
  'tripPack.info': { method: 'GET', path: 'trip.pack/info', access: 'public' }, // ours
  'tripPack.download': { method: 'GET', path: 'trip.pack/download', access: 'public' }, // ours

  // Goods and cart
  'goods.list': { method: 'GET', path: 'goods/list', access: 'public' },
  'goods.detail': { method: 'GET', path: 'goods/detail', access: 'public' },
  'goods.basic': { method: 'GET', path: 'goods/basic', access: 'public' },
  'goods.skuInfo': { method: 'GET', path: 'goods/skuInfo', access: 'public' },
  'goods.recommended': { method: 'GET', path: 'goods/recommended', access: 'public' },
  'goods.poster': { method: 'GET', path: 'goods/poster', access: 'public' },
  'goodsService.list': { method: 'GET', path: 'goods.service/list', access: 'public' }, // ours: method
  'comment.list': { method: 'GET', path: 'comment/list', access: 'public' }, // ours
  'category.list': { method: 'GET', path: 'category/list', access: 'public' },
  'cart.list': { method: 'GET', path: 'cart/list', access: 'user' }, // ours
  'cart.total': { method: 'GET', path: 'cart/total', access: 'public' }, // ours
  'cart.add': { method: 'POST', path: 'cart/add', access: 'user' }, // ours
  'cart.update': { method: 'POST', path: 'cart/update', access: 'user' }, // ours
  'cart.clear': { method: 'POST', path: 'cart/clear', access: 'user' }, // ours

  // Checkout, payment and orders
  'checkout.order': { method: 'GET', path: 'checkout/order', access: 'user' },
  'checkout.submit': { method: 'POST', path: 'checkout/submit', access: 'user' },
  'bargainCheckout.order': { method: 'GET', path: 'bargain.checkout/order', access: 'user' }, // ours: method
  'bargainCheckout.submit': { method: 'POST', path: 'bargain.checkout/submit', access: 'user' }, // ours: method
  'sharpCheckout.order': { method: 'GET', path: 'sharp.checkout/order', access: 'user' },
  'sharpCheckout.submit': { method: 'POST', path: 'sharp.checkout/submit', access: 'user' },
  'cashier.orderInfo': { method: 'GET', path: 'cashier/orderInfo', access: 'user' }, // ours
  'cashier.orderPay': { method: 'POST', path: 'cashier/orderPay', access: 'user' }, // ours
  'cashier.tradeQuery': { method: 'GET', path: 'cashier/tradeQuery', access: 'user' }, // ours
  'cashier.extendPay': { method: 'POST', path: 'cashier/extendPay', access: 'user' }, // ours
  'order.todoCounts': { method: 'GET', path: 'order/todoCounts', access: 'user' }, // ours: method
  'order.list': { method: 'GET', path: 'order/list', access: 'user' }, // ours: method
  'order.detail': { method: 'GET', path: 'order/detail', access: 'user' }, // ours: method
  'order.cancel': { method: 'POST', path: 'order/cancel', access: 'user' }, // ours: method
  'order.receipt': { method: 'POST', path: 'order/receipt', access: 'user' }, // ours: method
  'order.express': { method: 'GET', path: 'order/express', access: 'user' }, // ours: method
  'order.extractQrcode': { method: 'GET', path: 'order/extractQrcode', access: 'user' },
  'order.pay': { method: 'POST', path: 'order/pay', access: 'user' }, // ours: method
  'orderComment.submit': { method: 'POST', path: 'order.comment/submit', access: 'user' }, // ours
  'orderExtract.detail': { method: 'GET', path: 'order.extract/detail', access: 'clerk' }, // ours
  'orderExtract.extract': { method: 'POST', path: 'order.extract/extract', access: 'clerk' }, // ours
  'staff.roles': { method: 'GET', path: 'staff/roles', access: 'user' }, // ours
  'voucher.keys': { method: 'GET', path: 'voucher/keys', access: 'public' }, // ours
  'voucher.mine': { method: 'GET', path: 'voucher/mine', access: 'user' }, // ours
  'voucher.sites': { method: 'GET', path: 'voucher/sites', access: 'clerk' }, // ours
  'voucher.redeem': { method: 'POST', path: 'voucher/redeem', access: 'clerk' }, // ours
  'express.list': { method: 'GET', path: 'express/list', access: 'public' },
  'staffShip.list': { method: 'GET', path: 'staff.ship/list', access: 'staff' }, // ours
  'staffShip.submit': { method: 'POST', path: 'staff.ship/submit', access: 'staff' }, // ours
  'refund.list': { method: 'GET', path: 'refund/list', access: 'user' }, // ours
  'refund.detail': { method: 'GET', path: 'refund/detail', access: 'user' }, // ours
  'refund.goods': { method: 'GET', path: 'refund/goods', access: 'user' }, // ours
  'refund.apply': { method: 'POST', path: 'refund/apply', access: 'user' }, // ours
  'refund.delivery': { method: 'POST', path: 'refund/delivery', access: 'user' }, // ours
  'staffCancel.list': { method: 'GET', path: 'staff.cancel/list', access: 'staff' }, // ours
  'staffCancel.approve': { method: 'POST', path: 'staff.cancel/approve', access: 'staff' }, // ours
  'staffCancel.refuse': { method: 'POST', path: 'staff.cancel/refuse', access: 'staff' }, // ours
  'staffRefund.list': { method: 'GET', path: 'staff.refund/list', access: 'staff' }, // ours
  'staffRefund.approve': { method: 'POST', path: 'staff.refund/approve', access: 'staff' }, // ours
  'staffRefund.refuse': { method: 'POST', path: 'staff.refund/refuse', access: 'staff' }, // ours
  'staffRefund.receipt': { method: 'POST', path: 'staff.refund/receipt', access: 'staff' }, // ours

  // Addresses, coupons, wallet
  'address.list': { method: 'GET', path: 'address/list', access: 'user' }, // ours
  'address.defaultId': { method: 'GET', path: 'address/defaultId', access: 'user' }, // ours
  'address.detail': { method: 'GET', path: 'address/detail', access: 'user' }, // ours
  'address.add': { method: 'POST', path: 'address/add', access: 'user' }, // ours
  'address.edit': { method: 'POST', path: 'address/edit', access: 'user' }, // ours
  'address.setDefault': { method: 'POST', path: 'address/setDefault', access: 'user' }, // ours
  'address.remove': { method: 'POST', path: 'address/remove', access: 'user' }, // ours
  'region.all': { method: 'GET', path: 'region/all', access: 'public' }, // ours: method
  'region.tree': { method: 'GET', path: 'region/tree', access: 'public' }, // ours: method
  'myCoupon.list': { method: 'GET', path: 'myCoupon/list', access: 'user' }, // ours
  'myCoupon.receive': { method: 'POST', path: 'myCoupon/receive', access: 'user' }, // ours
  'coupon.list': { method: 'GET', path: 'coupon/list', access: 'public' }, // ours
  'shop.pickup': { method: 'GET', path: 'shop/pickup', access: 'public' }, // ours
  'recharge.center': { method: 'GET', path: 'recharge/center', access: 'user' }, // ours
  'recharge.submit': { method: 'POST', path: 'recharge/submit', access: 'user' }, // ours
  'recharge.tradeQuery': { method: 'GET', path: 'recharge/tradeQuery', access: 'user' }, // ours
  'rechargeOrder.list': { method: 'GET', path: 'recharge.order/list', access: 'user' }, // ours: method
  'pointsLog.list': { method: 'GET', path: 'points.log/list', access: 'user' }, // ours: method
  'balanceLog.list': { method: 'GET', path: 'balance.log/list', access: 'user' }, // ours
  'staffRecharge.list': { method: 'GET', path: 'staff.recharge/list', access: 'staff' }, // ours
  'staffRecharge.switchPlan': { method: 'POST', path: 'staff.recharge/switchPlan', access: 'staff' }, // ours
  'staffRecharge.switchSetting': { method: 'POST', path: 'staff.recharge/switchSetting', access: 'staff' }, // ours
  'staffWallet.user': { method: 'GET', path: 'staff.wallet/user', access: 'staff' }, // ours
  'staffWallet.adjust': { method: 'POST', path: 'staff.wallet/adjust', access: 'staff' }, // ours

  // Campaigns
  'bargainActive.list': { method: 'GET', path: 'bargain.active/list', access: 'public' }, // ours
  'bargainActive.detail': { method: 'GET', path: 'bargain.active/detail', access: 'public' }, // ours
  'bargainActive.poster': { method: 'GET', path: 'bargain.active/poster', access: 'public' }, // ours
  'bargainTask.list': { method: 'GET', path: 'bargain.task/list', access: 'user' }, // ours
  'bargainTask.detail': { method: 'GET', path: 'bargain.task/detail', access: 'public' }, // ours
  'bargainTask.helpList': { method: 'GET', path: 'bargain.task/helpList', access: 'public' }, // ours
  'bargainTask.helpCut': { method: 'POST', path: 'bargain.task/helpCut', access: 'user' }, // ours
  'bargainTask.partake': { method: 'POST', path: 'bargain.task/partake', access: 'user' }, // ours
  'staffBargain.list': { method: 'GET', path: 'staff.bargain/list', access: 'staff' }, // ours
  'staffBargain.edit': { method: 'POST', path: 'staff.bargain/edit', access: 'staff' }, // ours
  'sharpIndex.data': { method: 'GET', path: 'sharp.index/data', access: 'public' }, // ours
  'sharpGoods.list': { method: 'GET', path: 'sharp.goods/list', access: 'public' }, // ours
  'sharpGoods.detail': { method: 'GET', path: 'sharp.goods/detail', access: 'public' }, // ours
  'sharpGoods.poster': { method: 'GET', path: 'sharp.goods/poster', access: 'public' }, // ours
  'staffSharp.list': { method: 'GET', path: 'staff.sharp/list', access: 'staff' }, // ours
  'staffSharp.setStatus': { method: 'POST', path: 'staff.sharp/setStatus', access: 'staff' }, // ours

  // Distribution
  'dealer.user': { method: 'GET', path: 'dealer/user', access: 'user' }, // ours: method
  'dealer.center': { method: 'GET', path: 'dealer/center', access: 'user' }, // ours: method
  'dealerApply.status': { method: 'GET', path: 'dealer.apply/status', access: 'user' },
  'dealerApply.submit': { method: 'POST', path: 'dealer.apply/submit', access: 'user' },
  'dealerWithdraw.list': { method: 'GET', path: 'dealer.withdraw/list', access: 'user' },
  'dealerWithdraw.submit': { method: 'POST', path: 'dealer.withdraw/submit', access: 'user' },
  'dealerTeam.list': { method: 'GET', path: 'dealer.team/list', access: 'user' }, // ours: method
  'dealerOrder.list': { method: 'GET', path: 'dealer.order/list', access: 'user' }, // ours
  'dealerPoster.qrcode': { method: 'GET', path: 'dealer.poster/qrcode', access: 'user' },
  'staffDealerApply.list': { method: 'GET', path: 'staff.dealerApply/list', access: 'staff' }, // ours
  'staffDealerApply.approve': { method: 'POST', path: 'staff.dealerApply/approve', access: 'staff' }, // ours
  'staffDealerApply.reject': { method: 'POST', path: 'staff.dealerApply/reject', access: 'staff' }, // ours
  'staffDealerWithdraw.list': { method: 'GET', path: 'staff.dealerWithdraw/list', access: 'staff' }, // ours
  'staffDealerWithdraw.reject': { method: 'POST', path: 'staff.dealerWithdraw/reject', access: 'staff' }, // ours
  'staffDealerWithdraw.pay': { method: 'POST', path: 'staff.dealerWithdraw/pay', access: 'staff' }, // ours
} as const satisfies Record<string, Operation>

export type Operations = typeof operations
export type OperationKey = keyof Operations

/** Keys of the operations sent with the given method. */
export type OperationKeyOf<M extends HttpMethod> = {
  [K in OperationKey]: Operations[K]['method'] extends M ? K : never
}[OperationKey]
