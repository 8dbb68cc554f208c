/*
 * Mounts the chat settings page over the in-memory chat core and checks alias editing, which peer
 * the page shows, deleting a friend and making a group. `current.chat` holds the core and is
 * renewed before each test, while the mocks read it at call time, so the page imported once still
 * meets the fresh core. A test first arranges the core's answers, then mounts, runs the load hook
 * with a query and flushes, and only then taps. Navigation is judged by the fake kit's calls and
 * by the page stack a test sets.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'
import type { ChatAlias } from '@/kit'
import { fakeChatCore, type FakeChatCore } from '@/test/chatCore'

const { fakeKit, kitFake, runPageHooks, setPageStack } = await vi.hoisted(() => import('@/test/kit'))
const current = vi.hoisted(() => ({ chat: null as unknown as FakeChatCore }))
vi.mock('@/kit', () => kitFake({ getChatCore: () => current.chat.core }))
vi.mock('@/hooks/useImSession', () => ({ OPEN_CHAT_EVENT: 'uni-im-toChat', ensureChatSignedIn: async () => current.chat.core.state.me }))

const { default: InfoPage } = await import('./info.vue')

beforeEach(() => {
  setActivePinia(createPinia())
  current.chat = fakeChatCore({ chatId: 'im_1', userId: '1', profile: null, staff: true })
  // The peer has to be known to the core, since the page takes the name it shows from there.
  current.chat.addPeer({ chatId: 'im_2', userId: '2', nickname: '苏设计' })
})

// The answers are functions, so the rejected promise comes into being when the page asks for it.
// Built in the table, it would be an unhandled rejection before any test could catch it.
test.each([
  ['what is kept is shown to be edited', () => Promise.resolve({ alias: '苏老师', remark: '老客户' }), { alias: '苏老师', remark: '老客户' }],
  ['a failed look-up opens nothing that would save over what is kept', () => Promise.reject({ code: 'CH0408', desc: '聊天服务连接超时，请稍后重试' }), null],
] as [string, () => Promise<ChatAlias>, ChatAlias | null][])('alias and remark: %s', async (_case, answer, shown) => {
  vi.mocked(current.chat.core.alias).mockImplementationOnce(answer)
  const page = mount(InfoPage, { global: { plugins: [createPinia()] }, attachTo: document.body })
  await runPageHooks('load', { user_id: 'im_2' })
  await flushPromises()
  await page.findAll('.info-row').find((row) => row.text().includes('设置别名和备注'))!.trigger('click')
  await flushPromises()

  // The dialog's inputs are looked up in the whole document by their label, not through the
  // wrapper, which is why the page is attached to the body.
  const field = (label: string) => document.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)
  if (shown) {
    expect(field('别名')?.value).toBe(shown.alias)
    expect(field('备注')?.value).toBe(shown.remark)
  } else {
    // After a failed look-up the fields stay closed: an empty form would invite saving blanks over
    // an alias that may exist. The user gets the service's own words instead.
    expect(field('别名')).toBeNull()
    expect(fakeKit.showToast).toHaveBeenCalledWith({ title: '聊天服务连接超时，请稍后重试', icon: 'none' })
  }
  expect(current.chat.core.setAlias).not.toHaveBeenCalled()
  // Unmounting matters here, because a page left in the body could answer the next test's
  // document-wide queries.
  page.unmount()
})

test('an alias of rare characters and a remark of emoji are limited as the relay counts them', async () => {
  vi.mocked(current.chat.core.alias).mockResolvedValueOnce({ alias: '', remark: '' })
  const page = mount(InfoPage, { global: { plugins: [createPinia()] }, attachTo: document.body })
  await runPageHooks('load', { user_id: 'im_2' })
  await flushPromises()
  await page.findAll('.info-row').find((row) => row.text().includes('设置别名和备注'))!.trigger('click')
  await flushPromises()

  // The value is read back in the same tick as the input event, so the cut has to happen in the
  // input handler itself, not in a later render.
  const type = (label: string, text: string) => {
    const box = document.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!
    box.value = text
    box.dispatchEvent(new InputEvent('input', { bubbles: true }))
    return box.value
  }
  // 𠮷 is one code point but two UTF-16 units. A limit on plain length would stop at ten of them;
  // counted by code points, 20 of the 21 stay.
  expect(type('别名', '𠮷'.repeat(21))).toBe('𠮷'.repeat(20))
  // A thumb with its skin tone is two code points, so 49 of them make 98. The family emoji adds
  // five, for 103, and is dropped whole instead of being cut down to a part of the family.
  expect(type('备注', `${'👍🏻'.repeat(49)}👨‍👩‍👧`)).toBe('👍🏻'.repeat(49))
  document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await flushPromises()
  // What is saved must be the shortened text that the boxes show, not what was typed.
  expect(current.chat.core.setAlias).toHaveBeenCalledWith('im_2', { alias: '𠮷'.repeat(20), remark: '👍🏻'.repeat(49) })
  page.unmount()
})

// `user_id` names the peer directly, while `id` has to be found among the account's conversations.
// The last two rows find no peer, so the name is empty and the friend rows must be missing.
test.each([
  ['the peer chat id', { user_id: 'im_2' }, '苏设计'],
  ['the id of a conversation with the peer', { id: 'im_2' }, '苏设计'],
  ['the id of a conversation this account does not have', { id: 'im_9' }, ''],
  ['a group conversation id', { id: 'group_g1' }, ''],
])('opened with %s, the card and the friend rows follow the peer', async (_case, query, shown) => {
  // The account has one conversation, with im_2, so the id im_9 matches nothing. im_2 stays a
  // friend in all four rows, so the friend rows disappear for lack of a peer, not for lack of a
  // friend.
  vi.mocked(current.chat.core.conversations).mockResolvedValue([{ peer: { chatId: 'im_2', userId: '2', nickname: '苏设计', avatar: '' }, last: null as never, unread: 0 }])
  vi.mocked(current.chat.core.friends).mockResolvedValue(['im_2'])
  const page = mount(InfoPage, { global: { plugins: [createPinia()] } })
  await runPageHooks('load', query)
  await flushPromises()

  expect(page.find('.info-name').text()).toBe(shown)
  expect(page.find('.info-delete').exists()).toBe(!!shown)
  expect(page.findAll('.info-row').some((row) => row.text().includes('选此用户创建群聊'))).toBe(!!shown)
  page.unmount()
})

// With the chat below, going back two pages skips the conversation with the deleted friend as
// well. With a single page on the stack there is nothing to go back to, so the page switches to
// the message tab.
test.each([
  ['over the chat page', ['pages/im/chat/chat', 'pages/im/chat/info'], 'back'],
  ['as the only page (started again at its address)', ['pages/im/chat/info'], 'tab'],
])('a deleted friend leaves the settings page %s', async (_case, stack, road) => {
  vi.mocked(current.chat.core.friends).mockResolvedValue(['im_2'])
  setPageStack(...stack)
  const page = mount(InfoPage, { global: { plugins: [createPinia()] } })
  await runPageHooks('load', { user_id: 'im_2' })
  await flushPromises()
  await page.find('.info-delete').trigger('click')
  await flushPromises()

  expect(current.chat.core.deleteFriend).toHaveBeenCalledWith('im_2')
  if (road === 'back') {
    expect(fakeKit.navigateBack).toHaveBeenCalledWith(expect.objectContaining({ delta: 2 }))
    expect(fakeKit.switchTab).not.toHaveBeenCalled()
  } else {
    expect(fakeKit.switchTab).toHaveBeenCalledWith({ url: '/pages/im/index' })
    expect(fakeKit.navigateBack).not.toHaveBeenCalled()
  }
  page.unmount()
})

// An error with a `desc` is shown in those words. A TypeError has only a technical message, so the
// page's own sentence is used and "Failed to fetch" stays hidden.
test.each([
  ['the chat service\'s words', { code: 'CH0408', desc: '聊天服务连接超时，请稍后重试' }, '聊天服务连接超时，请稍后重试'],
  ['a failure without words', new TypeError('Failed to fetch'), '删除好友失败，请稍后重试'],
])('a refused deletion tells %s as plain text and stays', async (_case, failure, told) => {
  vi.mocked(current.chat.core.friends).mockResolvedValue(['im_2'])
  vi.mocked(current.chat.core.deleteFriend).mockRejectedValueOnce(failure)
  setPageStack('pages/im/chat/chat', 'pages/im/chat/info')
  const page = mount(InfoPage, { global: { plugins: [createPinia()] } })
  await runPageHooks('load', { user_id: 'im_2' })
  await flushPromises()
  // This answers the question whether to delete. The failure is told by a later modal, which is
  // why the assertion looks at the last call.
  fakeKit.showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
  await page.find('.info-delete').trigger('click')
  await flushPromises()

  expect(fakeKit.showModal).toHaveBeenLastCalledWith(expect.objectContaining({ content: told }))
  expect(fakeKit.navigateBack).not.toHaveBeenCalled()
  page.unmount()
})

test.each([
  ['deleting the friend', '.info-delete'],
  ['making a group', '.info-row'],
])('an answer to %s that comes after the user went back moves them nowhere', async (_case, control) => {
  vi.mocked(current.chat.core.friends).mockResolvedValue(['im_2'])
  let answer: () => void = () => {}
  // One held promise delays both requests, so each row can keep its answer back until the user has
  // left.
  const held = new Promise<void>((resolve) => (answer = resolve))
  vi.mocked(current.chat.core.deleteFriend).mockImplementationOnce(() => held)
  vi.mocked(current.chat.core.createGroup).mockImplementationOnce(() => held.then(() => ({ group_id: 'g1' })))
  type Entry = ReturnType<typeof fakeKit.getCurrentPages>[number]
  const chat = { id: 1, route: 'pages/im/chat/chat' } as unknown as Entry
  const info = { id: 2, route: 'pages/im/chat/info' } as unknown as Entry
  fakeKit.getCurrentPages.mockReturnValue([chat, info])
  const opened = vi.fn()
  const { $on, $off } = await vi.importActual<typeof import('@/kit')>('@/kit')
  $on('uni-im-toChat', opened)
  const page = mount(InfoPage, { global: { plugins: [createPinia()] } })
  await runPageHooks('load', { user_id: 'im_2' })
  await flushPromises()
  fakeKit.showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
  // The delete control is unique, but several rows share `.info-row`, so the group row is picked
  // by its text.
  const target = page.findAll(control).find((el) => control !== '.info-row' || el.text().includes('选此用户创建群聊'))!
  await target.trigger('click')
  await flushPromises()
  // The user goes back while the request is pending: the settings page leaves the stack but stays
  // mounted here. The page therefore has to look at the stack before it moves anywhere, as being
  // unmounted cannot stop it.
  fakeKit.getCurrentPages.mockReturnValue([chat])
  answer()
  await flushPromises()

  expect(fakeKit.navigateBack).not.toHaveBeenCalled()
  expect(fakeKit.switchTab).not.toHaveBeenCalled()
  expect(opened).not.toHaveBeenCalled()
  // The listener belongs to the kit module and not to the page, so unmounting would not remove it.
  $off('uni-im-toChat', opened)
  page.unmount()
})
