import type { ApiCall } from './call'
import type { StaffRolesData } from '@contract/schemas/staff'
import type { Reply } from './types'

/** The staff roles of the logged-in user; quiet, since a buyer's centre asks it on every showing. */
export function roles(api: ApiCall): Reply<StaffRolesData> {
  return api.get('staff.roles', {}, { isPrompt: false, load: false })
}
