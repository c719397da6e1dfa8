/*
 * Drives the map filter's view model without mounting a component. `setup` feeds it reactive props
 * and records each `done` call as a pair, so the cases can compare the state, the pairs sent and
 * the button lists.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { createMFilterVm } from './m-filter.vm'

function setup(setting: { type?: unknown; area?: unknown }) {
  const props = reactive({ setting })
  const done: [number, number][] = []
  // The scope stands in for a component as owner of the view model's watcher; `run` is typed as
  // possibly undefined, hence the `!`.
  const vm = effectScope().run(() => createMFilterVm(props, { done: (area, type) => void done.push([area, type]) }))!
  return { vm, props, done }
}

describe('the map filter panel', () => {
  it('starts from the map choice and follows it when it changes', async () => {
    const { vm, props } = setup({ type: '3', area: 2094 })
    expect([vm.state.type, vm.state.area]).toEqual([3, 2094])
    props.setting = { type: 4, area: 0 }
    // The watcher runs on Vue's next flush, so the state still holds 3 and 2094 until this tick.
    await nextTick()
    expect([vm.state.type, vm.state.area]).toEqual([4, 0])
  })

  it('applies each tap at once, sending the city then the type', () => {
    const { vm, done } = setup({ type: 3, area: 2094 })
    vm.changeType(0)
    vm.changeArea(2070)
    vm.changeArea(0)
    vm.changeType(6)
    // Each pair carries the other value as last set: type 0 goes out with the starting city 2094,
    // and city 2070 then goes out with that 0.
    expect(done).toEqual([
      [2094, 0],
      [2070, 0],
      [0, 0],
      [0, 6],
    ])
  })

  it('offers "全部" first in both groups, without type 10, and lights buttons by loose equality', () => {
    const { vm } = setup({})
    expect(vm.state.typeList[0]).toEqual({ id: 0, name: '全部' })
    expect(vm.state.areaList[0]).toEqual({ id: 0, name: '全部' })
    expect(vm.state.areaList).toHaveLength(15)
    expect(vm.state.typeList.some((t) => t.id === 10)).toBe(false)
    expect([vm.isActive(3, '3'), vm.isActive(3, 4), vm.isActive(0, 0)]).toEqual([true, false, true])
  })
})
