import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { ossHostOf } from '@/config/settings'

const { fakeKit, kitFake, pageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const users = vi.hoisted(() => ({ getUserInfoById: vi.fn(), toggleFollow: vi.fn() }))
vi.mock('@/api/service/userService', () => users)
const works = vi.hoisted(() => ({ listUserPosts: vi.fn(), listPostCollections: vi.fn(), listSquarePosts: vi.fn() }))
vi.mock('@/api/service/workService', async (importOriginal) => ({ ...(await importOriginal<object>()), ...works }))
const chat = vi.hoisted(() => ({ openChat: vi.fn() }))
vi.mock('@/utils/chat', () => chat)

const { default: OtherMine } = await import('./otherMine.vue')
const { NestingSwiperList } = await import('@/components/nesting')
const { profileFromRecord, profileTabs } = await import('./otherProfile')

const answer = (data: unknown, code = 'BS0000', desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })
const emptyPage = () => Promise.resolve(answer({ records: [], total: 0 }))
const designer = { id: 'u7', imId: 'im7', avatar: 'a/7.png', customer: '叶知秋', remarks: '', followeesCount: 2, followersCount: 5, followed: 0, tally: 'design' }

function deferred<T>() {
  let resolve: (v: T) => void = () => undefined
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

async function open(query: Record<string, unknown> = { id: 'u7' }) {
  pageHooks.load.length = 0
  const page = mount(OtherMine, { attachTo: document.body })
  for (const fn of pageHooks.load) void fn(query)
  await flushPromises()
  return page
}
const tabTitles = (page: Awaited<ReturnType<typeof open>>) => page.findAll('[role="tab"]').map((t) => t.text())
const followText = (page: Awaited<ReturnType<typeof open>>) => page.get('.follow-button').text()

beforeEach(() => {
  setActivePinia(createPinia())
  for (const f of [...Object.values(users), ...Object.values(works), chat.openChat]) f.mockReset()
  works.listUserPosts.mockImplementation(emptyPage)
  works.listPostCollections.mockImplementation(emptyPage)
  fakeKit.showToast.mockClear()
})

describe('profile record and tabs', () => {
  test('the answer is read field by field: the avatar becomes an address, `followed` as text counts', () => {
    expect(profileFromRecord({ ...designer, followed: '1', followersCount: '5' as never }, 'q')).toEqual({
      id: 'u7', imId: 'im7', avatar: `${ossHostOf('common')}/a/7.png`, customer: '叶知秋', remarks: '', followeesCount: 2, followersCount: 5, isFollowed: 1, tally: 'design',
    })
    // a broken answer is an empty profile of the asked id, not a crash
    expect(profileFromRecord({ followeesCount: -3, followersCount: 'x' as never, followed: 2, customer: null as never }, 'q')).toMatchObject({
      id: 'q', followeesCount: 0, followersCount: 0, isFollowed: 0, customer: '', avatar: '',
    })
  })

  test.each([
    ['design', ['动态', '作品', '收藏']],
    ['PatternDesigner', ['动态', '作品', '收藏']],
    ['user', ['动态', '收藏']],
    ['', ['动态', '收藏']],
  ])('role "%s" has the tabs %j', (role, titles) => {
    const tabs = profileTabs('u7', role)
    expect(tabs.map((t) => t.title)).toEqual(titles)
    expect(tabs.map((t) => t.load)).toEqual(titles.map((_, i) => i === 0))
    expect(tabs.every((t) => t.custom?.id === 'u7')).toBe(true)
    expect(tabs[0].custom).toEqual({ type: 'other', id: 'u7' })
    if (titles.length === 3) expect(tabs[1]).toMatchObject({ key: role, custom: { id: 'u7', type: role }, noDataTip: '暂时没有作品' })
  })
})

describe('other user\'s page', () => {
  test('covered until the profile arrives; then the header, the role tag and the designer\'s tabs', async () => {
    const first = deferred<unknown>()
    users.getUserInfoById.mockReturnValueOnce(first.promise)
    const page = await open()
    expect(page.findComponent(NestingSwiperList).exists()).toBe(false)
    expect(works.listUserPosts).not.toHaveBeenCalled()
    first.resolve(answer(designer))
    await flushPromises()
    expect(users.getUserInfoById).toHaveBeenCalledWith('u7')
    expect(page.get('[data-testid="profile-name"]').text()).toBe('叶知秋')
    expect(page.get('[data-testid="role-tag"]').text()).toBe('设计师')
    expect(page.text()).toContain('这个人很懒，什么都没留下～')
    expect(tabTitles(page)).toEqual(['动态', '作品', '收藏'])
    expect(works.listUserPosts).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ id: 'u7', type: 'other', offset: 1 }))
    expect(followText(page)).toBe('关注')
    page.unmount()
  })

  test.each([
    ['a refusal', () => users.getUserInfoById.mockRejectedValueOnce(answer(null, 'SY0500', '').data), '获取用户信息失败'],
    ['a lost connection', () => users.getUserInfoById.mockRejectedValueOnce({ errMsg: '网络连接失败，请检查网络后重试' }), '网络连接失败，请检查网络后重试'],
  ])('a first load met with %s still shows the lists of the asked user; the header says why, with no counts, tag or follow, until a tap loads it with the role\'s tabs', async (_n, arrange, text) => {
    arrange()
    const page = await open()
    expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '获取用户信息失败' }))
    expect(page.get('[data-testid="profile-header"] [role="alert"]').text()).toBe(`${text} 点击刷新`)
    expect(page.find('[data-testid="role-tag"]').exists()).toBe(false)
    expect(page.find('[data-testid="follower-count"]').exists()).toBe(false)
    expect(page.find('.follow-button').exists()).toBe(false)
    expect(tabTitles(page)).toEqual(['动态', '收藏'])
    expect(works.listUserPosts).toHaveBeenCalledWith(expect.objectContaining({ id: 'u7' }))
    users.getUserInfoById.mockResolvedValueOnce(answer(designer))
    await page.get('[data-testid="profile-header"] [role="alert"]').trigger('click')
    await flushPromises()
    expect(page.find('[data-testid="profile-header"] [role="alert"]').exists()).toBe(false)
    expect(page.get('[data-testid="follower-count"]').text()).toContain('5')
    expect(followText(page)).toBe('关注')
    // the designer's works come in with the role the retry brought
    expect(tabTitles(page)).toEqual(['动态', '作品', '收藏'])
    await page.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    expect(works.listUserPosts).toHaveBeenCalledWith(expect.objectContaining({ id: 'u7', type: 'design' }))
    page.unmount()
  })

  test('a closed account says so in place of the page: no tabs, counts, follow or chat, no toast, and nothing asked again', async () => {
    users.getUserInfoById.mockRejectedValue(answer(null, 'US0404', '用户不存在').data)
    const page = await open()
    expect(page.get('[data-testid="profile-header"] [role="alert"]').text()).toBe('该用户不存在或已注销')
    expect(page.findAll('[role="tab"]')).toHaveLength(0)
    expect(works.listUserPosts).not.toHaveBeenCalled()
    expect(works.listPostCollections).not.toHaveBeenCalled()
    for (const part of ['.follow-button', '[data-testid="follower-count"]', '[aria-label="私信"]']) expect(page.find(part).exists()).toBe(false)
    expect(fakeKit.showToast).not.toHaveBeenCalled()
    await page.get('[data-testid="profile-header"] [role="alert"]').trigger('click')
    await flushPromises()
    expect(users.getUserInfoById).toHaveBeenCalledTimes(1)
    page.unmount()
  })

  test('an account closed while its page is open: the pull that finds it gone drops its lists and says so', async () => {
    users.getUserInfoById.mockResolvedValueOnce(answer(designer)).mockRejectedValueOnce(answer(null, 'US0404', '用户不存在').data)
    const page = await open()
    expect(tabTitles(page)).toEqual(['动态', '作品', '收藏'])
    page.getComponent(NestingSwiperList).vm.$emit('refresh')
    await flushPromises()
    expect(page.findAll('[role="tab"]')).toHaveLength(0)
    expect(page.find('[data-testid="profile-name"]').exists()).toBe(false)
    expect(page.get('[data-testid="profile-header"] [role="alert"]').text()).toBe('该用户不存在或已注销')
    page.unmount()
  })

  test('a plain user shows no tag', async () => {
    users.getUserInfoById.mockResolvedValue(answer({ ...designer, tally: 'user', remarks: '爱穿汉服' }))
    const page = await open()
    expect(page.find('[data-testid="role-tag"]').exists()).toBe(false)
    expect(page.text()).toContain('爱穿汉服')
    expect(tabTitles(page)).toEqual(['动态', '收藏'])
    page.unmount()
  })

  test('a follow flips once it succeeded and reloads the counts; a refusal keeps the button', async () => {
    users.getUserInfoById.mockResolvedValueOnce(answer(designer)).mockResolvedValueOnce(answer({ ...designer, followed: 1, followersCount: 6 }))
    users.toggleFollow.mockResolvedValueOnce(answer(null))
    const page = await open()
    await page.get('.follow-button').trigger('click')
    await flushPromises()
    expect(users.toggleFollow).toHaveBeenCalledWith(0, '', 'u7')
    expect(followText(page)).toBe('已关注')
    expect(users.getUserInfoById).toHaveBeenCalledTimes(2)
    expect(page.get('[data-testid="follower-count"]').text()).toBe('6粉丝')

    users.toggleFollow.mockRejectedValueOnce({ code: 'FL0009', desc: '' })
    await page.get('.follow-button').trigger('click')
    await flushPromises()
    expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '改变关注状态失败' }))
    expect(followText(page)).toBe('已关注')
    expect(users.getUserInfoById).toHaveBeenCalledTimes(2)
    page.unmount()
  })

  test.each([
    ['with the fans the backend counted', 'u7', 1, 9, '已关注', '9粉丝', 1],
    ['without them: the profile is asked again', 'u7', 1, undefined, '已关注', '6粉丝', 2],
    ['for another user: nothing changes', 'u8', 1, 9, '关注', '5粉丝', 1],
    ['the state the button already shows: nothing is asked', 'u7', 0, undefined, '关注', '5粉丝', 1],
  ])('a follow taken on a page opened from here, %s', async (_name, userId, followed, fans, shown, count, loads) => {
    users.getUserInfoById.mockResolvedValueOnce(answer(designer)).mockResolvedValueOnce(answer({ ...designer, followed: 1, followersCount: 6 }))
    const page = await open()
    const { announceFollow } = await import('@/hooks/followChanges')
    announceFollow(userId, followed as 0 | 1, fans)
    await flushPromises()
    expect(followText(page)).toBe(shown)
    expect(page.get('[data-testid="follower-count"]').text()).toBe(count)
    expect(users.getUserInfoById).toHaveBeenCalledTimes(loads)
    page.unmount()
  })

  test('the pull reloads the header; an older answer arriving late does not overwrite a newer one', async () => {
    users.getUserInfoById.mockResolvedValueOnce(answer(designer))
    const page = await open()
    const slow = deferred<unknown>()
    users.getUserInfoById.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(answer({ ...designer, followersCount: 8 }))
    page.findComponent(NestingSwiperList).vm.$emit('refresh')
    page.findComponent(NestingSwiperList).vm.$emit('refresh')
    await flushPromises()
    slow.resolve(answer({ ...designer, followersCount: 1 }))
    await flushPromises()
    expect(users.getUserInfoById).toHaveBeenCalledTimes(3)
    expect(page.get('[data-testid="follower-count"]').text()).toBe('8粉丝')
    page.unmount()
  })

  test('the chat icon opens the chat with this user', async () => {
    users.getUserInfoById.mockResolvedValue(answer({ ...designer, imId: '' }))
    const page = await open()
    await page.get('[aria-label="私信"]').trigger('click')
    expect(chat.openChat).toHaveBeenCalledExactlyOnceWith({ toUid: 'u7', toImUId: '' })
    page.unmount()
  })

  test.each([[{}], [{ id: '' }], [{ id: ['u7', 'u8'] }]])('without one id (%j) nothing is asked and the page says so', async (query) => {
    const page = await open(query)
    expect(users.getUserInfoById).not.toHaveBeenCalled()
    expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '找不到这个用户' }))
    expect(page.findComponent(NestingSwiperList).exists()).toBe(false)
    page.unmount()
  })
})

test('read by a screen reader, the name shown at the top is the page\'s one heading; an initial standing for a missing picture is not read before it', async () => {
  users.getUserInfoById.mockResolvedValue(answer({ ...designer, avatar: '' }))
  works.listUserPosts.mockImplementation(emptyPage)
  works.listPostCollections.mockImplementation(emptyPage)
  works.listSquarePosts.mockImplementation(emptyPage)
  const page = await open()
  expect(page.findAll('h1').map((h) => h.text())).toEqual(['叶知秋'])
  expect(page.get('[data-testid="profile-header"] .other__avatar--empty').attributes('aria-hidden')).toBe('true')
  page.unmount()
})
