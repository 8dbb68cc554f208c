// One home feed tab: a record pushed by "updatePostInfo" reaches only the tabs of its kind, and
// "不喜欢该作者" closes the layer and asks for a refresh only when the backend took it.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { feedGeometry, toWaterfallCard } from '@/components/post'
import { useUserStore } from '@/store/user'
import SwiperList from './SwiperList.vue'

const calls = vi.hoisted(() => ({
  square: [] as unknown[],
  blacklist: [] as unknown[],
  blacklistAnswer: { code: 'BS0000', desc: '' },
  // set: the next square answer waits for it
  hold: null as Promise<void> | null,
  empty: false,
}))
const toasts = vi.hoisted(() => [] as unknown[][])
vi.mock('@/api/service/workService', () => ({
  listSquarePosts: async (q: unknown) => {
    calls.square.push(q)
    if (calls.hold) await calls.hold
    return {
      data: {
        code: 'BS0000',
        desc: '',
        data: {
          records: calls.empty
            ? []
            : [
            { id: 'w1', type: 'design', title: '立领衬衫', createId: 'u2', customer: '苏设计', likes: 1, reaction: 2 },
            { id: 'p1', type: 'other', title: '我的帖子', createId: 'me', customer: '林小满', likes: 0, reaction: 2 },
          ],
          total: calls.empty ? 0 : 2,
        },
      },
    }
  },
  togglePostLike: vi.fn(),
}))
vi.mock('@/api/service/userService', () => ({
  addToBlacklist: async (body: unknown) => {
    calls.blacklist.push(body)
    return { data: { ...calls.blacklistAnswer, data: null } }
  },
}))
const opened = vi.hoisted(() => [] as unknown[][])
vi.mock('@/utils/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/navigation')>()),
  openPage: async (...args: unknown[]) => {
    opened.push(args)
  },
}))
vi.mock('@/utils/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/common')>()),
  showErrorToast: (...args: unknown[]) => toasts.push(args),
  vibrate: () => undefined,
}))

const g = feedGeometry(390)

async function mountTab(keyVal: string) {
  const w = mount(SwiperList, {
    attachTo: document.body,
    props: { keyVal, geometry: g, handleSingleListItemData: (r: object) => toWaterfallCard(r, g) },
  })
  ;(w.vm as unknown as { loadPage: () => void }).loadPage()
  await flushPromises()
  return w
}
const cardsOf = (w: Awaited<ReturnType<typeof mountTab>>) => w.findAll('[data-testid="feed-card"]')

beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().userInfo = { id: 'me' } as never
  calls.square.length = 0
  calls.blacklist.length = 0
  calls.blacklistAnswer = { code: 'BS0000', desc: '' }
  calls.hold = null
  calls.empty = false
  toasts.length = 0
  opened.length = 0
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('updatePostInfo', () => {
  test.each([
    ['综合 takes every kind', '', true],
    ['设计 takes a design work', 'design', true],
    ['其他 leaves a design work alone', 'other', false],
  ])('%s', async (_name, key, changed) => {
    const w = await mountTab(key)
    expect(calls.square[0]).toMatchObject({ type: key, id: 'me', offset: 1, limit: 10 })
    ;(w.vm as unknown as { updatePostInfo: (r: object) => void }).updatePostInfo({ id: 'w1', type: 'design', title: '改过的标题', likes: 9 })
    await flushPromises()
    expect(w.text().includes('改过的标题')).toBe(changed)
  })

  test('a record in no tab changes nothing', async () => {
    const w = await mountTab('')
    const before = w.text()
    ;(w.vm as unknown as { updatePostInfo: (r: object) => void }).updatePostInfo({ id: 'nope', type: 'design', title: '别处的帖子' })
    await flushPromises()
    expect(w.text()).toBe(before)
  })
})

describe('the first load', () => {
  test.each([
    ['综合 shows no skeleton', '', false],
    ['设计 shows the skeleton', 'design', true],
  ])('%s while it runs; the cards replace it', async (_name, key, skeleton) => {
    let release = () => undefined as void
    calls.hold = new Promise<void>((r) => (release = r))
    const w = await mountTab(key)
    expect(w.find('.list-skeleton').exists()).toBe(skeleton)
    release()
    await flushPromises()
    expect(w.find('.list-skeleton').exists()).toBe(false)
    expect(cardsOf(w)).toHaveLength(2)
  })

  test('an empty answer shows the pull hint', async () => {
    calls.empty = true
    const w = await mountTab('other')
    expect(cardsOf(w)).toHaveLength(0)
    expect(w.text()).toContain('暂无数据，尝试下拉刷新')
  })
})

describe('the long-press layer', () => {
  test('one\'s own card opens nothing', async () => {
    const w = await mountTab('')
    await cardsOf(w)[1].trigger('contextmenu')
    expect(w.text()).not.toContain('不喜欢该作者')
  })

  test('with a layer open, a tap on another card opens that post and the layer stays', async () => {
    const w = await mountTab('')
    await cardsOf(w)[0].trigger('contextmenu')
    await cardsOf(w)[1].trigger('click')
    expect(opened).toHaveLength(1)
    expect(opened[0][0]).toMatch(/^\/pages\/home\/post\?id=p1&/)
    expect(opened[0][1]).toEqual({ animationType: 'slide-in-right' })
    expect(w.text()).toContain('不喜欢该作者')
  })

  test.each([
    ['taken: the layer closes and every tab is asked to refresh', { code: 'BS0000', desc: '' }, false, 1, 0],
    ['refused: its reason shows and the layer stays', { code: 'AU0403', desc: '无权操作其他用户的账号' }, true, 0, 1],
  ])('%s', async (_name, answer, layerStays, refreshes, toastCount) => {
    calls.blacklistAnswer = answer
    const w = await mountTab('')
    await cardsOf(w)[0].trigger('contextmenu')
    const dislike = w.findAll('button').find((b) => b.text() === '不喜欢该作者')!
    await dislike.trigger('click')
    await flushPromises()
    expect(calls.blacklist).toEqual([{ blacklistedUserId: 'u2', userId: 'me' }])
    expect(w.text().includes('不喜欢该作者')).toBe(layerStays)
    expect(w.emitted('refreshAllActiveSwiperItem')?.length ?? 0).toBe(refreshes)
    expect(toasts.length).toBe(toastCount)
    if (toastCount) expect(toasts[0][0]).toMatchObject({ desc: '无权操作其他用户的账号' })
  })
})
