import type { Envelope } from '@contract/envelope'
import type { Help, HelpListData, HelpListQuery } from '@contract/schemas/help'
import type { Sent } from '@contract/sent'
import { createPagedList, fromPaginate } from '@/components/paged-list/paged-list'

export interface HelpDeps {
  api: { helpList(params: Sent<HelpListQuery>): Promise<Envelope<HelpListData>> }
}

export const HELP_PAGE_SIZE = 15

/**
 * The help centre: the store's help articles, title and body, a page at a
 * time. The list control asks for the next page (`onLoadMore`) when the
 * bottom comes into view, first of all when the page opens.
 */
export function createHelpVm(deps: HelpDeps) {
  const list = createPagedList<Help>({
    size: HELP_PAGE_SIZE,
    // Any list worth scrolling to its end gets the note.
    noMoreSize: 1,
    fetch: async (page, size) => fromPaginate((await deps.api.helpList({ page, size })).data.list),
  })
  return { state: list.state, list, onLoadMore: list.load }
}

export type HelpVm = ReturnType<typeof createHelpVm>
