import type { ApiCall } from './call'
import type { Id, Reply, Row } from './types'

export interface PageDetailData {
  pageData: { page: Row; items: Row[] }
}

/** A custom page designed in the backend. */
export function detail(api: ApiCall, pageId: Id): Reply<PageDetailData> {
  return api.get('page.detail', { pageId })
}
