import { defineAsyncComponent, defineComponent, h, shallowRef, type Component } from 'vue'
import NotBuilt from '@/components/shell/NotBuilt.vue'
import PageWaiting from '@/components/shell/PageWaiting.vue'
import HomeView from './index/index.vue'

/**
 * The view of each page path. Other screens load on demand, so the first
 * paint pays only for the page it shows; a registered page without a screen
 * yet, or an unknown path, shows the stand-in.
 */
const views: Record<string, () => Promise<Component>> = {
  'pages/splashscreen/splashscreen': () => import('./splashscreen/index.vue').then((m) => m.default),
  'pages/help/index': () => import('./help/index/index.vue').then((m) => m.default),
  'pages/login/index': () => import('./login/index/index.vue').then((m) => m.default),
  'pages/login/pclogin': () => import('./login/pclogin/index.vue').then((m) => m.default),
  'pages/agreement/user': () => import('./agreement/user/index.vue').then((m) => m.default),
  'pages/agreement/privacy': () => import('./agreement/privacy/index.vue').then((m) => m.default),
  'pages/tarno/map/np-index/np-index': () => import('./tarno/map/np-index/index.vue').then((m) => m.default),
  'pages/user/index': () => import('./user/index/index.vue').then((m) => m.default),
  'pages/user/bind/index': () => import('./user/bind/index/index.vue').then((m) => m.default),
  'pages/user/advice/advice': () => import('./user/advice/index.vue').then((m) => m.default),
  'pages/tarno/index/index': () => import('./tarno/index/index.vue').then((m) => m.default),
  'pages/tarno/shop/article': () => import('./tarno/shop/article/index.vue').then((m) => m.default),
  'pages/tarno/nearby/index': () => import('./tarno/nearby/index/index.vue').then((m) => m.default),
  'pages/tarno/shop/detail': () => import('./tarno/shop/detail/index.vue').then((m) => m.default),
  'pages/tarno/map/service': () => import('./tarno/map/service/index.vue').then((m) => m.default),
  'pages/tarno/map/nav': () => import('./tarno/map/nav/index.vue').then((m) => m.default),
  'pages/tarno/redtour/index': () => import('./tarno/redtour/index/index.vue').then((m) => m.default),
  'pages/tarno/trippack/index': () => import('./tarno/trippack/index/index.vue').then((m) => m.default),
  'pages/cart/index': () => import('./cart/index/index.vue').then((m) => m.default),
  'pages/address/index': () => import('./address/index/index.vue').then((m) => m.default),
  'pages/address/create': () => import('./address/create/index.vue').then((m) => m.default),
  'pages/address/update': () => import('./address/update/index.vue').then((m) => m.default),
  'pages/tarno/sight/index': () => import('./tarno/sight/index/index.vue').then((m) => m.default),
  'pages/tarno/sight/detail': () => import('./tarno/sight/detail/index.vue').then((m) => m.default),
  'pages/tarno/sight/checkout': () => import('./tarno/sight/checkout/index.vue').then((m) => m.default),
  'pages/tarno/sight/order': () => import('./tarno/sight/order/index.vue').then((m) => m.default),
  'pages/tarno/hotel/index': () => import('./tarno/hotel/index/index.vue').then((m) => m.default),
  'pages/tarno/hotel/detail': () => import('./tarno/hotel/detail/index.vue').then((m) => m.default),
  'pages/tarno/hotel/checkout': () => import('./tarno/hotel/checkout/index.vue').then((m) => m.default),
  'pages/tarno/hotel/order': () => import('./tarno/hotel/order/index.vue').then((m) => m.default),
  'pages/checkout/cashier/index': () => import('./checkout/cashier/index/index.vue').then((m) => m.default),
  'pages/order/index': () => import('./order/index/index.vue').then((m) => m.default),
  'pages/order/detail': () => import('./order/detail/index.vue').then((m) => m.default),
  'pages/order/express/index': () => import('./order/express/index/index.vue').then((m) => m.default),
  'pages/order/comment/index': () => import('./order/comment/index/index.vue').then((m) => m.default),
  'pages/goods/list': () => import('./goods/list/index.vue').then((m) => m.default),
  'pages/search/index': () => import('./search/index/index.vue').then((m) => m.default),
  'pages/goods/detail': () => import('./goods/detail/index.vue').then((m) => m.default),
  'pages/comment/index': () => import('./comment/index/index.vue').then((m) => m.default),
  'pages/checkout/index': () => import('./checkout/index/index.vue').then((m) => m.default),
  'pages/shop/extract': () => import('./shop/extract/index.vue').then((m) => m.default),
  'pages/my-coupon/index': () => import('./my-coupon/index/index.vue').then((m) => m.default),
  'pages/coupon/index': () => import('./coupon/index/index.vue').then((m) => m.default),
  'pages/staff/index': () => import('./staff/index/index.vue').then((m) => m.default),
  'pages/order/extract/check': () => import('./order/extract/check/index.vue').then((m) => m.default),
  'pages/shop/detail': () => import('./shop/detail/index.vue').then((m) => m.default),
  'pages/staff/ship/index': () => import('./staff/ship/index/index.vue').then((m) => m.default),
  'pages/staff/cancel/index': () => import('./staff/cancel/index/index.vue').then((m) => m.default),
  'pages/staff/refund/index': () => import('./staff/refund/index/index.vue').then((m) => m.default),
  'pages/refund/index': () => import('./refund/index/index.vue').then((m) => m.default),
  'pages/refund/detail': () => import('./refund/detail/index.vue').then((m) => m.default),
  'pages/refund/apply': () => import('./refund/apply/index.vue').then((m) => m.default),
  'pages/bargain/index': () => import('./bargain/index/index.vue').then((m) => m.default),
  'pages/bargain/goods/index': () => import('./bargain/goods/index/index.vue').then((m) => m.default),
  'pages/bargain/task': () => import('./bargain/task/index.vue').then((m) => m.default),
  'pages/staff/bargain/index': () => import('./staff/bargain/index/index.vue').then((m) => m.default),
  'pages/dealer/index': () => import('./dealer/index/index.vue').then((m) => m.default),
  'pages/dealer/apply': () => import('./dealer/apply/index.vue').then((m) => m.default),
  'pages/dealer/withdraw/apply': () => import('./dealer/withdraw/apply/index.vue').then((m) => m.default),
  'pages/dealer/withdraw/list': () => import('./dealer/withdraw/list/index.vue').then((m) => m.default),
  'pages/dealer/poster': () => import('./dealer/poster/index.vue').then((m) => m.default),
  'pages/dealer/order': () => import('./dealer/order/index.vue').then((m) => m.default),
  'pages/dealer/team': () => import('./dealer/team/index.vue').then((m) => m.default),
  'pages/staff/dealer-apply/index': () => import('./staff/dealer-apply/index/index.vue').then((m) => m.default),
  'pages/staff/dealer-withdraw/index': () => import('./staff/dealer-withdraw/index/index.vue').then((m) => m.default),
  'pages/wallet/index': () => import('./wallet/index/index.vue').then((m) => m.default),
  'pages/wallet/balance/log': () => import('./wallet/balance/log/index.vue').then((m) => m.default),
  'pages/wallet/recharge/index': () => import('./wallet/recharge/index/index.vue').then((m) => m.default),
  'pages/wallet/recharge/order': () => import('./wallet/recharge/order/index.vue').then((m) => m.default),
  'pages/points/log': () => import('./points/log/index.vue').then((m) => m.default),
  'pages/staff/recharge/index': () => import('./staff/recharge/index/index.vue').then((m) => m.default),
  'pages/staff/wallet/index': () => import('./staff/wallet/index/index.vue').then((m) => m.default),
  'pages/sharp/index': () => import('./sharp/index/index.vue').then((m) => m.default),
  'pages/sharp/goods/index': () => import('./sharp/goods/index/index.vue').then((m) => m.default),
  'pages/staff/sharp/index': () => import('./staff/sharp/index/index.vue').then((m) => m.default),
  'pages/staff/voucher/index': () => import('./staff/voucher/index/index.vue').then((m) => m.default),
  'pages/custom/index': () => import('./custom/index/index.vue').then((m) => m.default),
  'pages/article/index': () => import('./article/index/index.vue').then((m) => m.default),
  'pages/article/detail': () => import('./article/detail/index.vue').then((m) => m.default),
  'pages/live/index': () => import('./live/index/index.vue').then((m) => m.default),
}

/**
 * The home tab comes with the app itself: it is where the splash leads and
 * where most visits start, and loading it on demand would put one more round
 * trip (its chunk) before its first request for data.
 */
const cache = new Map<string, Component>([['pages/index/index', HomeView]])

/** Whether the app has a screen of its own for the path (not the stand-in, which the cache also keeps). */
export function isBuilt(path: string): boolean {
  return path in views || (cache.has(path) && cache.get(path) !== NotBuilt)
}

/**
 * A screen's code on demand. While it travels the page shows the skeleton;
 * when it does not arrive (no connection, a deploy that replaced it), the
 * skeleton turns into a retry. The browser keeps a module that failed to
 * load as failed for the life of the document, so asking for it again means
 * loading the document again; the page stack follows the address, so the
 * same screen opens.
 */
function onDemand(load: () => Promise<Component>): Component {
  const failed = shallowRef(false)
  const waiting = defineComponent({
    name: 'ScreenCodeWaiting',
    setup() {
      return () => h(PageWaiting, { failed: failed.value, onRetry: () => window.location.reload() })
    },
  })
  return defineAsyncComponent({
    loader: load,
    delay: 0,
    loadingComponent: waiting,
    // The load stays pending, so the page keeps its retry until the visitor takes it.
    onError: () => void (failed.value = true),
  })
}

export function viewFor(path: string): Component {
  let view = cache.get(path)
  if (!view) {
    const load = views[path]
    view = load ? onDemand(load) : NotBuilt
    cache.set(path, view)
  }
  return view
}
