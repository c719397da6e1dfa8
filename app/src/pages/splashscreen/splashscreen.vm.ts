import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { AdvertListData } from '@contract/schemas/advert'
import { HOME_PAGE } from '@/core/page-registry'
import type { Navigation, TimerHandle, Timers } from '@/platform/types'
import type { BannerSlide, BannerStyle } from '@/components/banner/banner'

export interface SplashDeps {
  platform: { nav: Navigation; timers: Timers }
  api: { advertList(code: string): Promise<Envelope<AdvertListData>> }
  /** False in the elder mode: the splash adverts are skipped at once, unasked for. */
  showsAdverts?: () => boolean
}

/** Pictures shipped with the app, shown until (or instead of) the backend's adverts. */
export const defaultBannerList: readonly BannerSlide[] = [
  { imgUrl: 'static/splash/splash-1.svg', link: '' },
  { imgUrl: 'static/splash/splash-2.svg', link: '' },
]

export const SPLASH_DURATION_MS = 6000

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
    state.bannerList = (res.data.list ?? []).map((item) => ({ imgUrl: item.image, link: item.link, ...(item.title ? { title: item.title } : {}) }))
  }

  function clearTick(): void {
    timers.clearTimeout(state.tick)
    state.tick = 0
  }

  function toIndex(): void {
    left = true
    clearTick()
    nav.switchTab(`/${HOME_PAGE}`)
  }

  async function onShow(): Promise<void> {
    if (deps.showsAdverts?.() === false) {
      toIndex()
      return
    }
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

  // Created in a page's setup, the view model ends with the page's scope,
  // whether or not the view forwards onUnload.
  if (getCurrentScope()) onScopeDispose(onUnload)

  return { state, getBanner, toIndex, onShow, onUnload }
}

export type SplashVm = ReturnType<typeof createSplashVm>
