/**
 * The two configuration records. The defaults record describes a web build
 * served next to its backend; the environment record is what this app runs
 * with. Build-time overrides come from Vite env variables (VITE_API_URL,
 * VITE_STORE_ID, VITE_PLATFORM), documented in the README.
 */

import { DEFAULT_STORE_ID } from '@contract/envelope'

export interface AppConfig {
  /** Name of the shop system the backend runs. */
  name: string
  /** Prefix of every endpoint path; always ends in "/api/". */
  apiUrl: string
  storeId: number
  /** The backend's shop settings may be cached on the device. */
  enabledSettingCache: boolean
  /** Sharing into the messenger from the phone app. */
  enabledAppShareWeixin: boolean
  /** Multi-store web build: the store id comes from the host name. */
  enabledH5Multi: boolean
  /** Picks the store id (first group) out of a host name in multi-store mode. */
  domainIdRegex: RegExp
}

export const defaultConfig: AppConfig = {
  name: 'Pellux2.0',
  apiUrl: './index.php?s=/api/',
  storeId: DEFAULT_STORE_ID,
  enabledSettingCache: true,
  enabledAppShareWeixin: false,
  enabledH5Multi: false,
  domainIdRegex: /shop[-]?(\d+)\./,
}

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined> | undefined)?.[name]
  return value === undefined || value === '' ? undefined : value
}

/** Makes sure the base URL ends in "/api/", whatever the setting's trailing slash. */
export function normaliseApiUrl(url: string): string {
  const trimmed = url.replace(/\/+$/, '')
  return trimmed.endsWith('/api') ? `${trimmed}/` : `${trimmed}/api/`
}

/** Store id of a multi-store web build, read from the host name. */
export function storeIdFromHost(host: string, regex: RegExp, fallback: number): number {
  const match = regex.exec(host)
  const id = match?.[1] ? Number.parseInt(match[1], 10) : Number.NaN
  return Number.isFinite(id) && id > 0 ? id : fallback
}

const envStoreId = Number.parseInt(env('VITE_STORE_ID') ?? '', 10)

export const envConfig: AppConfig = {
  ...defaultConfig,
  name: 'pellux2.0',
  // Same origin as the page by default: the embedded server serves both.
  apiUrl: normaliseApiUrl(env('VITE_API_URL') ?? '/api/'),
  storeId: Number.isFinite(envStoreId) && envStoreId > 0 ? envStoreId : defaultConfig.storeId,
  enabledH5Multi: env('VITE_H5_MULTI') !== 'false',
}

/** The record the app runs with. */
export const config: AppConfig = envConfig

/** Client platform code the bootstrap commits; see PlatformEnum. */
export const platformCode: string = env('VITE_PLATFORM') ?? 'APP'

/** Network time-outs of the app, in ms. */
export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const

/**
 * GET replies kept on the device and served when the network cannot answer
 * (see platform/web/offline-http.ts): the public reads of the guide and the
 * shop, never a personal one, a picture code or a price of the moment. An
 * entry ending in "/" covers the paths under it.
 */
export const offlineReads = {
  paths: [
    'setting/data',
    'advert/list/code/',
    'page/detail',
    'article/list',
    'article/detail',
    'article.category/list',
    'help/list',
    'shop/list',
    'shop/detail',
    'shop/nearby',
    'shop/pickup',
    'goods/list',
    'goods/detail',
    'goods/basic',
    'goods/skuInfo',
    'goods.service/list',
    'comment/list',
    'category/list',
    'region/tree',
    'region/all',
  ],
  /** How long a request may take before a kept reply answers instead (a weak signal). */
  patienceMs: 6000,
} as const

/**
 * Pictures the service worker keeps on the device (everything under
 * "/uploads/", each width apart): up to `maxBytes` in all, the least
 * recently shown dropped first.
 */
export const pictureCache = {
  maxBytes: 30 * 1024 * 1024,
  cacheName: 'pictures',
} as const

export const appInfo = {
  displayName: 'Lomira',
  entryPage: 'pages/splashscreen/splashscreen',
  versionName: '1.0.0',
  versionCode: 1,
} as const

/**
 * Public keys of the voucher signer baked into this build ("id:key,id:key",
 * as "voucher/keys" serves them), so a staff phone installed where there is
 * no network checks vouchers from its first start; empty: fetched once and kept.
 */
export const voucherKeysSetting: string | undefined = env('VITE_VOUCHER_KEYS')
