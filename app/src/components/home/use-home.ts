import * as advertApi from '@/api/advert'
import * as articleApi from '@/api/article'
import { useAppContext } from '@/core/context'
import { watch } from 'vue'
import { usePage } from '@/core/page-events'
import { createIndexVm, type IndexVm } from './home.vm'

/**
 * The home view model for a page view: made and loaded once when the page
 * opens (a tab page stays, so showing it again loads nothing), reloaded on
 * pull-down, where the indicator stops as soon as the loads have started.
 */
export function useIndex(): IndexVm {
  const { platform, api, utils, location, elderMode } = useAppContext()
  const vm = createIndexVm({
    api: { advertList: api(advertApi).list, articleList: api(articleApi).list },
    location,
    nav: platform.nav,
    navTo: (path, query) => utils.navTo(path, query),
    showsAdverts: () => !elderMode.state.on,
  })
  void vm.getData()
  // The home tab stays mounted: leaving the elder mode brings its carousel back, entering it drops the slides.
  watch(
    () => elderMode.state.on,
    () => void vm.getBanner(),
  )
  usePage({
    onPullDownRefresh: () => {
      void vm.getData()
      platform.feedback.stopPullDownRefresh()
    },
  })
  return vm
}
