import { computed } from 'vue'
import type { Navigation } from '@/platform/types'
import { canGoBack } from '@/utils/nav'

export interface MHeaderProps {
  fixed: boolean
  title: string
  align: string
  theme: string
  back: boolean
}

export const M_HEADER_DEFAULTS: MHeaderProps = { fixed: true, title: '', align: 'left', theme: 'white', back: false }

/**
 * The header bar of screens that draw their own. The back arrow shows only
 * when asked for and when there is a page to go back to.
 */
export function createMHeaderVm(props: MHeaderProps, nav: Pick<Navigation, 'getCurrentPages' | 'navigateBack'>) {
  const showBack = computed(() => props.back && canGoBack(nav))
  const arrow = computed(() => (props.theme === 'white' ? '/static/icon/larrow.png' : '/static/icon/back_white.png'))
  function goBack() {
    nav.navigateBack(1)
  }
  return { showBack, arrow, goBack }
}
