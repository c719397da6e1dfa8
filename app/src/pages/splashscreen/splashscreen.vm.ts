import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { Navigation, TimerHandle, Timers } from '@/platform/types'
import type { BannerSlide, BannerStyle } from '@/components/banner/banner'

export interface SplashAdvert {
  image: string
  link?: string | null
  title?: string
}

export interface SplashDeps {
  platform: { nav: Navigation; timers: Timers }
  api: { advertList(code: string): Promise<Envelope<{ list: SplashAdvert[] }>> }
}

/** Pictures shipped with the app, shown until (or instead of) the backend's adverts. */
export const defaultBannerList: readonly BannerSlide[] = [
  { imgUrl: 'static/splash/splash-1.svg', link: '' },
  { imgUrl: 'static/splash/splash-2.svg', link: '' },
]

export const SPLASH_DURATION_MS = 6000
export const HOME_TAB = '/pages/index/index'

export function createSplashVm(deps: SplashDeps) {
  const { nav, timers } = deps.platform
  const state = reactive({
    tick: 0 as TimerHandle | 0,
    bannerList: [...defaultBannerList] as BannerSlide[],
    bannerStyle: { btnColor: '#ffffff', btnShape: 'round', interval: 10000 } as BannerStyle,
  })
  /** Set once the splash is left, so a late advert reply starts no timer. */
  let left = false

  async function getBanner(): Promise<void> {
    const res = await deps.api.advertList('splash')
    state.bannerList = (res.data.list ?? []).map((item) => ({ imgUrl: item.image, link: item.link ?? '', ...(item.title ? { title: item.title } : {}) }))
  }

  function clearTick(): void {
    timers.clearTimeout(state.tick)
    state.tick = 0
  }

  function toIndex(): void {
    left = true
    clearTick()
    nav.switchTab(HOME_TAB)
  }

  async function onShow(): Promise<void> {
    try {
      await getBanner()
    } catch {
      // No adverts: keep the default pictures and wait for "跳过".
      return
    }
    if (left) return
    clearTick()
    state.tick = timers.setTimeout(toIndex, SPLASH_DURATION_MS)
  }

  function onUnload(): void {
    left = true
    clearTick()
  }

  return { state, getBanner, toIndex, onShow, onUnload }
}

export type SplashVm = ReturnType<typeof createSplashVm>
