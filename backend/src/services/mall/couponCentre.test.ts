import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../testing/harness'
import { DEMO_STORE_IDS } from './catalogueSeed'
import { DEMO_OFFER_TEMPLATES, addOffer } from './couponCentre'

const M = '/mall/api/v1'
let t: TestApp
let lin: string

beforeAll(async () => {
  t = await makeTestApp()
  lin = (await t.login({ phone: '13900000001' })).token
})
afterAll(() => t.close())

const coupons = async (token: string, status: string, offset = 1) => {
  const res = await t.post(`${M}/coupon/getCoupons`, { memberCouponSearchParams: { memberCouponStatus: status }, offset, limit: 10 }, token)
  expect(res.body.code).toBe('BS0000')
  return res.body.data as { records: any[]; total: number }
}

describe('coupon centre', () => {
  it('lists the seeded coupons by state, marking the one that ends within three days', async () => {
    const fresh = await coupons(lin, 'NEW')
    expect(fresh.records.map((c) => c.title).sort()).toEqual(['全场满100减10', '织梦小店9.5折券', '限时满30减5'].sort())
    const soon = fresh.records.filter((c) => c.used_status === 1)
    expect(soon).toMatchObject([{ title: '限时满30减5', used_status_text: '即将过期' }])
    expect(fresh.records.find((c) => c.title === '全场满100减10')).toMatchObject({ couponType: 'PRICE', price: 10, consumeThreshold: 100, scopeType: 'ALL', storeId: '0', storeName: 'platform' })
    expect(fresh.records.find((c) => c.couponType === 'DISCOUNT')).toMatchObject({ discount: 9.5, storeName: '织梦小店', storeId: DEMO_STORE_IDS.zhimeng })
    expect(fresh.records[0].endTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await coupons(lin, 'USED')).records.map((c) => c.title)).toEqual(['新人满200减15'])
    expect((await coupons(lin, 'EXPIRE')).records.map((c) => c.title)).toEqual(['满50减20'])
    expect((await t.post(`${M}/coupon/getCoupons`, { memberCouponSearchParams: { memberCouponStatus: 'ALL' } }, lin)).body.code).toBe('PA0001')
  })

  it('a NEW coupon past its end is listed as expired', async () => {
    const { token, user } = await t.login({ phone: '13900000010' })
    const id = addOffer(t.app.ctx.db, DEMO_STORE_IDS.jincheng, 5)
    await t.post(`${M}/coupon/receive`, { id }, token)
    t.app.ctx.db.prepare(`UPDATE member_coupons SET end_time = ? WHERE member_id = ? AND template_id = ?`).run(Date.now() - 1, String(user.id), id)
    expect((await coupons(token, 'NEW')).records.some((c) => c.title === '测试券')).toBe(false)
    expect((await coupons(token, 'EXPIRE')).records.some((c) => c.title === '测试券')).toBe(true)
  })

  it("pages a store's offers with the count of all of them", async () => {
    const page = async (pageNumber: number) =>
      (await t.post(`${M}/coupon/storeCoupons`, { pageNumber, pageSize: 1, storeId: DEMO_STORE_IDS.zhimeng }, lin)).body.data as { records: any[]; total: number }
    const all = (await t.post(`${M}/coupon/storeCoupons`, { pageNumber: 1, pageSize: 50, storeId: DEMO_STORE_IDS.zhimeng }, lin)).body.data.records
    expect(all.length).toBeGreaterThan(1)
    const [first, second] = [await page(1), await page(2)]
    expect([first.records.length, first.total, second.total]).toEqual([1, all.length, all.length])
    expect(second.records[0].id).not.toBe(first.records[0].id)
  })

  it('claims a store coupon once per member, refuses a second and a sold-out offer, and stores one for two claims at once', async () => {
    const strip = (await t.post(`${M}/coupon/storeCoupons`, { pageNumber: 1, pageSize: 50, storeId: DEMO_STORE_IDS.zhimeng }, lin)).body.data.records
    expect(strip.map((c: any) => c.id)).toContain(DEMO_OFFER_TEMPLATES.zhimengTwenty)

    const { token } = await t.login({ phone: '13900000002' })
    const [a, b] = await Promise.all([
      t.post(`${M}/coupon/receive`, { id: DEMO_OFFER_TEMPLATES.zhimengTwenty }, token),
      t.post(`${M}/coupon/receive`, { id: DEMO_OFFER_TEMPLATES.zhimengTwenty }, token),
    ])
    expect([a.body.data?.success, b.body.data?.success].filter(Boolean)).toEqual([true])
    expect([a.body.desc, b.body.desc]).toContain('您已领取过该优惠券')
    expect((await coupons(token, 'NEW')).records.filter((c) => c.title === '织梦小店满200减20')).toHaveLength(1)

    // two per member where the offer says so
    for (let i = 0; i < 2; i++) expect((await t.post(`${M}/coupon/receive`, { id: DEMO_OFFER_TEMPLATES.zhimengRate }, token)).body.data.success).toBe(true)
    expect((await t.post(`${M}/coupon/receive`, { id: DEMO_OFFER_TEMPLATES.zhimengRate }, token)).body.desc).toBe('您已领取过该优惠券')

    const last = addOffer(t.app.ctx.db, DEMO_STORE_IDS.zhimeng, 1)
    expect((await t.post(`${M}/coupon/receive`, { id: last }, token)).body.code).toBe('BS0000')
    expect((await t.post(`${M}/coupon/receive`, { id: last }, lin)).body).toMatchObject({ code: 'CP0410', desc: '优惠券已领完' })
    expect((await t.post(`${M}/coupon/receive`, { id: '404' }, lin)).body.code).toBe('CP0404')
  })
})
