// A like or favourite taken in one list of posts shows on the same post in every other mounted list (profile
// waterfalls, the square's rows), both ways.
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory returns has to be created in
 * `vi.hoisted` to exist by then. The tests program these same three functions.
 */
const work = vi.hoisted(() => ({ listSquarePosts: vi.fn(), togglePostLike: vi.fn(), togglePostCollection: vi.fn() }))
vi.mock('@/api/service/workService', () => work)

/**
 * `postChanges` is loaded from the same module registry as the two lists, so a change announced by
 * a test travels over the event names the lists listen to.
 */
const { default: SwiperPostList } = await import('./SwiperPostList.vue')
const { default: PostList } = await import('./PostList.vue')
const { announcePostChange, announcePostDeleted } = await import('./postChanges')

const records = [
  { id: 'p1', type: 'design', title: '收腰连衣裙', createId: 'u2', customer: '苏设计', reaction: 2, likes: 3 },
  { id: 'p2', type: 'other', title: '面料小记', createId: 'u3', customer: '周版师', reaction: 2, likes: 0 },
]
/**
 * Each answer holds fresh copies of the records. Two lists therefore never share a record object,
 * and a new count cannot reach the other list through one.
 */
const page = async () => ({ statusCode: 200, data: { code: 'BS0000', desc: '', data: { records: records.map((r) => ({ ...r })), total: 2 } } })

/**
 * The waterfall gets its loader through `tabOption.listService`, while the square asks the mocked
 * `listSquarePosts`. Flushing the promises lets both first loads finish, so cards are on screen
 * when a test starts tapping.
 */
async function mountBoth(): Promise<{ profile: VueWrapper; square: VueWrapper }> {
  const profile = mount(SwiperPostList, { attachTo: document.body, props: { tabOption: { listService: page } } })
  const square = mount(PostList, { attachTo: document.body, props: { tabOption: { key: 'post', title: '广场', load: true } } })
  await flushPromises()
  return { profile, square }
}
// the like toggle of post `id` in a list: its label and its count
function heart(w: VueWrapper, id: string) {
  // Waterfall cells are found by `data-id`; where that is absent the row is taken by the post's
  // position in `records`, so p2 is row 1. This works only while the rows stand in that order and
  // none has been removed.
  const scope = w.find(`[data-id="${id}"]`).exists() ? w.find(`[data-id="${id}"]`) : w.findAll('[data-testid="post-row"]')[records.findIndex((r) => r.id === id)]
  // The label changes with the like, so both wordings are searched. `state()` joins label and
  // count, as in "点赞 3" before a like and "取消点赞 4" after it.
  const button = scope.find('[aria-label="点赞"], [aria-label="取消点赞"]')
  return { button, state: () => `${button.attributes('aria-label')} ${button.text()}` }
}

beforeEach(() => {
  setActivePinia(createPinia())
  work.listSquarePosts.mockImplementation(page)
  // With null as data the answer carries no count, so the button moves the shown one by a single
  // step: 3 to 4, and back to 3.
  work.togglePostLike.mockResolvedValue({ statusCode: 200, data: { code: 'BS0000', desc: '', data: null } })
})
afterEach(() => {
  document.body.innerHTML = ''
})

test('a like in the profile waterfall shows in the square, and taking it back in the square shows in the waterfall', async () => {
  const { profile, square } = await mountBoth()
  expect(heart(square, 'p1').state()).toBe('点赞 3')

  await heart(profile, 'p1').button.trigger('click')
  await flushPromises()
  expect(heart(profile, 'p1').state()).toBe('取消点赞 4')
  expect(heart(square, 'p1').state()).toBe('取消点赞 4')
  expect(heart(square, 'p2').state()).toBe('点赞 0')

  await heart(square, 'p1').button.trigger('click')
  await flushPromises()
  expect(heart(square, 'p1').state()).toBe('点赞 3')
  expect(heart(profile, 'p1').state()).toBe('点赞 3')
})

test('a refused like changes no list; a change told by another page reaches both', async () => {
  const { profile, square } = await mountBoth()
  // This code is not the one for a deleted post, so the cards stay in both lists and keep their
  // old values.
  work.togglePostLike.mockRejectedValueOnce({ code: 'LK0001', desc: '点赞失败' })
  await heart(profile, 'p1').button.trigger('click')
  await flushPromises()
  expect([heart(profile, 'p1').state(), heart(square, 'p1').state()]).toEqual(['点赞 3', '点赞 3'])

  // The change is merged into the cards with the id p2 only, which is why p1 is still expected at
  // 3 at the end.
  announcePostChange('p2', { reaction: 1, likes: 1, isCollected: 1, collections: 5 })
  await flushPromises()
  expect([heart(profile, 'p2').state(), heart(square, 'p2').state()]).toEqual(['取消点赞 1', '取消点赞 1'])
  const star = square.findAll('[data-testid="post-row"]')[1].find('[aria-label="取消收藏"]')
  expect(star.text()).toBe('5')
  expect(heart(square, 'p1').state()).toBe('点赞 3')
})

test('a favourite taken in one square list shows in another (the discover tab and a zone page)', async () => {
  const { square } = await mountBoth()
  const zone = mount(PostList, { attachTo: document.body, props: { tabOption: { key: 'post', title: '广场', load: true } } })
  await flushPromises()
  // The records have no `collections`, so their cards start at 0; an answer without a count makes
  // that 1.
  work.togglePostCollection.mockResolvedValueOnce(undefined)
  await square.findAll('[data-testid="post-row"]')[0].find('[aria-label="收藏"]').trigger('click')
  await flushPromises()
  expect(zone.findAll('[data-testid="post-row"]')[0].find('[aria-label="取消收藏"]').text()).toBe('1')
  expect(zone.findAll('[data-testid="post-row"]')[1].find('[aria-label="收藏"]').exists()).toBe(true)
})

test('a post its author deleted leaves the waterfall and the square, with their counts, and nothing is asked again', async () => {
  const { profile, square } = await mountBoth()
  // Taken after both lists have loaded, so the comparison at the end sees only requests made
  // because of the deletion.
  const asked = work.listSquarePosts.mock.calls.length
  announcePostDeleted('p1')
  await flushPromises()
  expect(profile.find('[data-id="p1"]').exists()).toBe(false)
  expect(profile.find('[data-id="p2"]').exists()).toBe(true)
  expect(square.findAll('[data-testid="post-row"]').map((r) => r.text())).toEqual([expect.stringContaining('面料小记')])
  // The waterfall's own data must shrink too, not just its markup; otherwise its count would still
  // include the deleted post.
  expect((profile.vm as unknown as { listData: unknown[] }).listData).toHaveLength(1)
  expect(work.listSquarePosts.mock.calls.length).toBe(asked)
})

// A row carries the mock function itself, so one test body can refuse either toggle. The tap
// happens in the square, and p1 can leave the waterfall only because the refusal is passed on as a
// deletion.
test.each([
  ['like', '[aria-label="点赞"]', work.togglePostLike],
  ['favourite', '[aria-label="收藏"]', work.togglePostCollection],
])('a %s refused because the post was deleted elsewhere: its cards leave every list, the others stay', async (_name, label, toggle) => {
  const { profile, square } = await mountBoth()
  toggle.mockRejectedValueOnce({ code: 'WK0404', desc: '作品不存在或已删除' })
  await square.findAll('[data-testid="post-row"]')[0].find(label).trigger('click')
  await flushPromises()
  expect(profile.find('[data-id="p1"]').exists()).toBe(false)
  expect(profile.find('[data-id="p2"]').exists()).toBe(true)
  expect(square.findAll('[data-testid="post-row"]').map((r) => r.text())).toEqual([expect.stringContaining('面料小记')])
})
