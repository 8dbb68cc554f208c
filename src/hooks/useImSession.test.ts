// @vitest-environment node
// The chat connection against the app's sign-in: over an in-memory chat core.
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { fakeChatCore, type FakeChatCore } from '@/test/chatCore'
import { useUserStore } from '@/store/user'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
// one core for the whole file, as the app has one
const current = vi.hoisted(() => ({ chat: null as unknown as FakeChatCore }))
vi.mock('@/kit', () => kitFake({ getChatCore: () => current.chat.core }))
current.chat = fakeChatCore()

const { ensureChatSignedIn, useImSession } = await import('./useImSession')

const signInPage = { url: '/pages/login/login' }

beforeEach(() => {
  setActivePinia(createPinia())
  current.chat.state.me = { chatId: 'im_1', userId: '1', profile: null }
  current.chat.state.lastError = ''
  const store = useUserStore()
  store.token = 'token-1'
  store.userInfo = { ...store.userInfo, id: '1' }
  useImSession().handleLaunch?.([store.token, ''])
})

describe('a chat sign-in the relay ends', () => {
  test('signs the app out and opens the sign-in page', async () => {
    current.chat.state.lastError = '登录已过期，请重新登录'
    current.chat.state.me = null
    await nextTick()
    expect(useUserStore().token).toBe('')
    // over the chat pages, which wait there for the same account
    expect(fakeKit.navigateTo).toHaveBeenCalledWith(signInPage)
    expect(fakeKit.reLaunch).not.toHaveBeenCalled()
    expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '登录已过期，请重新登录' }))
  })

  test.each([
    ['a sign-out of the app', () => useUserStore().$patch({ token: '' }), () => (current.chat.state.me = null)],
    ['the chat of another account', () => useUserStore().$patch({ token: 'token-2', userInfo: { id: '2' } }), () => (current.chat.state.me = null)],
  ])('leaves the sign-in alone after %s', async (_name, before, end) => {
    const token = (before(), useUserStore().token)
    current.chat.state.lastError = '登录已过期，请重新登录'
    end()
    await nextTick()
    expect(useUserStore().token).toBe(token)
    expect(fakeKit.reLaunch).not.toHaveBeenCalled()
    expect(fakeKit.navigateTo).not.toHaveBeenCalled()
    expect(fakeKit.showToast).not.toHaveBeenCalled()
  })

  test('a chat sign-out without a refusal is no expiry', async () => {
    current.chat.state.me = null
    await nextTick()
    expect(useUserStore().token).toBe('token-1')
    expect(fakeKit.reLaunch).not.toHaveBeenCalled()
    expect(fakeKit.showToast).not.toHaveBeenCalled()
  })
})

describe('a chat page signing in with a stored token', () => {
  test('a session ended elsewhere signs the app out once, and the sign-in page says why', async () => {
    current.chat.state.me = null
    await nextTick()
    const ended = { code: 'NP9999', desc: '登录已过期，请重新登录' }
    vi.mocked(current.chat.core.login).mockImplementationOnce(async () => {
      current.chat.state.lastError = ended.desc
      throw ended
    })
    await expect(ensureChatSignedIn()).rejects.toBe(ended)
    await nextTick()
    expect(useUserStore().token).toBe('')
    expect(fakeKit.navigateTo).toHaveBeenCalledTimes(1)
    expect(fakeKit.navigateTo).toHaveBeenCalledWith(signInPage)
    expect(fakeKit.showToast).toHaveBeenCalledTimes(1)
    expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '登录已过期，请重新登录' }))
  })

  test('another refusal keeps the sign-in and is the page\'s to show', async () => {
    current.chat.state.me = null
    await nextTick()
    const busy = { code: 'CH0429', desc: '操作过于频繁' }
    vi.mocked(current.chat.core.login).mockRejectedValueOnce(busy)
    await expect(ensureChatSignedIn()).rejects.toBe(busy)
    expect(useUserStore().token).toBe('token-1')
    expect(fakeKit.reLaunch).not.toHaveBeenCalled()
    expect(fakeKit.showToast).not.toHaveBeenCalled()
  })
})
