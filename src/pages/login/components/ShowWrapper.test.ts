import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { h } from 'vue'
import ShowWrapper from './ShowWrapper.vue'

test('hidden: keeps its content mounted, takes no space, holds its own style back until shown', async () => {
  const wrapper = mount(ShowWrapper, {
    props: { show: false },
    attrs: { style: 'margin: 10px; height: 55px', class: 'row' },
    slots: { default: () => h('input', { value: 'typed' }) },
  })
  const el = wrapper.element as HTMLElement
  expect(wrapper.find('input').exists()).toBe(true)
  expect(el.classList.contains('row')).toBe(true)
  expect([el.style.height, el.style.width, el.style.marginTop, el.style.marginLeft, el.style.overflow]).toEqual(['0px', '0px', '0px', '0px', 'hidden'])
  expect(el.getAttribute('aria-hidden')).toBe('true')

  await wrapper.setProps({ show: true })
  expect([el.style.height, el.style.marginTop, el.style.overflow]).toEqual(['55px', '10px', ''])
  expect(el.hasAttribute('aria-hidden')).toBe(false)
})
