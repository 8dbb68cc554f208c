// The publish page: one save per tap of "发布", also when the confirmation of a task kind is asked.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'

const { fakeKit, kitFake, runPageHooks } = await vi.hoisted(() => import('@/test/kit'))
// picture sizes: unreadable unless a test answers them itself
const imageInfo = vi.hoisted(() => vi.fn(async (_o: { src: string }): Promise<{ width: number; height: number }> => Promise.reject(new Error('no size'))))
vi.mock('@/kit', () => kitFake({ getImageInfo: imageInfo as never }))
/**
 * One hoisted object holds the functions of three service modules. The address and measurement
 * lists are handed to their own mocks below.
 */
const api = vi.hoisted(() => ({ addPost: vi.fn(), getPost: vi.fn(), publishWork: vi.fn(), savePostDraft: vi.fn(), updatePost: vi.fn(), listAddresses: vi.fn(), listBodyMeasurements: vi.fn() }))
vi.mock('@/api/service/workService', () => api)
vi.mock('@/api/service/addressService', () => ({ listAddresses: api.listAddresses }))
vi.mock('@/api/service/measureService', () => ({ listBodyMeasurements: api.listBodyMeasurements }))

const { default: PublishPage } = await import('./publish.vue')
const { default: PictureGrid } = await import('@/components/PictureGrid.vue')
const { useUserStore } = await import('@/store/user')

/**
 * Builds a service answer. The HTTP status stays 200, so acceptance or refusal lies in the inner
 * code alone.
 */
const answer = (code: string, data: unknown = null, desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })

beforeEach(() => {
  setActivePinia(createPinia())
  // Clearing removes recorded calls but not the answers set by mockResolvedValue. The defaults
  // below are therefore set again, or a test's own lists and refusals would carry over to the next
  // one.
  vi.clearAllMocks()
  api.listAddresses.mockResolvedValue(answer('BS0000', { records: [], total: 0 }))
  api.listBodyMeasurements.mockResolvedValue(answer('BS0000', { records: [], total: 0 }))
  api.addPost.mockResolvedValue(answer('BS0000'))
})

test('a double tap on "发布" with a design task asks once and creates one post', async () => {
  const store = useUserStore()
  store.userInfo = { ...store.userInfo, id: 'u1', realNameStatus: 1 }
  const page = mount(PublishPage)
  // a design task with its picture, as a page that hands one over opens it
  await runPageHooks('load', { customField: '0', title: '一条裙子', content: '想做一条裙子', designImageList: JSON.stringify([{ imageUrl: 'a.png' }]) })
  await flushPromises()
  // the user confirms each dialog that shows, one after the other
  const answers: ((v: { confirm: boolean; cancel: boolean }) => void)[] = []
  // Each dialog parks its resolver here and stays open until the test answers it. A second dialog
  // caused by the second tap would queue up as well.
  fakeKit.showModal.mockImplementation(() => new Promise((r) => answers.push(r)))
  const go = page.findAll('[role="button"]').find((b) => b.text() === '发布')!
  // Only a re-render lies between the two taps, so the second one meets a dialog that is still
  // unanswered.
  await go.trigger('click')
  await go.trigger('click')
  await flushPromises()
  // Looping until the queue is empty confirms dialogs that open late too. If both taps had asked,
  // both would be confirmed and two posts would be created.
  while (answers.length) {
    answers.shift()!({ confirm: true, cancel: false })
    await flushPromises()
  }
  expect(api.addPost).toHaveBeenCalledTimes(1)
  expect(fakeKit.showModal).toHaveBeenCalledTimes(1)
})

// In the second row the size of a.png, no longer the first picture, arrives after that of b.png. A
// late answer for a picture that has moved away must not overwrite the ratio.
test.each([
  ['in the order asked', ['a.png', 'b.png']],
  ['the old first picture answering last', ['b.png', 'a.png']],
])('the picture moved to the front decides the ratio, its size answered %s', async (_case, order) => {
  const store = useUserStore()
  store.userInfo = { ...store.userInfo, id: 'u1' }
  const sizes: Record<string, { width: number; height: number }> = { 'a.png': { width: 100, height: 100 }, 'b.png': { width: 100, height: 200 } }
  // Maps a file name to the function that releases its size, which lets the test choose the order
  // of the answers.
  const waiting = new Map<string, () => void>()
  imageInfo.mockImplementation(({ src }) => {
    // The page may ask with a full address, so only the part after the last slash serves as the
    // key.
    const name = src.split('/').pop()!
    return new Promise((resolve) => waiting.set(name, () => resolve(sizes[name]!)))
  })
  api.getPost.mockResolvedValue(answer('BS0000', { id: 'p1', title: '裙子', content: '一条裙子', status: 0, type: 'other', postImageVos: [{ imageUrl: 'a.png', sortOrder: 0 }, { imageUrl: 'b.png', sortOrder: 1 }] }))
  api.updatePost.mockResolvedValue(answer('BS0000'))
  const page = mount(PublishPage)
  await runPageHooks('load', { id: 'p1', category: 'other' })
  await flushPromises()
  // the user drags the second picture to the front before the first one's size is known
  const grid = page.findComponent(PictureGrid)
  // Emitting the reversed list stands for the drag; the grid itself is not operated.
  grid.vm.$emit('update:modelValue', [...(grid.props() as { modelValue: unknown[] }).modelValue].reverse())
  await flushPromises()
  for (const name of order) {
    // The lookup throws if the page never asked for that picture's size, so both requests have to
    // be open by now.
    waiting.get(name)!()
    await flushPromises()
  }
  await page.findAll('[role="button"]').find((b) => b.text() === '更新')!.trigger('click')
  await flushPromises()
  // The ratio is height divided by width of the front picture: 200 / 100 = 2 for b.png. The old
  // front picture would have given 1.
  expect(api.updatePost).toHaveBeenCalledWith(expect.objectContaining({ image: 'b.png', ratio: 2 }))
})

test('while a draft loads its form takes no typing and no save; then it shows the draft, open for editing', async () => {
  const store = useUserStore()
  store.userInfo = { ...store.userInfo, id: 'u1' }
  let arrive: (v: unknown) => void = () => {}
  // The post is held back until arrive is called, which keeps the page in its loading state for
  // the checks in between.
  api.getPost.mockImplementation(() => new Promise((r) => (arrive = r)))
  const page = mount(PublishPage)
  // the load hook waits for the post
  void runPageHooks('load', { id: 'p1', category: 'other', status: '1' })
  await flushPromises()
  const fields = page.find('fieldset')
  // A present disabled attribute may read as an empty string, so the check is for defined rather
  // than truthy.
  expect(fields.attributes('disabled')).toBeDefined()
  // Both taps must be dropped silently. A save now would overwrite the draft with a form not yet
  // filled, and a toast would complain about fields the user cannot reach.
  for (const text of ['存草稿', '发布']) await page.findAll('[role="button"]').find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
  expect(api.updatePost).not.toHaveBeenCalled()
  expect(fakeKit.showToast).not.toHaveBeenCalled()

  arrive(answer('BS0000', { id: 'p1', title: '草稿标题', content: '草稿正文', status: 1, type: 'other', postImageVos: [] }))
  await flushPromises()
  expect(fields.attributes('disabled')).toBeUndefined()
  expect((page.find('input[aria-label="标题"]').element as HTMLInputElement).value).toBe('草稿标题')
  expect((page.find('textarea[aria-label="内容"]').element as HTMLTextAreaElement).value).toBe('草稿正文')
})

test('a quantity typed in full-width digits is the number of pieces', async () => {
  const store = useUserStore()
  store.userInfo = { ...store.userInfo, id: 'u1' }
  const page = mount(PublishPage)
  await runPageHooks('load', { customField: '1' })
  await flushPromises()
  const quantity = page.find<HTMLInputElement>('input[aria-label="定制数量"]')
  // setValue writes the text and fires the input event, after which the box itself holds the plain
  // digits.
  await quantity.setValue('１２')
  expect(quantity.element.value).toBe('12')
})

test('sent again after a lost answer, the same form keeps its number; a changed or a published one gets a new one', async () => {
  const store = useUserStore()
  store.userInfo = { ...store.userInfo, id: 'u1', realNameStatus: 1 }
  // A lost answer leaves open whether the post was stored. Repeating the request under the same
  // number marks it as the same post.
  const lost = { errMsg: '网络连接失败，请检查网络后重试', config: {} }
  // Three failures are queued, for the first send, its repeat and the changed form. The fourth
  // send falls through to the accepted answer set before each test.
  api.addPost.mockRejectedValueOnce(lost).mockRejectedValueOnce(lost).mockRejectedValueOnce(lost)
  fakeKit.showModal.mockResolvedValue({ confirm: true, cancel: false })
  const page = mount(PublishPage)
  await runPageHooks('load', { customField: '0', title: '一条裙子', content: '想做一条裙子', designImageList: JSON.stringify([{ imageUrl: 'a.png' }]) })
  await flushPromises()
  // Taps "发布" and returns the number of the latest call. A tap that sent nothing would return the
  // previous number again, so the equal numbers below mean a repeat only together with the count
  // of five calls at the end.
  const numberOf = async () => {
    await page.findAll('[role="button"]').find((b) => b.text() === '发布')!.trigger('click')
    await flushPromises()
    return api.addPost.mock.calls.at(-1)![0].requestNo as string
  }
  const first = await numberOf()
  expect(first).toBeTruthy()
  // After a lost answer the page stays open with its form, ready to send again.
  expect(fakeKit.switchTab).not.toHaveBeenCalled()
  expect(await numberOf()).toBe(first)
  await page.find('textarea[aria-label="内容"]').setValue('想做一条长裙')
  const changed = await numberOf()
  expect(changed).not.toBe(first)
  // This is the fourth send, the first to be accepted. It still carries the changed form's number,
  // and only then does the page switch tabs.
  expect(await numberOf()).toBe(changed)
  expect(fakeKit.switchTab).toHaveBeenCalledTimes(1)
  // the same form published once more is a post of its own
  expect(await numberOf()).not.toBe(changed)
  expect(api.addPost).toHaveBeenCalledTimes(5)
})

test('a production post refused because its measurement was deleted on another phone reads the pickers again and clears only the choice that is gone', async () => {
  const store = useUserStore()
  store.userInfo = { ...store.userInfo, id: 'u1', realNameStatus: 1 }
  // Two records, so that after the deletion the picker list is shorter but not empty.
  const measures = [{ id: 'm1', name: '我的尺寸' }, { id: 'm2', name: '妈妈的尺寸' }]
  api.listBodyMeasurements.mockResolvedValue(answer('BS0000', { records: measures, total: 2 }))
  api.listAddresses.mockResolvedValue(answer('BS0000', { records: [{ id: 'a1', name: '林小满', detail: '西湖区' }], total: 1 }))
  api.addPost.mockResolvedValue(answer('BS0400', null, '所选量体信息已删除，请重新选择'))
  fakeKit.showModal.mockResolvedValue({ confirm: true, cancel: false })
  const page = mount(PublishPage)
  await runPageHooks('load', { customField: '1', title: '一批衬衫', content: '量身定做', designImageList: JSON.stringify([{ imageUrl: 'a.png' }]) })
  await flushPromises()
  // Picks an entry from a picker. The answer of the action sheet is queued before the tap, because
  // the tap is what opens the sheet, and index counts from 0.
  const choose = async (label: string, index: number) => {
    fakeKit.showActionSheet.mockResolvedValueOnce({ tapIndex: index })
    await page.find(`button[aria-label="${label}"]`).trigger('click')
    await flushPromises()
  }
  fakeKit.showActionSheet.mockResolvedValueOnce({ tapIndex: 1 })
  await page.find('button[aria-label="定制特性"]').trigger('click')
  await flushPromises()
  await choose('量体信息', 0)
  await choose('送货地址', 0)
  await page.find('input[aria-label="定制数量"]').setValue('3')
  // Makes sure the choice was really made, so the placeholder found later means it was cleared.
  expect(page.find('button[aria-label="量体信息"]').text()).toBe('我的尺寸')

  // meanwhile the record was deleted on the other phone
  api.listBodyMeasurements.mockResolvedValue(answer('BS0000', { records: [measures[1]], total: 1 }))
  await page.findAll('[role="button"]').find((b) => b.text() === '发布')!.trigger('click')
  await flushPromises()
  // The page read its lists on load and does not know of the deletion, so it still sends m1. Only
  // the refusal makes it read them again.
  expect(api.addPost).toHaveBeenCalledWith(expect.objectContaining({ bodyId: 'm1', addressId: 'a1' }))
  expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '所选量体信息已删除，请重新选择' }))
  // m1 is missing from the new list, so the choice falls back to the placeholder. The address a1
  // is still listed and stays chosen.
  expect(page.find('button[aria-label="量体信息"]').text()).toBe('请选择量体信息')
  expect(page.find('[role="alert"]').text()).toBe('请选择量体信息')
  expect(page.find('button[aria-label="送货地址"]').text()).toContain('林小满')
  expect(fakeKit.switchTab).not.toHaveBeenCalled()
})

test('each text box counts as the work service does: rare characters and emoji one each, a joined emoji never cut', async () => {
  const store = useUserStore()
  store.userInfo = { ...store.userInfo, id: 'u1' }
  const page = mount(PublishPage)
  await runPageHooks('load', { customField: '1' })
  await flushPromises()
  for (const [label, max] of [['标题', 50], ['内容', 2000], ['面料需求', 2000], ['辅料需求', 2000], ['生产工艺需求', 2000]] as const) {
    const box = page.find(`[aria-label="${label}"]`)
    // "𠮷" takes two UTF-16 units but counts as one. The family emoji is five code points joined
    // together: in the title box 49 + 5 goes past 50, and cutting at 50 would leave a lone figure.
    // The whole emoji is dropped instead, leaving 49.
    await box.setValue(`${'𠮷'.repeat(max - 1)}👨‍👩‍👧`)
    expect((box.element as HTMLInputElement).value, label).toBe('𠮷'.repeat(max - 1))
    await box.setValue(`${'👗'.repeat(max)}`)
    // Fifty dresses are 100 UTF-16 units, yet all of them stay. The label is passed along so that
    // a failure names its box.
    expect((box.element as HTMLInputElement).value, label).toBe('👗'.repeat(max))
  }
})
