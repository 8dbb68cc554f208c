// The post waterfall: a draft card reopens its draft in the publish page, a normal card opens the
// post page; only a list that keeps its own refresh shows the pull cell.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import SwiperPostList from './SwiperPostList.vue'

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
})
