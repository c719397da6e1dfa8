import { inject, type InjectionKey } from 'vue'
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
  register(hooks: PageHooks): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

/** Called in a view's setup: forwards the page events to its view model. */
export function usePage(hooks: PageHooks): PageEntry {
  const page = inject(PAGE_CONTEXT)
  if (!page) throw new Error('usePage() outside a page')
  page.register(hooks)
  return page.entry
}
