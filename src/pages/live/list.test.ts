// The live hall's search box: what the list is asked with for what was typed.
import { expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'

const { kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
/**
 * `vi.hoisted` creates the spy ahead of the hoisted mock factory that refers to it.
 */
const resetCustom = vi.hoisted(() => vi.fn(async () => undefined))
// The fake list only exposes `resetCustom`, the call through which the page hands over its search.
vi.mock('@/components/list', () => ({
  LongList: defineComponent({ setup: (_props, { expose }) => (expose({ resetCustom }), () => h('div')) }),
}))

const { default: LiveHall } = await import('./list.vue')

// Full-width digits and letters become ASCII, outer spaces go, the ideographic U+3000 included,
// and "%" stays unescaped.
test.each([
  ['  旗袍 ', '旗袍'],
  ['\u3000旗袍\u3000', '旗袍'],
  ['６１８大促', '618大促'],
  ['ＬＩＶＥ', 'LIVE'],
  ['100%', '100%'],
  ['', ''],
])('%j is searched as %j', async (typed, keywords) => {
  setActivePinia(createPinia())
  resetCustom.mockClear()
  const w = mount(LiveHall)
  await w.get('input[type="search"]').setValue(typed)
  await w.get('form').trigger('submit')
  await flushPromises()
  // An emptied box still asks, with `keywords` as ''.
  expect(resetCustom).toHaveBeenCalledWith({ keywords })
})
