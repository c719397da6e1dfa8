import { createApp } from 'vue'
import App from './App.vue'
import { APP_CONTEXT, createAppContext } from '@/core/context'
import { resolveStoreId } from '@/core/bootstrap'
import { onLaunch } from '@/core/launch'
import { createWebPlatform } from '@/platform/web'
import { dismissLaunchScreen } from '@/platform/web/launch-screen'
import { navRules } from '@/core/page-registry'
import { config, offlineReads } from '@/config'

const platform = createWebPlatform(window, navRules, { apiUrl: config.apiUrl, ...offlineReads })
// The root carries the elder-mode class from here on, so the first frame is drawn in the mode's sizes.
const ctx = createAppContext(platform, { storeId: resolveStoreId(window.location.hostname), root: document.documentElement })
// The page the address bar names (a share link, a reload), else the splash.
const start = platform.nav.start()
onLaunch(ctx, start)

const app = createApp(App)
app.provide(APP_CONTEXT, ctx)
app.mount('#app')

// Screens load on demand: the launch picture goes once the first page has drawn.
dismissLaunchScreen(document)
