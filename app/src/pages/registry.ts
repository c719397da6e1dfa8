import { defineAsyncComponent, type Component } from 'vue'
import NotBuilt from '@/components/shell/NotBuilt.vue'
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
  'pages/checkout/index': () => import('./checkout/index/index.vue').then((m) => m.default),
  'pages/shop/extract': () => import('./shop/extract/index.vue').then((m) => m.default),
  'pages/my-coupon/index': () => import('./my-coupon/index/index.vue').then((m) => m.default),
  'pages/coupon/index': () => import('./coupon/index/index.vue').then((m) => m.default),
}

/**
 * The home tab comes with the app itself: it is where the splash leads and
 * where most visits start, and loading it on demand would put one more round
 * trip (its chunk) before its first request for data.
 */
const cache = new Map<string, Component>([['pages/index/index', HomeView]])

export function viewFor(path: string): Component {
  let view = cache.get(path)
  if (!view) {
    const load = views[path]
    view = load ? defineAsyncComponent({ loader: load, delay: 0 }) : NotBuilt
    cache.set(path, view)
  }
  return view
}
