// 售后管理's search box: the list asks with the text last searched, never with one typed and not
// yet confirmed, nor with one the box no longer holds.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'
import { parseUrl } from '@/kit/router/url'

const { kitFake, pageHooks } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const orders = vi.hoisted(() => ({ listOrders: vi.fn(), listAfterSales: vi.fn(), cancelAfterSale: vi.fn() }))
vi.mock('@/api/service/mallOrderService', () => orders)

const { default: AfterSales } = await import('./afterSales.vue')

const answer = (records: unknown[]) => ({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data: { records } } })
const order = (n: number) => ({ sn: `O${n}`, storeName: '织梦小店', orderItems: [] })
// the page hands the same query record on and changes it later: what was asked is copied when asked
let asked: { list: string; pageNumber: number; keywords: string | null }[] = []
const keywordsAsked = () => asked.filter((a) => a.list === 'orders').map((a) => a.keywords)
// the list's end asks for the next page only when the test says so
const ListStub = { name: 'van-list', emits: ['load'], template: '<div><slot /></div>' }

beforeEach(() => {
  setActivePinia(createPinia())
  for (const fn of Object.values(orders)) fn.mockReset()
  pageHooks.load.length = 0
  asked = []
  const take = (list: string) => async (q: { pageNumber: number; keywords?: string }) => {
    asked.push({ list, pageNumber: q.pageNumber, keywords: q.keywords ?? null })
    // a full page, so that the list may ask for the next one
    return answer(list === 'orders' ? Array.from({ length: 10 }, (_, i) => order(i)) : [])
  }
  orders.listOrders.mockImplementation(take('orders'))
  orders.listAfterSales.mockImplementation(take('sales'))
})

async function openPage(url = '/pages/mall/afterSales'): Promise<VueWrapper> {
  const wrapper = mount(AfterSales, { global: { stubs: { 'van-list': ListStub } } })
  for (const fn of pageHooks.load) await fn(parseUrl(url).query)
  await flushPromises()
  return wrapper
}

async function type(page: VueWrapper, text: string, confirm = true): Promise<void> {
  const input = page.get('.van-search input')
  await input.setValue(text)
  if (confirm) await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
  await flushPromises()
}

test.each([
  ['a text, then the box emptied', ['连衣裙', ''], [null, '连衣裙', '']],
  ['an order number typed in full width', ['Ｏ２０２６'], [null, 'O2026']],
  ['the order the page was opened for, until a text of the user\'s own', ['', '连衣裙', ''], ['O1', 'O1', '连衣裙', ''], '?orderSn=O1'],
])('%s: searched %j, asked %j', async (_case, texts, keywords, query = '') => {
  const page = await openPage(`/pages/mall/afterSales${query}`)
  for (const text of texts) await type(page, text)
  expect(keywordsAsked()).toEqual(keywords)
})

test('the next page asks with the text searched, not with one typed since', async () => {
  const page = await openPage()
  await type(page, '连衣裙')
  await type(page, '衬衫', false)
  page.findComponent(ListStub).vm.$emit('load')
  await flushPromises()
  expect(asked.map((a) => [a.pageNumber, a.keywords])).toEqual([
    [1, null],
    [1, '连衣裙'],
    [2, '连衣裙'],
  ])
})

test('a pasted text longer than the search takes is cut in the box, and the list asks with what it shows', async () => {
  const page = await openPage()
  await type(page, '连衣裙'.repeat(50))
  expect((page.get('.van-search input').element as HTMLInputElement).value).toHaveLength(100)
  expect(keywordsAsked()).toEqual([null, '连衣裙'.repeat(50).slice(0, 100)])
})
