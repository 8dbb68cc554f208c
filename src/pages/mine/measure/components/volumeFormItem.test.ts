import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import VolumeFormItem from './volumeFormItem.vue'
import type { MeasurementField } from '../hooks/measurementSchema'

test.each<[string, MeasurementField, string, string]>([
  ['a whole number', { key: 'age', label: '年龄', type: 'number', unit: '岁' }, '２８', '28'],
  ['a decimal typed with "。"', { key: 'height', label: '身高', unit: 'cm' } as MeasurementField, '１７２。５', '172.5'],
])('%s in full-width digits is kept as its digits', async (_name, item, typed, kept) => {
  const wrapper = mount(VolumeFormItem, { props: { item, modelValue: '' } })
  await wrapper.find('input').setValue(typed)
  expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([kept])
  expect(wrapper.find('input').element.value).toBe(kept)
})
