/*
 * Mounts a single measurement field and checks what typed text becomes before the parent gets it,
 * and what a screen reader is told. The parent is played by props and emitted events alone, so
 * modelValue keeps its first value while a test types.
 */
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import VolumeFormItem from './volumeFormItem.vue'
import type { MeasurementField } from '../hooks/measurementSchema'

// Full-width ２８ becomes 28, and in １７２。５ the Chinese full stop is taken as the decimal point,
// giving 172.5.
test.each<[string, MeasurementField, string, string]>([
  ['a whole number', { key: 'age', label: '年龄', type: 'number', unit: '岁' }, '２８', '28'],
  ['a decimal typed with "。"', { key: 'height', label: '身高', unit: 'cm' } as MeasurementField, '１７２。５', '172.5'],
])('%s in full-width digits is kept as its digits', async (_name, item, typed, kept) => {
  const wrapper = mount(VolumeFormItem, { props: { item, modelValue: '' } })
  await wrapper.find('input').setValue(typed)
  expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([kept])
  // The emitted value is not fed back as a prop here, so the component itself has to put the
  // cleaned digits in the box.
  expect(wrapper.find('input').element.value).toBe(kept)
})

test.each<[string, MeasurementField]>([
  ['a choice', { key: 'gender', label: '性别', type: 'radio', radioGroup: [{ value: '1', text: '男' }, { value: '2', text: '女' }] } as MeasurementField],
  ['a number', { key: 'height', label: '身高', unit: 'cm' } as MeasurementField],
])('to a screen reader the error of %s is read out when it shows', async (_name, item) => {
  const wrapper = mount(VolumeFormItem, { props: { item, modelValue: '' } })
  // An alert is read out when it appears, so it has to be added together with the error and not
  // stand there empty beforehand.
  expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  await wrapper.setProps({ errorMessage: `请输入${item.label}` })
  expect(wrapper.get('[role="alert"]').text()).toBe(`请输入${item.label}`)
})

test('a choice is a radio group named by its label', () => {
  const item = { key: 'gender', label: '性别', type: 'radio', radioGroup: [{ value: '1', text: '男' }] } as MeasurementField
  const wrapper = mount(VolumeFormItem, { props: { item, modelValue: '1' } })
  // Without this name a listener would hear the options but not what is being chosen.
  expect(wrapper.get('[role="radiogroup"]').attributes('aria-label')).toBe('性别')
})
