import { computed, reactive } from 'vue'
import type { GoodsListQuerySent } from '@contract/schemas/goods'
import type { PageData, Reply, Row } from '@/api/types'
import type { BannerSlide, BannerStyle } from '@/components/banner/banner'
import { sightColor, sightName } from '@/common/enum'
import type { Navigation, PageScroll, Query } from '@/platform/types'

export const TICKET_CATEGORY = 10106
export const SIGHT_CHECKOUT_PAGE = 'pages/tarno/sight/checkout'

export interface SightDetailDeps {
  nav: Pick<Navigation, 'navigateTo'>
  scroll: PageScroll
  api: {
    detail(shopId: string): Reply<Row>
    goodsList(params: GoodsListQuerySent): Reply<PageData>
  }
}

/** The parts of a sight record this screen shows. */
export interface SightRecord {
  shop_id?: number | string
  shop_name?: string
  type?: unknown
  summary?: string
  desc?: { ticket?: string; time?: string; best_season?: string; transport?: string; special?: string } | null
  albumList?: { image?: { external_url?: string } }[]
}

/** A fact as shown: "-" when empty or when the sight has no `desc`. */
function shown(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : typeof value === 'number' ? String(value) : '-'
}

/**
 * The sight page: pictures, name and type, facts, travel advice, features,
 * the farm-product strip and the sight's tickets with "购买". It loads once,
 * when it opens: the detail, then the tickets; a failed detail leaves the
 * content empty and the tickets unloaded.
 */
export function createSightDetailVm(deps: SightDetailDeps) {
  const state = reactive({
    id: '',
    shop: {} as SightRecord,
    bannerList: [] as BannerSlide[],
    bannerStyle: { btnColor: '#ffffff', btnShape: 'round', interval: 10 } as BannerStyle,
    ticketList: [] as Row[],
  })

  const haveTicket = computed(() => state.ticketList.length > 0)
  /** A type of the number 0, or none, reads as an empty tag; any other type by its name. */
  const tagName = computed(() => {
    const type = state.shop.type
    if (type === undefined || type === null || type === 0) return ''
    return sightName(type) ?? ''
  })
  const tagColor = computed(() => sightColor(state.shop.type))
  const facts = computed(() => {
    const d = state.shop.desc ?? {}
    return {
      ticket: shown(d.ticket),
      time: shown(d.time),
      bestSeason: shown(d.best_season),
      transport: shown(d.transport),
      special: shown(d.special),
    }
  })

  async function getData(): Promise<void> {
    const shop = (await deps.api.detail(state.id)).data as SightRecord
    state.shop = shop
    state.bannerList = (shop.albumList ?? []).map((p) => ({ imgUrl: p.image?.external_url ?? '', link: '' }))
  }

  async function getTicket(): Promise<void> {
    const reply = await deps.api.goodsList({ shop_id: state.id, categoryId: TICKET_CATEGORY, page: 1, limit: 50 })
    state.ticketList = reply.data.list.data
  }

  async function onLoad(query: Query): Promise<void> {
    if (query['id'] !== undefined) state.id = query['id']
    try {
      await getData()
      await getTicket()
    } catch {
      // The API client has said why; what did not arrive stays empty.
    }
  }

  /** Brings the tickets (the end of the screen) into view. */
  function toBottom(): void {
    deps.scroll.scrollTo(10000, 300)
  }

  function toBuy(ticket: Row): void {
    deps.nav.navigateTo(`/${SIGHT_CHECKOUT_PAGE}?id=${encodeURIComponent(String(ticket['goods_id']))}`)
  }

  return { state, haveTicket, tagName, tagColor, facts, onLoad, getData, getTicket, toBottom, toBuy }
}

export type SightDetailVm = ReturnType<typeof createSightDetailVm>
