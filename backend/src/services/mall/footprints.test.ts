import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../testing/harness'
import { DEMO_STORE_IDS } from './catalogueSeed'
import { DEMO_SHOP_IDS } from './storeFollows'

const M = '/mall/api/v1'
let t: TestApp

beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

async function someGoods(token: string, n: number) {
  const res = await t.post(`${M}/goods/sku/list`, { limit: n, offset: 1 }, token)
  return res.body.data.records as { id: string; goodsId: string; goodsName: string }[]
}

describe('footprints', () => {
  it('keeps one per goods item, newest first, each member only their own', async () => {
    const a = await t.login({ phone: '13900000001' })
    const b = await t.login({ phone: '13900000002' })
    const [g1, g2, g3] = await someGoods(a.token, 3)
    for (const g of [g1, g2, g3, g1]) await t.post(`${M}/goods/sku`, { goodsId: g.goodsId, skuId: g.id }, a.token)
    const list = (await t.post(`${M}/footprint/history`, { memberId: String(a.user.id), offset: 1, limit: 10, order: 'desc', sort: 'updateTime' }, a.token)).body.data
    expect(list.records.map((r: any) => r.goodsId)).toEqual([g1.goodsId, g3.goodsId, g2.goodsId])
    expect(list.total).toBe(3)

    // another member's id is refused; their delete does not touch mine
    expect((await t.post(`${M}/footprint/history`, { memberId: String(a.user.id), offset: 1, limit: 10 }, b.token)).body.code).toBe('AU0403')
    await t.post(`${M}/footprint/delByIds`, { baseIdList: [g1.goodsId] }, b.token)
    await t.post(`${M}/footprint/delByIds`, { baseIdList: [g3.goodsId, g2.goodsId] }, a.token)
    const left = (await t.post(`${M}/footprint/history`, { offset: 1, limit: 10 }, a.token)).body.data
    expect(left.records.map((r: any) => r.goodsId)).toEqual([g1.goodsId])
  })
})

describe('goods favourites and store follows', () => {
  it('lists collected goods newest first', async () => {
    const { token } = await t.login({ phone: '13900000003' })
    const [g1, g2] = await someGoods(token, 2)
    await t.post(`${M}/collection/add/GOODS`, { id: g1.id }, token)
    await t.post(`${M}/collection/add/GOODS`, { id: g2.id }, token)
    const list = (await t.post(`${M}/collection/GOODS/goodsList`, { offset: 1, limit: 10 }, token)).body.data
    expect(list.total).toBe(2)
    expect(new Set(list.records.map((r: any) => r.skuId))).toEqual(new Set([g1.id, g2.id]))
  })

  it('follows idempotently, counts followers and lists what the member follows', async () => {
    const { token } = await t.login({ phone: '13900000007' })
    const count = async () => (await t.post(`${M}/store/getStoreUserDetail`, { id: DEMO_STORE_IDS.jincheng }, token)).body.data.collectionNum
    const before = await count()
    const added = await Promise.all([1, 2].map(() => t.post(`${M}/storeCollection/add/STORE`, { id: DEMO_STORE_IDS.jincheng }, token)))
    expect(await count()).toBe(before + 1)
    // each answer carries the count as it stands, a repeated follow too
    expect(added.map((r) => r.body.data)).toEqual([{ collectionNum: before + 1 }, { collectionNum: before + 1 }])
    expect((await t.post(`${M}/storeCollection/isCollection/STORE`, { id: DEMO_STORE_IDS.jincheng }, token)).body.data).toBe(true)
    expect((await t.post(`${M}/storeCollection/STORE`, { offset: 1, limit: 10 }, token)).body.data.records).toMatchObject([{ id: DEMO_STORE_IDS.jincheng, storeName: '锦程服饰' }])
    await t.post(`${M}/storeCollection/delete/STORE`, { id: DEMO_STORE_IDS.jincheng }, token)
    const again = await t.post(`${M}/storeCollection/delete/STORE`, { id: DEMO_STORE_IDS.jincheng }, token)
    expect(again.body.data).toEqual({ collectionNum: before })
    expect(await count()).toBe(before)
    expect((await t.post(`${M}/storeCollection/STORE`, { offset: 1, limit: 10 }, token)).body.data).toEqual({ records: [], total: 0 })
    expect((await t.post(`${M}/storeCollection/add/STORE`, { id: '404' }, token)).body.code).toBe('NF0404')
  })

  it('seeds a custom-page shop, one with 25 goods and one with none, and labels a store by its categories', async () => {
    const { token } = await t.login({ phone: '13900000001' })
    const shop = async (id: string) => (await t.post(`${M}/store/getStoreUserDetail`, { id }, token)).body.data
    expect(await shop(DEMO_SHOP_IDS.custom)).toMatchObject({ pageShow: '1' })
    expect(await shop(DEMO_SHOP_IDS.many)).toMatchObject({ pageShow: '0', goodsNum: 25 })
    expect(await shop(DEMO_SHOP_IDS.empty)).toMatchObject({ goodsNum: 0 })
    const labels = (await t.post(`${M}/store/label/get`, { id: DEMO_STORE_IDS.zhimeng }, token)).body.data
    expect(labels.map((l: any) => l.labelName)).toEqual(expect.arrayContaining(['女装']))
    expect(labels.find((l: any) => l.labelName === '女装').children.map((c: any) => c.labelName)).toEqual(expect.arrayContaining(['连衣裙', '衬衫']))
  })
})
