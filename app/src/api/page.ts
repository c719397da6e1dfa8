import type { PageDetailData } from '@contract/schemas/diy-page'
import type { ApiCall } from './call'
import type { Id, Reply } from './types'

export type { PageDetailData }

/** A custom page designed in the backend, its widgets' records read as of now; 0 is the store's default page. */
export function detail(api: ApiCall, pageId: Id): Reply<PageDetailData> {
  return api.get<PageDetailData>('page.detail', { pageId })
}
