/*
 * Gives the login screen its state and a load step that picks the component.
 */
import { createLoginHost, type LoginHostDeps } from '../components/login-host.vm'

export function createLoginVm(deps: LoginHostDeps) {
  const host = createLoginHost(deps)
  return { ...host, onLoad: () => host.chooseComponent() }
}

export type LoginVm = ReturnType<typeof createLoginVm>
