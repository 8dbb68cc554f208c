import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { Stepper } from 'vant'
import { vStepperLabels } from './stepperLabels'

describe('stepper labels', () => {
  it.each([
    ['数量', '数量'],
    [undefined, '数量'],
    ['售后数量', '售后数量'],
  ])('names the buttons and the field (%s)', async (given, field) => {
    const value = ref(1)
    const wrapper = mount(
      defineComponent(() => () => withDirectives(h(Stepper, { modelValue: value.value, 'onUpdate:modelValue': (v: number) => (value.value = v), min: 1 }), [[vStepperLabels, given]])),
    )
    const names = () => ({
      minus: wrapper.find('.van-stepper__minus').attributes('aria-label'),
      plus: wrapper.find('.van-stepper__plus').attributes('aria-label'),
      field: wrapper.find('.van-stepper__input').attributes('aria-label'),
    })
    expect(names()).toEqual({ minus: '减少', plus: '增加', field })
    // a change re-renders the stepper; the names stay
    await wrapper.find('.van-stepper__plus').trigger('click')
    await nextTick()
    expect(value.value).toBe(2)
    expect(names()).toEqual({ minus: '减少', plus: '增加', field })
  })
})
