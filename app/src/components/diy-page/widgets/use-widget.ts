import { useAppContext } from '@/core/context'
import { openBannerLink } from '@/components/banner/banner'
import type { Target } from '../diy-page'

/** Where the widgets' taps go: a target screen, or a link as the shop set it. */
export function useWidgetNav() {
  const { platform, utils } = useAppContext()
  return {
    go: (t: Target): void => utils.navTo(t.path, t.query),
    open: (link: string): boolean => openBannerLink(link, { nav: platform.nav, browser: platform.browser }),
  }
}
