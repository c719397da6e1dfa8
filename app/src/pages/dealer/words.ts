import type { DealerSettingData, DealerWords } from '@contract/schemas/dealer'

/*
 * What the distribution screens share: their texts come from the
 * programme's settings ("dealer.setting/data"), each screen's title among
 * them, with the text below standing in until the settings arrive.
 */

export const DEALER_CENTER_PAGE = 'pages/dealer/index'
export const DEALER_APPLY_PAGE = 'pages/dealer/apply'
export const DEALER_WITHDRAW_APPLY_PAGE = 'pages/dealer/withdraw/apply'
export const DEALER_WITHDRAW_LIST_PAGE = 'pages/dealer/withdraw/list'
export const DEALER_ORDER_PAGE = 'pages/dealer/order'
export const DEALER_TEAM_PAGE = 'pages/dealer/team'
export const DEALER_POSTER_PAGE = 'pages/dealer/poster'

export type DealerScreen = keyof DealerWords

/** The `value` of a screen's word, or `fallback` while the settings are not in (or lack it). */
export function wordOf(setting: DealerSettingData | null, screen: DealerScreen, key: string, fallback: string): string {
  return setting?.words[screen].words[key]?.value ?? fallback
}

/** The screen's title from the settings, or `fallback`. */
export function titleOf(setting: DealerSettingData | null, screen: DealerScreen, fallback: string): string {
  const title = setting?.words[screen].title.value ?? ''
  return title === '' ? fallback : title
}
