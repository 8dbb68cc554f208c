/*
 * Tests the address calls over HTTP, along with the helpers that other services use for reading
 * rights and the chosen address. All tests share one app and its database, so rows written by one
 * remain for the next. That is why tests that add addresses sign in as other demo users or compare
 * counts before and after, while the demo owner's two seeded addresses must stay as they are. A
 * second user plays the outsider.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { demoUsers } from '../../db/demo'
import { type TestApp, makeTestApp } from '../../testing/harness'
import { DEMO_ADDRESS_IDS, canReadAddress, chosenShippingAddress, registerAddressReader } from './addresses'

const M = '/mall/api/v1'
const owner = demoUsers[0]!.phone

let t: TestApp
let a: { token: string; user: any }
let b: { token: string; user: any }

/**
 * A complete, valid body; each test overrides just the field it is about, so a refusal can be
 * traced to that field.
 */
const form = (over: Record<string, unknown> = {}) => ({
  name: '张三',
  mobile: '13812345678',
  consigneeAddressIdPath: '330106',
  consigneeAddressPath: '浙江省杭州市西湖区',
  detail: '文一西路 1 号',
  isDefault: false,
  ...over,
})
/**
 * Reads one page of ten, so a user with more addresses would not be listed in full.
 */
const list = async (token: string) => (await t.post(`${M}/address/queryPage`, { offset: 1, limit: 10 }, token)).body.data.records as any[]
/**
 * Sets the satoken header itself and returns the parsed body, so results are read as .code here
 * and not as .body.code.
 */
const del = (id: string, token: string) => t.app.inject({ method: 'DELETE', url: `${M}/address/delById/${id}`, headers: { satoken: token } }).then((r) => r.json())

beforeAll(async () => {
  t = await makeTestApp()
  a = await t.login({ phone: owner })
  // a user with no order or request of the owner's (a provider on one may read her addresses)
  b = await t.login({ phone: '13900000010' })
})
afterAll(async () => {
  // The optional call keeps a failed setup from raising a second error here.
  await t?.close()
})

describe('the demo customer', () => {
  test('has two addresses under the fixed ids, the default first', async () => {
    const rows = await list(a.token)
    // The office address is seeded with the later creation time, so home can stand first only
    // because the default mark outranks age.
    expect(rows.map((r) => [r.id, r.isDefault])).toEqual([
      [DEMO_ADDRESS_IDS.home, 1],
      [DEMO_ADDRESS_IDS.office, 0],
    ])
    expect(rows[0]).toMatchObject({ memberId: a.user.id, consigneeAddressPath: '浙江省杭州市西湖区', isDel: 0 })
    const def = await t.get(`${M}/address/get/default`, a.token)
    expect(def.body.data.id).toBe(DEMO_ADDRESS_IDS.home)
  })
})

describe('adding and changing', () => {
  test('a new default takes the mark from the old one; the region names come from the code', async () => {
    const { token } = await t.login({ phone: demoUsers[2]!.phone })
    // The exact list expected below relies on this user starting without addresses.
    const first = (await t.post(`${M}/address/add`, form({ isDefault: true }), token)).body
    expect(first.code).toBe('BS0000')
    // the names the app sent are not trusted: the code decides
    const second = (await t.post(`${M}/address/add`, form({ isDefault: 1, consigneeAddressIdPath: '310104', consigneeAddressPath: '随便写' }), token)).body
    // The made-up path is replaced by the names found for 310104. Shanghai appears twice because
    // it is both the province and the city level.
    expect(second.data.consigneeAddressPath).toBe('上海市上海市徐汇区')
    const rows = await list(token)
    expect(rows.map((r) => [r.id, r.isDefault])).toEqual([
      [second.data.id, 1],
      [first.data.id, 0],
    ])

    // Now the mark moves back through an update, which has to clear the other default just as
    // adding does.
    const upd = await t.post(`${M}/address/update`, { ...form({ detail: '新街口 2 号', isDefault: true }), id: first.data.id }, token)
    expect(upd.body.code).toBe('BS0000')
    const after = await list(token)
    expect(after.find((r) => r.id === first.data.id)).toMatchObject({ detail: '新街口 2 号', isDefault: 1 })
    expect(after.filter((r) => r.isDefault)).toHaveLength(1)
  })

  // Each row gives the changed field, the code and the text. Lengths sit one above their limit,
  // and the last row replaces the caller's own memberId.
  test.each<[string, Record<string, unknown>, string, string]>([
    ['an empty name', { name: '  ' }, 'PA0001', '请输入姓名'],
    ['a name of 21 characters', { name: '名'.repeat(21) }, 'PA0001', '姓名不能超过20个字'],
    ['an empty number', { mobile: '' }, 'PA0001', '请输入号码'],
    ['a number of 21 characters', { mobile: '1'.repeat(21) }, 'PA0001', '号码不能超过20个字'],
    ['no region', { consigneeAddressIdPath: '' }, 'PA0001', '请选择地区'],
    ['a city code instead of a county', { consigneeAddressIdPath: '330100' }, 'AD0001', '所选地区不存在，请重新选择'],
    ['an unknown code', { consigneeAddressIdPath: '999999' }, 'AD0001', '所选地区不存在，请重新选择'],
    ['an empty street', { detail: ' ' }, 'PA0001', '请输入详细地址'],
    ['a street of 201 characters', { detail: '路'.repeat(201) }, 'PA0001', '详细地址不能超过200个字'],
    ["another user's memberId", { memberId: 'someone-else' }, 'AU0403', '无权操作其他用户的地址'],
  ])('%s is refused and nothing is stored', async (_name, over, code, desc) => {
    const before = await list(a.token)
    const res = await t.post(`${M}/address/add`, form({ memberId: a.user.id, ...over }), a.token)
    expect(res.body).toMatchObject({ code, desc })
    // Comparing the whole list also catches a default mark lost on the way to a refusal.
    expect(await list(a.token)).toEqual(before)
  })

  test('an address sent again with its number (the first answer was lost) is stored once; deleted, the number makes a new one', async () => {
    const { token } = await t.login({ phone: demoUsers[3]!.phone })
    // Another test adds an address for this user too, so counts are compared with the start and
    // not with fixed numbers.
    const before = (await list(token)).length
    const first = (await t.post(`${M}/address/add`, form({ detail: '重发 1 号', requestNo: 'a-1' }), token)).body
    const again = (await t.post(`${M}/address/add`, form({ detail: '重发 1 号', requestNo: 'a-1' }), token)).body
    // The repeat has to answer with the first address's id as a normal success, not as an error.
    expect(again).toMatchObject({ code: 'BS0000', data: { id: first.data.id, detail: '重发 1 号' } })
    expect((await list(token)).length).toBe(before + 1)
    // the number is the owner's own
    const theirs = (await t.post(`${M}/address/add`, form({ requestNo: 'a-1' }), b.token)).body
    // Request numbers are keyed by member, so the same a-1 from another user makes a separate
    // address.
    expect(theirs.data.id).not.toBe(first.data.id)
    await del(first.data.id, token)
    const after = (await t.post(`${M}/address/add`, form({ detail: '重发 1 号', requestNo: 'a-1' }), token)).body
    // The number still points to the deleted row, which no longer counts as found, so a new
    // address is made and the number is pointed at it.
    expect(after.data.id).not.toBe(first.data.id)
    // One added, one deleted, one added: the net is still one more than before.
    expect((await list(token)).length).toBe(before + 1)
  })

  test('a twenty-character name of wide characters is taken', async () => {
    const { token } = await t.login({ phone: demoUsers[3]!.phone })
    // This character takes two UTF-16 units, so twenty of them have a length of 40. The name
    // passes because the limit counts code points.
    expect((await t.post(`${M}/address/add`, form({ name: '𠀀'.repeat(20) }), token)).body.code).toBe('BS0000')
  })
})

describe("another user's address", () => {
  test('cannot be read, changed, deleted, picked or listed', async () => {
    const id = DEMO_ADDRESS_IDS.home
    expect((await t.get(`${M}/address/get/${id}`, b.token)).body.code).toBe('NF0404')
    expect((await t.post(`${M}/address/update`, { ...form(), id }, b.token)).body.code).toBe('NF0404')
    expect((await del(id, b.token)).code).toBe('NF0404')
    expect((await t.post(`${M}/carts/shippingAddress`, { stringId: id, way: 'CART' }, b.token)).body.code).toBe('NF0404')
    // Naming another user in the body is refused as forbidden, unlike a foreign address id, which
    // reads as missing.
    expect((await t.post(`${M}/address/queryPage`, { userId: a.user.id }, b.token)).body.code).toBe('AU0403')
    const mine = await list(a.token)
    // The refused update carried a different name, so the old one shows that nothing was written.
    expect(mine.find((r) => r.id === id)).toMatchObject({ name: '林小满', isDefault: 1 })
  })

  test('is readable by whom a registered reader admits', async () => {
    // Readers are kept in a module-level list and cannot be removed, so this one stays for the
    // tests after it. It admits one user to one address, which keeps its effect small.
    registerAddressReader((_ctx, userId, address) => userId === b.user.id && address.id === DEMO_ADDRESS_IDS.office)
    expect((await t.get(`${M}/address/get/${DEMO_ADDRESS_IDS.office}`, b.token)).body.data.id).toBe(DEMO_ADDRESS_IDS.office)
    expect((await t.get(`${M}/address/get/${DEMO_ADDRESS_IDS.home}`, b.token)).body.code).toBe('NF0404')
    // A blank user id has to be turned away before the owner comparison, since two equal blanks
    // would match.
    expect(canReadAddress(t.app.ctx, '', { memberId: '' } as any)).toBe(false)
  })
})

describe('deleting and picking', () => {
  test('a deleted address leaves the list, the default and the choice, and stays readable by its owner', async () => {
    const { token, user } = await t.login({ phone: demoUsers[4]!.phone })
    const id = (await t.post(`${M}/address/add`, form({ isDefault: true }), token)).body.data.id
    expect((await t.post(`${M}/carts/shippingAddress`, { stringId: id, way: 'BUY_NOW' }, token)).body.code).toBe('BS0000')
    expect(chosenShippingAddress(t.app.ctx, user.id, 'BUY_NOW')?.id).toBe(id)
    // The pick was made for BUY_NOW alone, so the cart still has none.
    expect(chosenShippingAddress(t.app.ctx, user.id, 'CART')).toBeNull()

    expect((await del(id, token)).code).toBe('BS0000')
    expect(await list(token)).toEqual([])
    expect((await t.get(`${M}/address/get/default`, token)).body.data).toBeNull()
    // Deleting leaves the stored choice in place; the lookup passes over it because the address is
    // no longer live.
    expect(chosenShippingAddress(t.app.ctx, user.id, 'BUY_NOW')).toBeNull()
    // The row is only marked as deleted, so its owner can still open it by id.
    expect((await t.get(`${M}/address/get/${id}`, token)).body.data).toMatchObject({ id, isDel: 1 })
    // gone for good: no second deletion, no update, no pick
    expect((await del(id, token)).code).toBe('NF0404')
    expect((await t.post(`${M}/address/update`, { ...form(), id }, token)).body.code).toBe('NF0404')
    expect((await t.post(`${M}/carts/shippingAddress`, { stringId: id, way: 'CART' }, token)).body.code).toBe('NF0404')
  })

  test('each kind of trade keeps its own latest pick', async () => {
    await t.post(`${M}/carts/shippingAddress`, { stringId: DEMO_ADDRESS_IDS.home, way: 'CART' }, a.token)
    await t.post(`${M}/carts/shippingAddress`, { stringId: DEMO_ADDRESS_IDS.office, way: 'CART' }, a.token)
    await t.post(`${M}/carts/shippingAddress`, { stringId: DEMO_ADDRESS_IDS.home, way: 'BUY_NOW' }, a.token)
    // The second cart pick overwrote the first, and the later BUY_NOW pick left the cart's alone.
    expect(chosenShippingAddress(t.app.ctx, a.user.id, 'CART')?.id).toBe(DEMO_ADDRESS_IDS.office)
    expect(chosenShippingAddress(t.app.ctx, a.user.id, 'BUY_NOW')?.id).toBe(DEMO_ADDRESS_IDS.home)
  })

  test('a user without addresses picks none (0): taken, and nothing is chosen for that trade', async () => {
    // This phone signs in with a texted code first, which the test reads back from the test route.
    const phone = '13588880001'
    await t.post('/user/api/v1/sms/sendCode', { phone })
    const code = (await t.get(`/__test/sms?phone=${phone}`)).body.data.code
    expect((await t.post('/user/api/v1/checkInfo/userAppLogin', { phone, code, type: 3, clientType: 'APP' })).body.code).toBe('BS0000')
    const { token, user } = await t.login({ phone })
    // The zero is sent once as text and once as a number, since both must count as no address.
    for (const [stringId, way] of [['0', 'CART'], [0, 'BUY_NOW']] as const) {
      expect((await t.post(`${M}/carts/shippingAddress`, { stringId, way }, token)).body.code).toBe('BS0000')
      expect(chosenShippingAddress(t.app.ctx, user.id, way)).toBeNull()
    }
    // an id that is not the caller's is still refused
    expect((await t.post(`${M}/carts/shippingAddress`, { stringId: DEMO_ADDRESS_IDS.home, way: 'CART' }, token)).body.code).toBe('NF0404')
  })
})

test('every address call needs a sign-in', async () => {
  // Without a token the call stops at the sign-in check, before any address is looked up.
  expect((await t.post(`${M}/address/queryPage`, {})).body.code).toBe('NP9999')
  expect((await t.get(`${M}/address/get/default`)).body.code).toBe('NP9999')
})
