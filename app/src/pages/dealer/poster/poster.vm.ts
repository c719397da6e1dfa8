/*
 * Loads the screen's title and the poster image side by side through injected calls, and keeps the
 * results in one reactive state. A failed request leaves its part of that state as it was and does
 * not fail the load. The preview opens only once an image address is there.
 */
import { reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import type { DealerPosterData, DealerPosterQuerySent, DealerSettingData, Word } from '@contract/schemas/dealer'

export interface DealerPosterDeps {
  api: { setting(): Promise<Envelope<DealerSettingData>>; qrcode(params: DealerPosterQuerySent): Promise<Envelope<DealerPosterData>> }
  platform: { titleBar: { setTitle(title: string): void } }
  /** The client platform code, sent as `channel`. */
  channel(): string
}

type Channel = NonNullable<DealerPosterQuerySent['channel']>
const CHANNELS: readonly Channel[] = ['APP', 'H5', 'H5-WEIXIN', 'MP-WEIXIN']

/** The promotion poster (`pages/dealer/poster`). */
export function createDealerPosterVm(deps: DealerPosterDeps) {
  const state = reactive({ imageUrl: '', isLoading: false, preview: false, title: '' })

  function setPageTitle(text: Word): void {
    state.title = text.value
    deps.platform.titleBar.setTitle(text.value)
  }

  async function getSetting(): Promise<void> {
    try {
      setPageTitle((await deps.api.setting()).data.words.poster.title)
    } catch {
      // The title stays as registered.
    }
  }

  async function getPoster(): Promise<void> {
    // Covers the poster request alone; the title may still be on its way when this turns false.
    state.isLoading = true
    const code = deps.channel()
    // A code outside CHANNELS is sent as H5: "PC" finds no match and asks for the H5 poster, while
    // "APP" goes through unchanged.
    const channel = CHANNELS.find((c) => c === code) ?? 'H5'
    try {
      state.imageUrl = (await deps.api.qrcode({ channel })).data.imageUrl
    } catch {
      // A failed request leaves the poster empty.
    } finally {
      state.isLoading = false
    }
  }

  function onLoad(): Promise<void> {
    // Both calls catch their own failed requests, so one failing does not cut the other short.
    return Promise.all([getSetting(), getPoster()]).then(() => undefined)
  }

  function onPreviewImage(): void {
    if (state.imageUrl !== '') state.preview = true
  }

  return { state, onLoad, getSetting, getPoster, setPageTitle, onPreviewImage }
}

export type DealerPosterVm = ReturnType<typeof createDealerPosterVm>
