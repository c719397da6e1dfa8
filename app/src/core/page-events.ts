import { getCurrentScope, inject, onScopeDispose, type InjectionKey } from 'vue'
import type { PageEntry, Query } from '@/platform/types'

/** The page events a screen may react to. */
export interface PageHooks {
  /** Once, when the page opens, with its query. */
  onLoad?(query: Query): void
  /** Each time the page comes to the front. */
  onShow?(): void
  onHide?(): void
  /** Once, after the first render. */
  onReady?(): void
  /** When the page closes. */
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
}

export interface PageContext {
  entry: PageEntry
  /** Adds a view's handlers; the returned function removes them. */
  register(hooks: PageHooks): () => void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

/**
 * Called in a view's setup: forwards the page events to its view model until
 * the view goes (unmounted, replaced by a hot update or by a view that loaded
 * later); its handlers leave with it.
 */
export function usePage(hooks: PageHooks): PageEntry {
  const page = inject(PAGE_CONTEXT)
  if (!page) throw new Error('usePage() outside a page')
  const unregister = page.register(hooks)
  if (getCurrentScope()) onScopeDispose(unregister)
  return page.entry
}
