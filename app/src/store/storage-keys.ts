/** Storage keys of the session. */
export const ACCESS_TOKEN = 'AccessToken'
export const USER_ID = 'userId'
export const REFEREE_ID = 'refereeId'
export const PLATFORM = 'platform'
export const STORE_ID = 'storeId'
/** The quantity in the cart of the user logged in; forgotten whenever the login changes. */
export const CART_TOTAL_NUM = 'cartTotalNum'

/** Mirrors of the `app` module, read by pages that run with their own store instance. */
export const APP_MIRROR_KEYS = {
  storeId: 'STORE_ID',
  platform: 'PLATFORM',
  refereeId: 'REFEREE_ID',
} as const
