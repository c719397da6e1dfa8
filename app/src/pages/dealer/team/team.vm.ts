/*
 * Shows the members a dealer has at each level, one tab per level. The settings decide how many
 * tabs there are and what they are called; each fetched page also brings the counts that the tab
 * names and the team total are computed from. The chosen tab is shared state that the fetch reads
 * when it runs, so it has to be set before the list is reloaded.
 */
import { computed, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { DealerSettingData, DealerTeamData, DealerTeamMember } from '@contract/schemas/dealer'
import { createPagedList, fromPaginate } from '@/components/paged-list/paged-list'
import { titleOf, wordOf } from '../words'

export const TEAM_PAGE_SIZE = 15
const LEVEL_WORDS = [
  ['first', '一级团队'],
  ['second', '二级团队'],
  ['third', '三级团队'],
] as const

export interface DealerTeamDeps {
  api: {
    setting(): Promise<Envelope<DealerSettingData>>
    list(params: { level: number; page: number; size: number }): Promise<Envelope<DealerTeamData>>
  }
  platform: { titleBar: { setTitle(title: string): void } }
}

/** The team: a tab per rewarded level with its count, and that level's members a page at a time. */
export function createDealerTeamVm(deps: DealerTeamDeps) {
  const state = reactive({ setting: null as DealerSettingData | null, curTab: 0, counts: [] as DealerTeamData['counts'] })
  const levels = computed(() => state.setting?.setting.level ?? 1)
  const tabs = computed(() =>
    LEVEL_WORDS.slice(0, levels.value).map(([key, fallback], i) => {
      // Undefined until a page has brought this level's count. A count of 0 is still shown, as
      // "(0)".
      const total = state.counts.find((c) => c.level === i + 1)?.total
      const name = wordOf(state.setting, 'team', key, fallback)
      return { level: i + 1, name: total === undefined ? name : `${name}(${String(total)})` }
    }),
  )
  const teamTotal = computed(() => state.counts.reduce((a, c) => a + c.total, 0))
  const list = createPagedList<DealerTeamMember>({
    size: TEAM_PAGE_SIZE,
    fetch: async (page, size) => {
      const { data } = await deps.api.list({ level: state.curTab + 1, page, size })
      // The reply carries the counts along with the rows, so each page loaded refreshes the tab
      // names too.
      state.counts = data.counts
      return fromPaginate(data.list)
    },
  })

  async function onLoad(): Promise<void> {
    try {
      state.setting = (await deps.api.setting()).data
    } catch {
      // One level stands in until the settings arrive.
    }
    deps.platform.titleBar.setTitle(titleOf(state.setting, 'team', '我的团队'))
  }

  function onChangeTab(index: number): Promise<void> {
    // A tap on the current tab or on an index without a tab sends nothing. With two levels, index
    // 2 is ignored.
    if (index === state.curTab || tabs.value[index] === undefined) return Promise.resolve()
    state.curTab = index
    return list.reload()
  }

  return { state, tabs, teamTotal, list, onLoad, onChangeTab, word: (key: string, fallback: string) => wordOf(state.setting, 'team', key, fallback) }
}

export type DealerTeamVm = ReturnType<typeof createDealerTeamVm>
