import { reactive, watch } from 'vue'
import { areaList, sameId, toInt, typeList, type FilterChoice } from '@/common/model/Shop'

export interface MFilterProps {
  setting: { type?: unknown; area?: unknown }
}

/** The city buttons: "全部" (0) first, then the province's cities in order. */
export const FILTER_AREAS: readonly FilterChoice[] = [{ id: 0, name: '全部' }, ...areaList]

/**
 * The map's filter panel: site types and cities, each tap applying at once
 * (done with the city, then the type). It never closes itself.
 */
export function createMFilterVm(props: MFilterProps, emit: { done(area: number, type: number): void }) {
  const state = reactive({
    type: 0,
    area: 0,
    typeList,
    areaList: FILTER_AREAS,
  })

  function copySetting() {
    state.type = toInt(props.setting.type)
    state.area = toInt(props.setting.area)
  }
  copySetting()
  watch(() => [props.setting.type, props.setting.area], copySetting)

  function changeType(id: number) {
    state.type = id
    emit.done(state.area, state.type)
  }

  function changeArea(id: number) {
    state.area = id
    emit.done(state.area, state.type)
  }

  /** A button is lit when its id equals the current value, loosely ("3" is 3). */
  const isActive = (id: number, current: unknown) => sameId(id, current)

  return { state, changeType, changeArea, isActive }
}
