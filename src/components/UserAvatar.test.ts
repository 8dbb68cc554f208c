/*
 * Mounts the avatar with and without a picture and checks which of the two it draws and what a
 * screen reader is told. A picture key wins as long as its picture loads; otherwise the first
 * character of the name stands in, then that of the placeholder, then '?'.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { ossHostOf } from '@/config/settings'
import UserAvatar from './UserAvatar.vue'

describe('UserAvatar', () => {
  test('a picture key shows the picture of the "common" bucket, without the initial', () => {
    const w = mount(UserAvatar, { props: { image: 'avatar/u1.png', name: '林小满' } })
    expect(w.find('img').attributes('src')).toBe(`${ossHostOf('common')}/avatar/u1.png`)
    expect(w.text()).toBe('')
  })

  // The panda takes two UTF-16 units, so `name[0]` would give half a character. An empty name
  // falls through to the placeholder, and null for both picture and name ends at '?'.
  test.each([
    ['the name', { name: '林小满' }, '林'],
    ['a whole emoji, not half of it', { name: '🐼熊猫' }, '🐼'],
    ['the placeholder without a name', { name: '', placeholder: '我' }, '我'],
    ['"?" without either', { image: null, name: null }, '?'],
  ])('without a picture: the first character of %s', (_case, props, initial) => {
    const w = mount(UserAvatar, { props })
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toBe(initial)
  })

  test.each([
    ['a picture', { image: 'avatar/u1.png', name: '林小满' }, 'img', '林小满'],
    ['an initial', { name: '林小满' }, '[role="img"]', '林小满'],
  ])('to a screen reader %s reads as the user named, the slot beside it as it is', (_case, props, picture, name) => {
    const w = mount(UserAvatar, { props, slots: { default: () => h('span', { class: 'badge' }, '3') } })
    const el = w.get(picture)
    // One check serves both forms: the picture carries the name in `alt`, the initial in
    // `aria-label`.
    expect(el.attributes('alt') ?? el.attributes('aria-label')).toBe(name)
    expect(w.find('.badge').text()).toBe('3')
  })

  // A placeholder names nobody, so its letter is hidden from screen readers and gets no image
  // role.
  test('without a name the initial is left unread', () => {
    const w = mount(UserAvatar, { props: { placeholder: '我' } })
    expect(w.find('[aria-hidden="true"]').text()).toBe('我')
    expect(w.find('[role="img"]').exists()).toBe(false)
  })

  test('a picture that does not arrive gives way to the initial; another picture is tried afresh', async () => {
    const w = mount(UserAvatar, { props: { image: 'avatar/gone.png', name: '苏设计' } })
    // The failed load is played by hand. It counts for that key only: once `image` changes, the
    // picture is shown again and the initial goes.
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toBe('苏')

    await w.setProps({ image: 'avatar/new.png' })
    expect(w.find('img').attributes('src')).toBe(`${ossHostOf('common')}/avatar/new.png`)
    expect(w.text()).toBe('')
  })

  test('its size sets the disc and the letter; extras lie over it', () => {
    const w = mount(UserAvatar, { props: { size: 48 }, slots: { default: () => h('span', { class: 'badge' }, '3') } })
    // The sizes are inline styles on the root element; a disc of 48 px gets a letter of 18 px.
    const style = (w.element as HTMLElement).style
    expect([style.width, style.height, style.fontSize]).toEqual(['48px', '48px', '18px'])
    expect(w.find('.badge').text()).toBe('3')
  })
})
