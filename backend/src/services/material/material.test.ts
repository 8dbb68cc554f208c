/*
 * Exercises the fabric catalogue and the pricing of offers through HTTP calls to one test app
 * shared by the whole file. Setup signs in the accounts and caches the catalogue, and the helpers
 * build requests, cart lines and offers from that cache. Answers are checked against both the
 * response and the raw customization_offers rows. Those rows pile up from test to test, so offer
 * tests open a fresh request of their own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ServicePrefix, type FabricMaterial, type FabricRow } from '../../../../contract'
import { type TestApp, makeTestApp } from '../../testing/harness'

const MT = ServicePrefix.material
const CZ = ServicePrefix.customization
const OWNER = '13900000001'

let t: TestApp
const tokens: Record<string, string> = {}
let fabrics: FabricRow[] = []
/**
 * Works once beforeAll has filled the list. The "!" hides a missing name, which then fails as a
 * TypeError at the first property read.
 */
const byName = (name: string) => fabrics.find((f) => f.fabricName === name)!

beforeAll(async () => {
  t = await makeTestApp()
  for (const phone of [OWNER, '13900000002', '13900000003', '13900000009', '13900000010', '13900000004']) tokens[phone] = (await t.login({ phone })).token
  // Offset counts pages from 1, and the limit of 50 has to cover the whole catalogue, since a
  // later test compares the total with this list's length.
  const res = await t.post(`${MT}/material/materialList`, { keywords: '', limit: 50, offset: 1, apiVersion: '1.0.0' }, tokens[OWNER])
  fabrics = res.body.data.records
})
afterAll(async () => {
  // The optional call keeps a failed setup from being masked by a second error here.
  await t?.close()
})

async function request(status = 0): Promise<string> {
  const res = await t.post('/__test/customizationRequest', { phone: OWNER, status })
  // The whole body is the failure message, so a broken setup step shows its cause.
  expect(res.body.code, JSON.stringify(res.body)).toBe('BS0000')
  return res.body.data.id
}

/**
 * The body is spread last, so a test can override apiVersion or status. The phone must be one
 * signed in by beforeAll, or no token is sent.
 */
const offer = (phone: string, body: Record<string, unknown>) => t.post(`${CZ}/customization/addsCustomization`, { apiVersion: '1.0.0', status: 0, ...body }, tokens[phone])
/**
 * Quantity is left untyped so that tests can send strings, zero and fractions.
 */
const line = (name: string, decor: string, quantity: unknown) => ({ materialId: byName(name).id, fabricName: name, decor, materialPrice: byName(name).price, materialQuantity: quantity })
const offers = () => t.app.ctx.db.prepare(`SELECT * FROM customization_offers ORDER BY rowid`).all()

describe('the fabric catalogue', () => {
  test('lists the seeded fabrics in pages, each with its stored picture and size', async () => {
    expect(fabrics.length).toBeGreaterThanOrEqual(10)
    expect(byName('纯棉府绸')).toMatchObject({ materialName: '纯棉府绸', price: 12.5, quantity: 50 })
    for (const f of fabrics) {
      const pic = await t.app.inject({ method: 'GET', url: `/objects/working/${f.img}` })
      expect(pic.statusCode, f.img).toBe(200)
      expect(f.imgWidth).toBeGreaterThan(0)
      expect(f.imgHeight).toBeGreaterThan(0)
    }
    const page2 = await t.post(`${MT}/material/materialList`, { keywords: '', limit: 4, offset: 2 }, tokens[OWNER])
    // With 4 per page, page 2 must hold items 5 to 8 of the full list, which is slice(4, 8).
    expect(page2.body.data.records.map((r: FabricRow) => r.id)).toEqual(fabrics.slice(4, 8).map((f) => f.id))
    expect(page2.body.data.total).toBe(fabrics.length)
  })

  test('answers one fabric with its colours; an unknown id is refused in Chinese', async () => {
    const one = await t.post(`${MT}/material/materialOne`, { id: byName('纯棉府绸').id }, tokens[OWNER])
    expect(one.body.data as FabricMaterial).toEqual({
      materialPo: { id: byName('纯棉府绸').id, fabricName: '纯棉府绸', price: 12.5, quantity: 50, img: byName('纯棉府绸').img },
      materialColorPos: [{ decor: '白色' }, { decor: '黑色' }, { decor: '藏青' }],
    })
    // A fabric without colours answers an empty list, not a missing field.
    const plain = await t.post(`${MT}/material/materialOne`, { id: byName('醋酸缎').id }, tokens[OWNER])
    expect(plain.body.data.materialColorPos).toEqual([])
    const none = await t.post(`${MT}/material/materialOne`, { id: 'nope' }, tokens[OWNER])
    expect(none.body).toMatchObject({ code: 'MT0404', desc: '面料不存在或已下架' })
  })

  test('is only for signed-in users', async () => {
    const res = await t.post(`${MT}/material/materialList`, {})
    expect(res.body.code).toBe('NP9999')
  })
})

describe('an offer with the material cart', () => {
  test('sums fees and fabrics in cents from the stored prices, whatever the body claims', async () => {
    const id = await request()
    // The body lies on purpose, with a unit price of 0.01 and a total of 1, and sends one quantity
    // as the string "3".
    const res = await offer('13900000002', {
      customizationId: id,
      customizationMaterialPoList: [{ ...line('纯棉府绸', '黑色', 2), materialPrice: 0.01 }, line('天丝', '雾蓝', '3')],
      designFee: '100',
      processingFee: 50.5,
      materialPrice: '',
      totalPrice: 1,
    })
    // 12.5 × 2 + 45.5 × 3 = 161.5 for fabrics, and adding fees of 100 and 50.5 gives 312.
    expect(res.body, JSON.stringify(res.body)).toMatchObject({ code: 'BS0000', data: { designFee: 100, processingFee: 50.5, materialPrice: 161.5, totalPrice: 312 } })
    const row = offers().at(-1) as Record<string, unknown>
    expect(row).toMatchObject({ design_fee_cents: 10000, processing_fee_cents: 5050, material_cents: 16150, total_cents: 31200 })
    // The saved lines carry the catalogue price, 1250 cents rather than the claimed 0.01, and the
    // quantity "3" has become a number.
    expect(JSON.parse(String(row.materials))).toEqual([
      { materialId: byName('纯棉府绸').id, fabricName: '纯棉府绸', decor: '黑色', priceCents: 1250, quantity: 2 },
      { materialId: byName('天丝').id, fabricName: '天丝', decor: '雾蓝', priceCents: 4550, quantity: 3 },
    ])
  })

  test('empty fees count as 0, a later offer of the same provider replaces theirs', async () => {
    const id = await request()
    await offer('13900000003', { customizationId: id, designFee: '8', processingFee: '' })
    // Both fees are blank this time, so the total is the fabric's 56 alone; the 8 from the first
    // offer must not survive.
    const res = await offer('13900000003', { customizationId: id, customizationMaterialPoList: [line('醋酸缎', '', 1)], designFee: '', processingFee: '' })
    expect(res.body.data).toMatchObject({ designFee: 0, processingFee: 0, materialPrice: 56, totalPrice: 56 })
    // Filtered by request because the table also holds offers from earlier tests.
    const mine = offers().filter((o) => (o as { request_id: string }).request_id === id)
    expect(mine).toHaveLength(1)
  })

  // Half-typed amounts are accepted: "12." is 12, a lone "." is 0, and spaces around " 8 " are
  // ignored, giving 8 + 0.5 = 8.5.
  test.each<[string, string, number]>([
    ['12.', '0.', 12],
    ['12.5', '.', 12.5],
    [' 8 ', '0.5', 8.5],
  ])('a fee still being typed counts as the page shows it: %j and %j', async (designFee, processingFee, total) => {
    const id = await request()
    const res = await offer('13900000002', { customizationId: id, designFee, processingFee })
    expect(res.body, JSON.stringify(res.body)).toMatchObject({ code: 'BS0000', data: { totalPrice: total } })
  })

  // Cases name fabrics in a plain "lines" list because this table is built before beforeAll runs,
  // when byName would find nothing. In the case of one stock picked twice, 6 and 5 each fit the
  // stock of 10 but their sum of 11 does not. The two account cases add nothing to the valid
  // default body, so the refusal can come just from the account.
  test.each<[string, string, Record<string, unknown>, string]>([
    ['a fee with three decimals', '13900000002', { designFee: '1.005' }, '设计费须为不小于0的金额，最多两位小数'],
    ['a negative fee', '13900000002', { processingFee: '-1' }, '加工费须为不小于0的金额，最多两位小数'],
    ['a fee in words', '13900000002', { designFee: '一百' }, '设计费须为不小于0的金额，最多两位小数'],
    ['a fee with two points', '13900000002', { processingFee: '1..' }, '加工费须为不小于0的金额，最多两位小数'],
    ['an unknown fabric', '13900000002', { customizationMaterialPoList: [{ materialId: 'x', materialQuantity: 1 }] }, '所选面料不存在或已下架，请重新选择'],
    ['a colour the fabric lacks', '13900000002', { lines: [['纯棉府绸', '紫色', 1]] }, '纯棉府绸没有颜色“紫色”，请重新选择'],
    ['a quantity of 0', '13900000002', { lines: [['纯棉府绸', '白色', 0]] }, '纯棉府绸的数量须为1到50之间的整数'],
    ['a fractional quantity', '13900000002', { lines: [['纯棉府绸', '白色', 1.5]] }, '纯棉府绸的数量须为1到50之间的整数'],
    ['more than the stock', '13900000002', { lines: [['纯棉府绸', '白色', 51]] }, '纯棉府绸的数量须为1到50之间的整数'],
    ['one stock picked twice beyond it', '13900000002', { lines: [['香云纱', '乌金', 6], ['香云纱', '乌金', 5]] }, '香云纱合计11米，超过库存10米'],
    ['a sold-out fabric', '13900000002', { lines: [['灯芯绒', '咖啡', 1]] }, '灯芯绒已售罄'],
    ['a customer account', '13900000010', {}, '只有设计师、版师、工作室或加工厂可以报价'],
    ['a fabric merchant', '13900000004', {}, '只有设计师、版师、工作室或加工厂可以报价'],
  ])('refuses %s and stores nothing', async (_name, phone, extra, desc) => {
    const id = await request()
    const before = offers()
    const { lines, ...rest } = extra as { lines?: [string, string, number][] }
    // The case's own fields come last and replace the default fees of 10 and 5; "lines" is turned
    // into real cart lines here, once the catalogue is loaded.
    const body = { customizationId: id, designFee: '10', processingFee: '5', ...(lines ? { customizationMaterialPoList: lines.map(([n, d, q]) => line(n, d, q)) } : {}), ...rest }
    const res = await offer(phone, body)
    expect(res.body.desc).toBe(desc)
    expect(res.body.code).not.toBe('BS0000')
    // Comparing the full table catches a changed row as well as an added one.
    expect(offers()).toEqual(before)
  })

  test('refuses an offer on a request no longer open', async () => {
    // Status 2 stands for a request that has stopped taking offers; the provider and fee are
    // ordinary, so the status alone causes the refusal.
    const id = await request(2)
    const res = await offer('13900000009', { customizationId: id, designFee: '1' })
    expect(res.body).toMatchObject({ code: 'CZ0409', desc: '该定制已停止报价' })
  })
})
