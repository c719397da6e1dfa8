import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { TripPackInfo } from '@contract/schemas/trip-pack'
import { areaList, type FilterChoice } from '@contract/sites'
import type { Feedback, SavedPackSummary, TripPacks } from '@/platform/types'
import type { RequestOptions } from '@/utils/request/types'

export const PACK_SAVED_TOAST = '离线包已保存'

export interface TripPackDeps {
  tripPacks: TripPacks
  feedback: Pick<Feedback, 'toast' | 'modal'>
  api: { info(city: number, options?: RequestOptions): Promise<Envelope<TripPackInfo>> }
  /** The address and session headers of a city's download. */
  downloadRequest(city: number): { url: string; header: Record<string, string> }
}

/** Bytes as a person reads them: "850 B", "12.3 KB", "1.25 MB". */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`
}

/** A download time as "MM-dd HH:mm" on the device's clock. */
export function formatSavedAt(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

function cityOf(id: unknown): FilterChoice | undefined {
  const n = Math.trunc(Number(id))
  return areaList.find((a) => a.id === n)
}

/**
 * The trip packs screen ("离线包"), opened from the map and from a city's
 * site list with the city chosen there: what that city's pack holds and
 * weighs before it is downloaded, the download with its progress, and the
 * packs saved on the device with their size and date, "更新" when the
 * server's version differs from the saved one, and delete.
 */
export function createTripPackVm(deps: TripPackDeps) {
  const state = reactive({
    cities: areaList,
    cityId: 0,
    info: null as TripPackInfo | null,
    infoLoading: false,
    /** The pack's description could not be had (no network, say). */
    infoFailed: false,
    saved: [] as SavedPackSummary[],
    /** City whose pack is downloading, 0 when none is. */
    downloading: 0,
    received: 0,
    total: 0,
    /** The server's version of each saved city, where it was learned this showing. */
    latest: {} as Record<number, string>,
  })

  /** 0 to 100, for the progress bar. */
  function progress(): number {
    return state.total > 0 ? Math.min(100, Math.floor((state.received * 100) / state.total)) : 0
  }

  function savedOf(cityId: number): SavedPackSummary | undefined {
    return state.saved.find((p) => p.cityId === cityId)
  }

  /** A saved pack the server has a different version of. */
  function hasUpdate(pack: SavedPackSummary): boolean {
    const latest = state.latest[pack.cityId]
    return latest !== undefined && latest !== pack.version
  }

  async function loadSaved(): Promise<void> {
    state.saved = await deps.tripPacks.list()
  }

  let infoAsk = 0
  async function getInfo(): Promise<void> {
    const cityId = state.cityId
    if (cityId === 0) return
    const ask = ++infoAsk
    state.infoLoading = true
    state.infoFailed = false
    try {
      const reply = await deps.api.info(cityId, { isPrompt: false })
      if (ask !== infoAsk) return
      state.info = reply.data
      state.latest = { ...state.latest, [cityId]: reply.data.version }
    } catch {
      if (ask !== infoAsk) return
      state.info = null
      state.infoFailed = true
    } finally {
      if (ask === infoAsk) state.infoLoading = false
    }
  }

  /** Asks the server for the version of every saved pack, quietly: offline, the list simply shows no "更新". */
  async function checkUpdates(): Promise<void> {
    await Promise.all(
      state.saved.map(async (p) => {
        try {
          const reply = await deps.api.info(p.cityId, { isPrompt: false })
          state.latest = { ...state.latest, [p.cityId]: reply.data.version }
        } catch {
          // No answer: nothing to say about this pack.
        }
      }),
    )
  }

  function onLoad(query: Record<string, string>): void {
    state.cityId = cityOf(query['city'])?.id ?? 0
  }

  async function onShow(): Promise<void> {
    await loadSaved()
    await Promise.all([getInfo(), checkUpdates()])
  }

  async function chooseCity(id: number): Promise<void> {
    if (cityOf(id) === undefined || state.downloading !== 0) return
    state.cityId = id
    state.info = null
    await getInfo()
  }

  /** Downloads a city's pack: its description first (for the size and the progress total), then the pack itself. */
  async function download(cityId = state.cityId): Promise<void> {
    if (cityId === 0 || state.downloading !== 0) return
    let info = state.info?.city.id === cityId ? state.info : null
    if (info === null) {
      try {
        info = (await deps.api.info(cityId)).data
      } catch {
        return
      }
    }
    state.downloading = cityId
    state.received = 0
    state.total = info.rawSize
    try {
      const summary = await deps.tripPacks.download({
        ...deps.downloadRequest(cityId),
        cityId,
        size: info.size,
        rawSize: info.rawSize,
        onProgress(received, total) {
          state.received = received
          state.total = total
        },
      })
      state.latest = { ...state.latest, [cityId]: summary.version }
      await loadSaved()
      deps.feedback.toast({ title: PACK_SAVED_TOAST, icon: 'success' })
    } catch (error) {
      const message = (error as { errMsg?: unknown }).errMsg
      deps.feedback.toast({ title: typeof message === 'string' && message !== '' ? message : '离线包下载失败，请稍后重试', icon: 'none' })
    } finally {
      state.downloading = 0
    }
  }

  /** "更新": the newer version replaces the saved one (the saved one stays until the new one is whole). */
  async function update(cityId: number): Promise<void> {
    if (state.cityId !== cityId) {
      state.cityId = cityId
      state.info = null
    }
    await getInfo()
    if (state.info !== null) await download(cityId)
  }

  async function remove(cityId: number): Promise<void> {
    const pack = savedOf(cityId)
    if (pack === undefined) return
    const confirmed = await deps.feedback.modal({ title: '删除离线包', content: `删除${pack.cityName}的离线包？删除后离线时无法查看该城市。` })
    if (!confirmed) return
    await deps.tripPacks.remove(cityId)
    await loadSaved()
  }

  return { state, progress, savedOf, hasUpdate, loadSaved, getInfo, checkUpdates, onLoad, onShow, chooseCity, download, update, remove }
}

export type TripPackVm = ReturnType<typeof createTripPackVm>
