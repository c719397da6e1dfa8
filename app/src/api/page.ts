import { get } from './call'
import type { Id, Reply, Row } from './types'

export interface PageDetailData {
  pageData: { page: Row; items: Row[] }
}

/** A custom page designed in the backend. */
export function detail(pageId: Id): Reply<PageDetailData> {
  return get('page.detail', { pageId })
}
