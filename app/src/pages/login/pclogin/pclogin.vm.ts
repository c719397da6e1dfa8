import type { Query } from '@/platform/types'
import { createLoginHost, type LoginHostDeps } from '../components/login-host.vm'

/** The phone side of a desktop login: the login form, carrying the scanned scene. */
export function createPcLoginVm(deps: LoginHostDeps) {
  const host = createLoginHost(deps, true)
  let scene: string | null = null

  function decodeOnce(value: string): string {
    try {
      return decodeURIComponent(value)
    } catch {
      return value
    }
  }

  async function onLoad(query: Query): Promise<void> {
    // The page stack hands the query decoded; the scene inside is encoded once more by the code's link.
    scene = typeof query.scene === 'string' && query.scene !== '' ? decodeOnce(query.scene) : null
    await host.chooseComponent()
  }

  return { ...host, onLoad, scene: () => scene }
}

export type PcLoginVm = ReturnType<typeof createPcLoginVm>
