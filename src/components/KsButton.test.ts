/*
 * Mounts the button with different props and reads its classes, text and click reports, as each
 * variant shows as a class beside the base one.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import KsButton from './KsButton.vue'

describe('KsButton', () => {
  it('a dimmed primary button is drawn at half opacity and still reports taps', async () => {
    const onTap = vi.fn()
    // The owner listens as a parent component would. Exactly one call is expected: a click that
    // was both emitted and passed through as a native one would run the handler twice.
    const Owner = defineComponent(() => () => h(KsButton, { text: '登录', disabled: true, onClick: onTap }))
    const w = mount(Owner)
    const button = w.find('.ks-button')
    expect(button.classes()).toEqual(expect.arrayContaining(['ks-button--primary', 'ks-button--disabled']))
    await button.trigger('click')
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('reads "按钮" on the theme colour by default', () => {
    const w = mount(KsButton)
    expect(w.text()).toBe('按钮')
    expect(w.classes()).toContain('ks-button--primary')
    expect(w.classes()).not.toContain('ks-button--disabled')
  })

  it.each([
    [{ type: 'danger' }, 'ks-button--danger'],
    [{ type: 'text', disabled: true }, null],
    [{ size: 'small' }, 'ks-button--small'],
    [{ size: 'mini' }, 'ks-button--mini'],
    [{ ghost: true }, 'ks-button--ghost'],
  ])('%o looks right', (props, cls) => {
    const w = mount(KsButton, { props })
    // A null class means that nothing but the base class may be present: a disabled text button
    // gets no 'ks-button--disabled' either.
    if (cls) expect(w.classes()).toContain(cls)
    else expect(w.classes().filter((c) => c !== 'ks-button')).toEqual([])
  })
})
