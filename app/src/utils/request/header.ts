import { Headers } from '@contract/envelope'
import type { ApiSession } from './types'

/** The session headers of every request and upload: store id and platform always, the token when logged in. */
export function sessionHeader(session: ApiSession): Record<string, string> {
  const header: Record<string, string> = {
    [Headers.STORE_ID]: String(session.storeId()),
    [Headers.PLATFORM]: session.platform(),
  }
  const token = session.token()
  if (token) header[Headers.ACCESS_TOKEN] = token
  return header
}
