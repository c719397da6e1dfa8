import type { Envelope } from '@contract/envelope'
import type { LoginData } from '@contract/schemas/account'
import type { OauthUserInfoData } from '@/api/wxofficial'
import type { WxOfficialLoginForm } from '@/store'
import type { PartyData } from './login-host.vm'

export interface WxOfficialDeps {
  /** The browser's address, read and replaced (the view gives `window.location`). */
  location: { href(): string; assign(url: string): void }
  api: {
    oauthUrl(callbackUrl: string): Promise<Envelope<{ redirectUrl: string }>>
    oauthUserInfo(code: string): Promise<Envelope<OauthUserInfoData>>
  }
  store: { dispatch(type: 'LoginWxOfficial', form: WxOfficialLoginForm): Promise<Envelope<LoginData>> }
  utils: { showToast(text: string): void }
  /** Goes back after a login, as the mobile form does. */
  back(): void
  timers: { setTimeout(fn: () => void, ms: number): unknown }
  emitSuccess(result: PartyData): void
}

function parseQuery(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of new URLSearchParams(text)) out[key] = value
  return out
}

/**
 * The official-account authorisation of the build that runs inside the
 * messenger's browser. It shows nothing: it sends the browser to the
 * provider, and on the way back turns the provider's code into a login.
 */
export function createWxOfficialVm(deps: WxOfficialDeps) {
  let isCallback = false

  async function onAuthSuccess(data: OauthUserInfoData): Promise<void> {
    const { userInfo, encryptedData, iv } = data
    try {
      const res = await deps.store.dispatch('LoginWxOfficial', { partyData: { oauth: 'H5-WEIXIN', userInfo }, encryptedData, iv })
      deps.utils.showToast(res.message)
      deps.timers.setTimeout(deps.back, 2000)
    } catch (error) {
      const result = (error as { result?: { message?: string; data?: Record<string, unknown> } }).result
      const data = result?.data
      if (data === undefined || Object.keys(data).length === 0) {
        if (result?.message) deps.utils.showToast(result.message)
        return
      }
      if (data.isBindMobile === true) deps.emitSuccess({ oauth: 'H5-WEIXIN', userInfo, encryptedData, iv })
    }
  }

  /** Answers true when the page is about to reload with its parameters moved into the in-app route. */
  async function onCallback(): Promise<boolean> {
    const href = deps.location.href()
    const hashAt = href.indexOf('#')
    const outer = hashAt < 0 ? href : href.slice(0, hashAt)
    const route = hashAt < 0 ? '' : href.slice(hashAt + 1)
    const searchAt = outer.indexOf('?')
    const outerQuery = searchAt < 0 ? '' : outer.slice(searchAt + 1)
    const params = parseQuery(outerQuery)
    if (Object.keys(params).length === 0) {
      const routeQuery = parseQuery(route.includes('?') ? route.slice(route.indexOf('?') + 1) : '')
      if (routeQuery.code) {
        isCallback = true
        try {
          const res = await deps.api.oauthUserInfo(routeQuery.code)
          await onAuthSuccess(res.data)
        } catch {
          // reported by the API client
        }
      }
      return false
    }
    const base = searchAt < 0 ? outer : outer.slice(0, searchAt)
    const path = route.split('?')[0] ?? ''
    deps.location.assign(`${base}#${path}?${new URLSearchParams(params).toString()}`)
    return true
  }

  async function redirectUrl(): Promise<void> {
    if (isCallback) return
    try {
      const res = await deps.api.oauthUrl(deps.location.href())
      deps.location.assign(res.data.redirectUrl)
    } catch {
      // reported by the API client
    }
  }

  async function onCreated(): Promise<void> {
    if (await onCallback()) return
    await redirectUrl()
  }

  return { onCreated, onCallback, redirectUrl, onAuthSuccess }
}
