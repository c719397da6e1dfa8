import { createApp } from 'vue'
import App from './App.vue'
import { APP_CONTEXT, createAppContext } from '@/core/context'
import { resolveStoreId } from '@/core/bootstrap'
import { onLaunch } from '@/core/launch'
import { createWebPlatform } from '@/platform/web'
import { navRules } from '@/core/page-registry'

const platform = createWebPlatform(window, navRules)
const ctx = createAppContext(platform, { storeId: resolveStoreId(window.location.hostname) })
// The page the address bar names (a share link, a reload), else the splash.
const start = platform.nav.start()
onLaunch(ctx, start)

const app = createApp(App)
app.provide(APP_CONTEXT, ctx)
app.mount('#app')

// Screens load on demand: the launch picture goes once the first page has drawn
// something (or after a few seconds, whatever happens).
const launch = document.getElementById('launch')
if (launch) {
  const root = document.getElementById('app') as HTMLElement
  const drawn = () => !!root.querySelector('section.page > :not(.van-pull-refresh), section.page .van-pull-refresh__track > *')
  const done = () => {
    observer.disconnect()
    launch.style.opacity = '0'
    launch.style.pointerEvents = 'none'
    launch.addEventListener('transitionend', () => launch.remove(), { once: true })
  }
  const observer = new MutationObserver(() => drawn() && done())
  if (drawn()) done()
  else {
    observer.observe(root, { childList: true, subtree: true })
    window.setTimeout(done, 4000)
  }
}
