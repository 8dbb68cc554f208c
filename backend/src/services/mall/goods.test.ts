import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MallTopCategoryIds } from '../../../../contract'
import { makeTestApp, type TestApp } from '../../testing/harness'
import { DEMO_STORE_IDS } from './catalogueSeed'

const M = '/mall/api/v1'
let t: TestApp
let token: string

beforeAll(async () => {
  t = await makeTestApp()
  token = (await t.login({ phone: '13900000001' })).token
})
afterAll(() => t.close())

const list = async (body: Record<string, unknown>) => {
  const res = await t.post(`${M}/goods/sku/list`, body, token)
  expect(res.body.code).toBe('BS0000')
  return res.body.data as { records: any[]; total: number }
}

describe('goods list', () => {
  it('narrows by a category of any level, keywords, store and sorts descending', async () => {
    const all = await list({ limit: 100, offset: 1 })
    expect(all.total).toBeGreaterThanOrEqual(20)
    expect(all.records.every((r) => typeof r.id === 'string' && /^\d{19}$/.test(r.goodsId))).toBe(true)

    const top = await list({ categoryId: MallTopCategoryIds.summer, limit: 100 })
    const leaf = await list({ categoryId: '1900000000000020212', limit: 100 })
    expect(top.total).toBeGreaterThan(leaf.total)
    expect(leaf.records.map((r) => r.goodsName).sort()).toEqual(['轻薄防晒衣', '连帽防晒开衫'].sort())
    expect(leaf.records.every((r) => top.records.some((x) => x.id === r.id))).toBe(true)

    const dresses = await list({ keywords: '连衣裙', limit: 100 })
    expect(dresses.total).toBeGreaterThan(0)
    expect(dresses.records.every((r) => r.goodsName.includes('连衣裙'))).toBe(true)

    const store = await list({ storeId: DEMO_STORE_IDS.zhimeng, pageNumber: 1, pageSize: 100 })
    expect(store.records.every((r) => r.storeName === '织梦小店' && r.selfOperated === false)).toBe(true)

    for (const [sort, field] of [
      ['price', 'price'],
      ['buy', 'buyCount'],
    ] as const) {
      const sorted = await list({ sort, order: 'DESC', limit: 100 })
      const values = sorted.records.map((r) => r[field] as number)
      expect(values).toEqual([...values].sort((a, b) => b - a))
    }
  })

  it.each([
    ['LIKE wildcards are literal', { keywords: '%' }],
    ['an underscore is literal', { keywords: '_' }],
    ['unknown category', { categoryId: '42' }],
    ['a coupon nobody scoped', { promotionType: 'COUPON', promotionsId: '1' }],
  ])('finds nothing for %s', async (_name, body) => {
    expect((await list(body)).total).toBe(0)
  })

  it('answers the community search as it asks: keywords with a sort, the default page', async () => {
    const found = await list({ keywords: 'T恤', limit: 10, offset: 1, sort: 'buy', order: 'DESC', apiVersion: '1.0.0' })
    expect(found.records.map((r) => r.goodsName)).toEqual(['冰丝短袖T恤', '纯棉圆领T恤', '重磅休闲T恤'])
  })

  it('pages by offset/limit and by pageNumber/pageSize alike', async () => {
    const a = await list({ offset: 2, limit: 5 })
    const b = await list({ pageNumber: 2, pageSize: 5 })
    expect(a.records).toHaveLength(5)
    expect(b.records.map((r) => r.id)).toEqual(a.records.map((r) => r.id))
    const first = await list({ offset: 1, limit: 5 })
    expect(first.records.some((r) => a.records.some((x) => x.id === r.id))).toBe(false)
  })

  it('needs a sign-in', async () => {
    expect((await t.post(`${M}/goods/sku/list`, {})).body.code).toBe('NP9999')
  })
})

describe('goods detail', () => {
  it('answers every SKU with its own stock and option values, prices in yuan from cents', async () => {
    const [card] = (await list({ keywords: '法式碎花连衣裙' })).records
    const res = await t.post(`${M}/goods/sku`, { goodsId: card.goodsId, skuId: card.id }, token)
    expect(res.body.code).toBe('BS0000')
    const { data, specs } = res.body.data
    // seeded at 29900 cents
    expect(data.price).toBe(299)
    // two colours x three sizes, less the missing blue L
    expect(specs).toHaveLength(5)
    const pairs = specs.map((s: any) => s.specValues.filter((v: any) => v.specName !== 'images').map((v: any) => v.specValue).join(' '))
    expect(pairs).not.toContain('蓝色 L')
    expect(new Set(specs.map((s: any) => s.quantity)).size).toBeGreaterThan(1)
    expect(data.goodsGalleryList.length).toBeGreaterThan(0)
    expect(data.thumbnail).toMatch(/^http:\/\/[^/]+\/objects\/common\//)
    const img = await t.get(new URL(data.thumbnail).pathname)
    expect(img.status).toBe(200)
  })

  it.each([
    ['an unknown SKU', () => ({ goodsId: '1', skuId: '1' })],
    ['a SKU of another goods item', async () => {
      const [a, b] = (await list({ limit: 2 })).records
      return { goodsId: a.goodsId, skuId: b.id }
    }],
  ])('refuses %s', async (_name, body) => {
    const res = await t.post(`${M}/goods/sku`, await body(), token)
    expect(res.body.code).toBe('GD0404')
  })
})

describe('menu, categories, store', () => {
  it('gives the "sc" menu and a three-level tree under the fixed top ids', async () => {
    const menu = (await t.post(`${M}/AppMenu/selectListByKey`, { bussinessKey: 'sc' }, token)).body.data
    expect(menu.length).toBeGreaterThanOrEqual(4)
    expect(menu[1].img).toMatch(/^http/)
    const tree = (await t.post(`${M}/category/get`, { id: '0' }, token)).body.data
    expect(tree.map((c: any) => c.id)).toEqual(expect.arrayContaining(Object.values(MallTopCategoryIds)))
    expect(tree[0].children[0].children[0].children).toEqual([])
  })

  it('tells a self-operated store from the others', async () => {
    const self = (await t.post(`${M}/store/getStoreUserDetail`, { id: DEMO_STORE_IDS.velmora }, token)).body.data
    const other = (await t.post(`${M}/store/getStoreUserDetail`, { id: DEMO_STORE_IDS.zhimeng }, token)).body.data
    expect([self.selfOperated, other.selfOperated]).toEqual([true, false])
    expect(other.goodsNum).toBeGreaterThan(0)
    expect(other.nickName).toBe('织梦小店')
  })
})

describe('goods favourites', () => {
  it('are per user and idempotent', async () => {
    const other = (await t.login({ phone: '13900000010' })).token
    const [card] = (await list({ limit: 1 })).records
    const is = async (tok: string) => (await t.post(`${M}/collection/isCollection/GOODS`, { id: card.id }, tok)).body.data
    expect(await is(token)).toBe(false)
    for (let i = 0; i < 2; i++) expect((await t.post(`${M}/collection/add/GOODS`, { id: card.id }, token)).body.code).toBe('BS0000')
    expect([await is(token), await is(other)]).toEqual([true, false])
    expect((await t.post(`${M}/collection/delete/GOODS`, { baseIdList: [card.id] }, other)).body.code).toBe('BS0000')
    expect(await is(token)).toBe(true)
    await t.post(`${M}/collection/delete/GOODS`, { baseIdList: [card.id] }, token)
    expect(await is(token)).toBe(false)
    expect((await t.post(`${M}/collection/add/GOODS`, { id: '123' }, token)).body.code).toBe('GD0404')
  })
})
