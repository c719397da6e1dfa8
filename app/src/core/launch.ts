import type { Platform } from '@/platform/types'
import type { Store } from '@/store'
import { getSceneData } from '@/utils'

export interface LaunchOptions {
  path: string
  query: Record<string, string>
}

/** The app's launch event: update dialogs first, then the referee of the start query. */
export function onLaunch(ctx: { platform: Platform; store: Store }, options: LaunchOptions): void {
  updateManager(ctx.platform)
  onStartupQuery(ctx.store, options.query)
}

/** The referee is the query's `refereeId`, else the scene's `uid`. */
export function onStartupQuery(store: Store, query: Record<string, string>): void {
  const scene = getSceneData(query)
  const refereeId = query.refereeId !== undefined && query.refereeId !== '' ? query.refereeId : scene.uid
  const id = Number.parseInt(String(refereeId ?? ''), 10)
  if (id > 0) void saveRefereeId(store, id)
}

export function saveRefereeId(store: Store, id: number): Promise<void> {
  return store.dispatch('SaveRefereeId', id)
}

export function updateManager(platform: Platform): void {
  const { update, feedback } = platform
  // A check by itself changes nothing; only a finished or failed download speaks.
  update.onCheckForUpdate(() => undefined)
  update.onUpdateReady(() => {
    void feedback
      .modal({ title: '更新提示', content: '新版本已经准备好，即将重启应用', showCancel: false })
      .then((confirmed) => {
        if (confirmed) update.applyUpdate()
      })
  })
  update.onUpdateFailed(() => {
    void feedback.modal({ title: '更新提示', content: '新版本下载失败', showCancel: false })
  })
}
