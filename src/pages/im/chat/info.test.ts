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
  current.chat.addPeer({ chatId: 'im_2', userId: '2', nickname: '苏设计' })
})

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

  const field = (label: string) => document.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)
  if (shown) {
    expect(field('别名')?.value).toBe(shown.alias)
    expect(field('备注')?.value).toBe(shown.remark)
  } else {
    expect(field('别名')).toBeNull()
    expect(fakeKit.showToast).toHaveBeenCalledWith({ title: '聊天服务连接超时，请稍后重试', icon: 'none' })
  }
  expect(current.chat.core.setAlias).not.toHaveBeenCalled()
  page.unmount()
})

test.each([
  ['the peer chat id', { user_id: 'im_2' }, '苏设计'],
  ['the id of a conversation with the peer', { id: 'im_2' }, '苏设计'],
  ['the id of a conversation this account does not have', { id: 'im_9' }, ''],
  ['a group conversation id', { id: 'group_g1' }, ''],
])('opened with %s, the card and the friend rows follow the peer', async (_case, query, shown) => {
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
