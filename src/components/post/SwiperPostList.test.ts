// The post waterfall: a draft card reopens its draft in the publish page, a normal card opens the
// post page; only a list that keeps its own refresh shows the pull cell.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { $emit } from '@/kit'
import SwiperPostList from './SwiperPostList.vue'
import { announcePostChange } from './postChanges'

const opened = vi.hoisted(() => [] as string[])
vi.mock('@/utils/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/navigation')>()),
  openPage: async (url: string) => {
    opened.push(url)
  },
}))

const records = [
  { id: 'd1', type: 'design', title: '作品草稿', createId: 'me', customer: '苏设计', status: 1 },
  { id: 'd2', type: 'other', title: '帖子草稿', createId: 'me', customer: '苏设计', status: 1 },
]
const service = async () => ({ data: { code: 'BS0000', desc: '', data: { records, total: 2 } } })

async function mountList(props: Record<string, unknown>) {
  const w = mount(SwiperPostList, { attachTo: document.body, props: { tabOption: { listService: service, noDataTip: '暂时没有帖子' }, ...props } })
  await flushPromises()
  return w
}

beforeEach(() => {
  setActivePinia(createPinia())
  opened.length = 0
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('SwiperPostList', () => {
  test.each([
    ['a draft work', 0, 'id=d1&category=work&status=1'],
    ['a draft post', 1, 'id=d2&category=other&status=1'],
  ])('in draft mode %s opens the publish page to edit it', async (_name, index, query) => {
    const w = await mountList({ draft: true })
    expect(w.text()).not.toContain('苏设计')
    await w.findAll('[data-testid="feed-card"]')[index].trigger('click')
    expect(opened).toEqual([`/pages/publish/publish?${query}`])
  })

  test('a first load that found no network says so instead of the empty tip, and a tap loads the cards', async () => {
    let down = true
    const flaky = () => (down ? Promise.reject({ errMsg: '网络连接失败，请检查网络后重试', config: {} }) : service())
    const w = mount(SwiperPostList, { attachTo: document.body, props: { tabOption: { listService: flaky, noDataTip: '暂时没有帖子' } } })
    await flushPromises()
    const failed = w.get('[role="alert"]')
    expect(failed.text()).toBe('网络连接失败，请检查网络后重试 点击刷新')
    expect(w.text()).not.toContain('暂时没有帖子')
    down = false
    await failed.trigger('click')
    await flushPromises()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(w.findAll('[data-testid="feed-card"]')).toHaveLength(2)
  })

  test('outside draft mode a card opens the post page with the whole card', async () => {
    const w = await mountList({})
    expect(w.text()).toContain('苏设计')
    await w.findAll('[data-testid="feed-card"]')[1].trigger('click')
    expect(opened[0]).toMatch(/^\/pages\/home\/post\?id=d2&createId=me&/)
    expect(decodeURIComponent(opened[0])).toContain('title=帖子草稿')
  })

  test.each([
    [false, true],
    [true, false],
  ])('forwardRefresh %s: own pull cell %s', async (forwardRefresh, cell) => {
    const w = await mountList({ forwardRefresh })
    expect(w.find('.list-refresh').exists()).toBe(cell)
  })

  test.each([
    ['a loaded tab fetches its first page again', false, 2],
    ['a manual tab never opened stays unloaded', true, 0],
  ])('after a save on the publish page %s', async (_name, manual, calls) => {
    let answers = 0
    const counting = async () => {
      answers += 1
      return { data: { code: 'BS0000', desc: '', data: answers === 1 ? { records: [], total: 0 } : { records, total: 2 } } }
    }
    const w = mount(SwiperPostList, { attachTo: document.body, props: { tabOption: { listService: counting, manual, noDataTip: '暂时没有动态，快去发布吧~' } } })
    await flushPromises()
    if (!manual) expect(w.text()).toContain('暂时没有动态，快去发布吧~')
    $emit('refreshAllActiveSwiperItem')
    await flushPromises()
    expect(answers).toBe(calls)
    if (!manual) expect(w.findAll('[data-testid="feed-card"]')).toHaveLength(2)
    w.unmount()
  })

  test.each([
    ['the favourites tab, a post favourited elsewhere', true, { isCollected: 1 }, 2],
    ['the favourites tab, a like elsewhere', true, { likes: 3 }, 1],
    ['the favourites tab, a favourite taken back elsewhere', true, { isCollected: 0 }, 1],
    ['a posts tab, a post favourited elsewhere', false, { isCollected: 1 }, 1],
  ])('%s: first page asked for %s time(s)', async (_name, collections, change, calls) => {
    let answers = 0
    const counting = async () => {
      answers += 1
      return { data: { code: 'BS0000', desc: '', data: answers === 1 ? { records: [], total: 0 } : { records, total: 2 } } }
    }
    const w = mount(SwiperPostList, { attachTo: document.body, props: { tabOption: { listService: counting, collections, noDataTip: '暂时没有收藏' } } })
    await flushPromises()
    announcePostChange('d1', change)
    await flushPromises()
    expect(answers).toBe(calls)
    w.unmount()
  })
})
