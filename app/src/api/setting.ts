import type { SettingData } from '@contract/schemas/setting'
import { get } from './call'
import type { Reply } from './types'

/** The store settings by key; screens read them through the settings store (common/model/Setting). */
export function data(): Reply<SettingData> {
  return get('setting.data')
}

export function xtguanggao(): Reply {
  return get('setting.xtguanggao')
}

export function zxguanggao(): Reply {
  return get('setting.zxguanggao')
}
