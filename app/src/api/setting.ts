import type { SettingData } from '@contract/schemas/setting'
import type { ApiCall } from './call'
import type { Reply } from './types'

/** The store settings by key; screens read them through the settings store (common/model/Setting). */
export function data(api: ApiCall): Reply<SettingData> {
  return api.get('setting.data')
}

export function xtguanggao(api: ApiCall): Reply {
  return api.get('setting.xtguanggao')
}

export function zxguanggao(api: ApiCall): Reply {
  return api.get('setting.zxguanggao')
}
