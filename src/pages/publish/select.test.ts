// The option picker on the kit's real page stack: a choice goes back to the form below once.
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import KitRoot from '@/kit/components/KitRoot.vue'
import { $off, $on, getCurrentPages, navigateTo, reLaunch, resetKitForTests } from '@/kit'
import { setPageModulesForTests } from '@/kit/router/routes'
import SelectPage from './select.vue'

const api = vi.hoisted(() => ({ listCustomizationTypes: vi.fn(), listMaterialOptions: vi.fn() }))
vi.mock('@/api/service/customizationService', () => api)

const answer = (code: string, data: unknown = null, desc = '') => ({ statusCode: 200, header: {}, data: { code, desc, data } })
/**
 * A bare page for the two routes below the picker, which only need to exist on the stack.
 */
const form = defineComponent({ setup: () => () => h('div', { class: 'form' }) })
let wrapper: VueWrapper | undefined
const received: unknown[] = []
/**
 * Kept as one named function because $off must be given the same reference that $on received.
 */
const onSelect = (payload: unknown) => received.push(payload)

beforeEach(() => {
  resetKitForTests()
  setActivePinia(createPinia())
  // Emptied in place, since onSelect keeps pushing to this same array.
  received.length = 0
  api.listCustomizationTypes.mockResolvedValue(answer('BS0000', [{ id: '101', typeName: '西装', img: '' }]))
  $on('confirmSelect', onSelect)
})
afterEach(() => {
  $off('confirmSelect', onSelect)
  wrapper?.unmount()
  wrapper = undefined
  setPageModulesForTests(null)
})

test('a double tap on "确认" hands the choice over once and leaves the form below open', async () => {
  setPageModulesForTests({ 'pages/home/home': form, 'pages/publish/customization': form, 'pages/publish/select': SelectPage })
  wrapper = mount(KitRoot, { attachTo: document.body })
  await flushPromises()
  await reLaunch({ url: '/pages/home/home' })
  await navigateTo({ url: '/pages/publish/customization' })
  // The stack is now home, form, picker. Going back twice would close the form as well and leave
  // only home.
  await navigateTo({ url: '/pages/publish/select?item=type&nameType=' })
  await flushPromises()
  await wrapper.get('[role="option"]').trigger('click')
  const ok = wrapper.findAll('[role="button"]').find((b) => b.text() === '确认')!
  // Both clicks are sent without waiting, so the second arrives before the first one's navigation
  // has finished.
  void ok.trigger('click')
  void ok.trigger('click')
  await flushPromises()
  // One entry shows the event fired once. The value is the option's id, the name its typeName, and
  // the price is 0 for a type that carries none.
  expect(received).toEqual([{ key: 'type', value: '101', name: '西装', price: 0 }])
  expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/publish/customization'])
})
