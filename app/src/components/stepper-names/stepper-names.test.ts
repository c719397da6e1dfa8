// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Stepper } from 'vant'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { describe, expect, it } from 'vitest'
import { vStepperNames } from './stepper-names'

describe('stepper names', () => {
  it('names the group, the number box and both buttons by what is counted, and follows a new name', async () => {
    const what = ref('购买数量')
    // The render function reads what.value itself, so a change to the ref renders again and runs
    // the directive's updated hook, not just mounted.
    const wrapper = mount(defineComponent({ setup: () => () => withDirectives(h(Stepper, { modelValue: 2 }), [[vStepperNames, what.value]]) }))
    // Looked up afresh at every call, so the second check reads the attributes as they stand after
    // the rename.
    const names = () => ({
      group: wrapper.find('.van-stepper').attributes('aria-label'),
      minus: wrapper.find('.van-stepper__minus').attributes('aria-label'),
      plus: wrapper.find('.van-stepper__plus').attributes('aria-label'),
      box: wrapper.find('.van-stepper__input').attributes('aria-label'),
    })
    expect(names()).toEqual({ group: '购买数量', minus: '减少购买数量', plus: '增加购买数量', box: '购买数量' })
    what.value = '房间数量'
    // Vue renders in a later tick; checked before it, the labels would still be the old ones.
    await nextTick()
    expect(names()).toEqual({ group: '房间数量', minus: '减少房间数量', plus: '增加房间数量', box: '房间数量' })
  })
})
