/*
 * Mounts the fabric page on a faked kit and material service, fires its load hooks by hand and
 * taps its buttons by their text. A successful load feeds the colour chips and the number box,
 * "确定" turns these into an entry in the user store's shopList, and both buttons then leave the
 * page. Entries are read from the store and navigation from the kit's mocks, so both are reset
 * before each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'

const { fakeKit, kitFake, pageHooks, setPageStack } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const getMaterial = vi.hoisted(() => vi.fn())
vi.mock('@/api/service/materialService', () => ({ getMaterial }))

const { default: FabricPage } = await import('./commodity.vue')
const { useUserStore } = await import('@/store/user')

/**
 * A refusal is also built with HTTP status 200: only the code inside the body tells it from a
 * success.
 */
const answer = (code: string, data: unknown, desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })
const fabric = (quantity: number, colors: string[]) => ({
  materialPo: { id: 'm1', fabricName: '纯棉府绸', price: 12.5, quantity, img: '' },
  materialColorPos: colors.map((decor) => ({ decor })),
})

/**
 * The hook list is emptied before mounting so that only this page's hooks run; otherwise a second
 * visit in one test would also reload the first page. The hooks are not awaited, because a load
 * may never settle, as in the "while the fabric loads" case.
 */
async function open(id = 'm1') {
  pageHooks.load.length = 0
  const page = mount(FabricPage)
  for (const fn of pageHooks.load) void fn({ id })
  await flushPromises()
  return page
}
/**
 * The text must match the whole button label; if no button matches, the tap throws and the test
 * fails.
 */
const tap = async (page: Awaited<ReturnType<typeof open>>, text: string) => {
  await page.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  // mockReset also drops the answer the previous test set, whereas mockClear below forgets only
  // the recorded calls.
  getMaterial.mockReset()
  fakeKit.showToast.mockClear()
  fakeKit.navigateBack.mockClear()
})

test('untouched, "确定" appends the first colour with quantity 1 and goes back; a second visit appends again', async () => {
  getMaterial.mockResolvedValue(answer('BS0000', fabric(50, ['白色', '黑色'])))
  const store = useUserStore()
  // Each round mounts a new page but shares one store, so the equal entries are kept side by side
  // instead of being merged into quantity 2.
  for (let i = 0; i < 2; i++) await tap(await open(), '确定')
  expect(getMaterial).toHaveBeenCalledWith({ id: 'm1' })
  expect(store.shopList).toEqual([
    { materialId: 'm1', fabricName: '纯棉府绸', decor: '白色', materialPrice: 12.5, materialQuantity: 1 },
    { materialId: 'm1', fabricName: '纯棉府绸', decor: '白色', materialPrice: 12.5, materialQuantity: 1 },
  ])
  expect(fakeKit.navigateBack).toHaveBeenCalledTimes(2)
})

test('the chosen chip and the number box make the entry; the box stops at the stock', async () => {
  getMaterial.mockResolvedValue(answer('BS0000', fabric(2, ['白色', '黑色'])))
  const page = await open()
  expect(page.text()).toContain('¥12.50/米')
  await page.findAll('[role="radio"]')[1].trigger('click')
  const plus = page.get('.van-stepper__plus')
  // The box starts at 1 and the stock is 2, so the first click reaches 2 and the other two change
  // nothing.
  for (let i = 0; i < 3; i++) await plus.trigger('click')
  expect((page.get('.van-stepper input').element as HTMLInputElement).value).toBe('2')
  await tap(page, '确定')
  expect(useUserStore().shopList).toEqual([{ materialId: 'm1', fabricName: '纯棉府绸', decor: '黑色', materialPrice: 12.5, materialQuantity: 2 }])
})

test('a fabric without colours goes in with an empty colour', async () => {
  getMaterial.mockResolvedValue(answer('BS0000', fabric(5, [])))
  await tap(await open(), '确定')
  expect(useUserStore().shopList).toEqual([expect.objectContaining({ decor: '', materialQuantity: 1 })])
})

test.each<[string, () => Promise<unknown>, string]>([
  ['while the fabric loads', () => new Promise(() => undefined), '面料加载中，请稍候'],
  ['after a refusal', () => Promise.resolve(answer('MT0404', null, '面料不存在或已下架')), '面料加载失败，请返回重试'],
  ['for a fabric out of stock', () => Promise.resolve(answer('BS0000', fabric(0, ['白色']))), '该面料已售罄'],
  ['for an answer without a fabric', () => Promise.resolve(answer('BS0000', { materialPo: null })), '面料加载失败，请返回重试'],
])('"确定" adds nothing %s', async (_name, load, text) => {
  getMaterial.mockImplementation(load)
  const page = await open()
  await tap(page, '确定')
  expect(useUserStore().shopList).toEqual([])
  expect(fakeKit.navigateBack).not.toHaveBeenCalled()
  // Only the last toast counts here: a refused load has already shown its own words before the
  // tap.
  expect(fakeKit.showToast).toHaveBeenLastCalledWith({ title: text, icon: 'none', duration: 2000 })
})

test('a refused load shows its words', async () => {
  getMaterial.mockResolvedValue(answer('MT0404', null, '面料不存在或已下架'))
  await open()
  expect(fakeKit.showToast).toHaveBeenCalledWith({ title: '面料不存在或已下架', icon: 'none', duration: 2000 })
})

test.each([
  ['确定', 1],
  ['取消', 0],
])('a double tap on "%s" goes back once and leaves %i entries', async (text, entries) => {
  getMaterial.mockResolvedValue(answer('BS0000', fabric(50, ['白色'])))
  const page = await open()
  const button = page.findAll('button').find((b) => b.text() === text)!
  // Neither click is awaited, so the second is dispatched before any promise the first one started
  // can settle.
  void button.trigger('click')
  void button.trigger('click')
  await flushPromises()
  expect(useUserStore().shopList).toHaveLength(entries)
  expect(fakeKit.navigateBack).toHaveBeenCalledTimes(1)
})

test.each(['确定', '取消'])('"%s" on the only page (the app started again at it) opens the material picker in its place', async (text) => {
  setPageStack('pages/publish/commodity')
  // The failure comes as a resolved value with an errMsg, not as a rejection, so a catch alone
  // would not notice it.
  fakeKit.navigateBack.mockResolvedValueOnce({ errMsg: 'navigateBack:fail cannot navigate back at first page.' })
  getMaterial.mockResolvedValue(answer('BS0000', fabric(50, ['白色'])))
  await tap(await open(), text)
  expect(fakeKit.redirectTo).toHaveBeenCalledWith({ url: '/pages/publish/material' })
  // The entry is stored even though going back failed; "取消" takes the same fallback route without
  // adding one.
  expect(useUserStore().shopList).toHaveLength(text === '确定' ? 1 : 0)
})
