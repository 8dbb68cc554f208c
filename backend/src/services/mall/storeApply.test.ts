/*
 * Drives the shop application through HTTP against one test app shared by the whole suite: the
 * three steps, their refusals, the review and the shop that an approval opens. Database rows
 * outlive each test, so most application tests register a fresh account and upload their own
 * picture before sending a step. The builders return bodies that pass all checks, and a test
 * overrides single fields to provoke one refusal. The last block covers the region tree and the
 * reverse-geocoding endpoint that supply the addresses and coordinates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MallTopCategoryIds } from '../../../../contract'
import { makeTestApp, multipartBody, samples, type TestApp } from '../../testing/harness'
import { DEMO_REGIONS } from './regions'

const M = '/mall/api/v1'
let t: TestApp

beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

let serial = 0
/** A new account of its own (role "user"), so no test sees another's application. */
async function newUser(): Promise<{ token: string; phone: string }> {
  // Four digits from the clock and three from the counter follow the prefix, eleven digits in all:
  // clock remainder 57 and serial 4 give 13760057004. The counter keeps two accounts made in the
  // same millisecond apart, and the width holds up to serial 999.
  const phone = `1376${String(Date.now() % 1e4).padStart(4, '0')}${String(serial++).padStart(3, '0')}`
  await t.post('/user/api/v1/sms/sendCode', { phone })
  // The code is read back through a test route, since no message reaches a real phone here.
  const code = (await t.get(`/__test/sms?phone=${phone}`)).body.data.code
  const res = await t.post('/user/api/v1/checkInfo/userAppLogin', { phone, code, type: 3, clientType: 'APP' })
  return { token: res.body.data.token, phone }
}

async function uploadCommon(token: string): Promise<string> {
  // The upload is made with the applicant's token because the steps accept only pictures whose
  // stored owner is the caller.
  const { payload, headers } = multipartBody({ businessKey: 'commonImg' }, [{ field: 'file', filename: 'licence.png', data: samples.png }])
  const res = await t.app.inject({ method: 'POST', url: '/oss/api/v1/oss/uploadFile', payload, headers: { ...headers, satoken: token } })
  return `http://localhost/objects/common/${res.json().data.objectKey}`
}

/**
 * The third demo street serves both as the company address and as the shop's, and its centre is
 * the shop's coordinate.
 */
const street = DEMO_REGIONS.streets[2]
const idPath = `${DEMO_REGIONS.province},${DEMO_REGIONS.city},${DEMO_REGIONS.county},${street.id}`

/**
 * Every field here passes the checks of step one, so a test that overrides one of them knows which
 * check answered. companyAddressPath is deliberately wrong text: the server replaces it with names
 * looked up from the id path.
 */
function firstStep(picture: string): Record<string, unknown> {
  return {
    companyName: '杭州测试服饰有限公司',
    companyAddressIdPath: idPath,
    companyAddressPath: '随便写的,不会被采用',
    companyAddress: '文三路 1 号',
    employeeNum: '20',
    registeredCapital: '50',
    linkName: '张三',
    linkPhone: '13812345678',
    companyPhone: '0571-88886666',
    companyEmail: 'a@b.cn',
    licenseNum: '91330106MA2B0XY31K',
    scope: '服装销售',
    licencePhoto: picture,
    legalName: '张三',
    legalId: '33010619900101123X',
    legalPhoto: picture,
  }
}
/**
 * The account number carries spaces to show that they are removed before storing.
 */
const secondStep = {
  settlementBankAccountName: '杭州测试服饰有限公司',
  settlementBankAccountNum: '6222 0202 0000 1234',
  settlementBankBranchName: '工行西湖支行',
  settlementBankJointName: '102331000123',
}
/**
 * The logo goes in as an array here, while a later test sends a plain string; the server takes
 * both and stores comma-joined text.
 */
const thirdStep = (picture: string) => ({
  storeName: '测试小店',
  storeLogo: [picture],
  goodsManagementCategory: MallTopCategoryIds.featured,
  storeAddressIdPath: idPath,
  storeAddressDetail: '文一路 8 号',
  storeCenter: street.center,
  storeDesc: '一家认真做衣服的店',
})

const apply = async (token: string) => (await t.post(`${M}/store/apply`, {}, token)).body

describe('shop application', () => {
  it('walks APPLY → APPLYING → REFUSED → APPLYING → OPEN, keeping only each step’s fields', async () => {
    const { token, phone } = await newUser()
    // An account that has never applied gets success with null data, not an error.
    expect(await apply(token)).toMatchObject({ code: 'BS0000', data: null })
    const pic = await uploadCommon(token)

    // a later step before the first, and a step body that tries to set the state
    expect((await t.post(`${M}/store/apply/second`, secondStep, token)).body.code).toBe('ST0002')
    // The extra keys belong to no field of step one, so they must vanish: the state stays APPLY
    // and storeName stays unset in the assertions below.
    const first = await t.post(`${M}/store/apply/first`, { ...firstStep(pic), storeDisable: 'OPEN', storeName: '偷偷写入', id: '1' }, token)
    expect(first.body.code).toBe('BS0000')
    let data = (await apply(token)).data
    // The path names come from the region table, not from the text that was sent.
    expect(data).toMatchObject({ storeDisable: 'APPLY', companyAddressPath: `浙江省,杭州市,西湖区,${street.name}`, companyAddressIdPath: idPath })
    expect(data.storeName).toBeUndefined()

    expect((await t.post(`${M}/store/apply/second`, secondStep, token)).body.code).toBe('BS0000')
    expect((await t.post(`${M}/store/apply/third`, { ...thirdStep(pic), storeDisable: 'OPEN' }, token)).body.code).toBe('BS0000')
    data = (await apply(token)).data
    // Only the part from /objects on is compared, because the host is rebuilt from the request
    // when the record is answered.
    expect(data).toMatchObject({ storeDisable: 'APPLYING', settlementBankAccountNum: '6222020200001234', storeLogo: expect.stringContaining(pic.slice(pic.indexOf('/objects'))), storeCenter: street.center })

    // under review nothing is edited
    const locked = await t.post(`${M}/store/apply/first`, firstStep(pic), token)
    expect(locked.body.code).toBe('ST0409')

    expect((await t.post('/__test/store/review', { phone, pass: false }, token)).body.data.storeDisable).toBe('REFUSED')
    // Editing a refused record saves the change but leaves it REFUSED. Only the third step hands
    // it in again.
    expect((await t.post(`${M}/store/apply/first`, { ...firstStep(pic), companyName: '改过的公司' }, token)).body.code).toBe('BS0000')
    expect((await apply(token)).data).toMatchObject({ storeDisable: 'REFUSED', companyName: '改过的公司' })
    // The second step is not repeated: its fields are still in the record, which is what the third
    // step looks for.
    expect((await t.post(`${M}/store/apply/third`, thirdStep(pic), token)).body.code).toBe('BS0000')
    expect((await t.post('/__test/store/review', { phone, pass: true }, token)).body.data.storeDisable).toBe('OPEN')
    // An open shop is locked just like one under review, even for a body that passes all checks.
    expect((await t.post(`${M}/store/apply/third`, thirdStep(pic), token)).body.code).toBe('ST0409')
  })

  // Each row breaks one field of an otherwise valid body and names the exact text expected. The
  // over-long name is caught while the fields are being picked, before the other checks run; the
  // remaining rows fail in the checks of step one.
  it.each([
    ['a missing company name', { companyName: '' }, '请填写公司信息'],
    ['a region path that does not nest', { companyAddressIdPath: `${DEMO_REGIONS.province},310100,310104` }, '公司所在地不正确'],
    ['an unknown region', { companyAddressIdPath: '330000,330100,339999' }, '公司所在地不正确'],
    ['a contact phone that is no mobile', { linkPhone: '12345678901' }, '手机号码不正确'],
    ['a company phone that is neither', { companyPhone: '12345' }, '请填写正确的号码'],
    ['a bad e-mail', { companyEmail: 'abc' }, '请填写正确的电子邮箱'],
    ['a licence with a letter O', { licenseNum: '91330106MA2B0XYO1K' }, '请输入正确的营业执照号'],
    ['a legal id with month 13', { legalId: '330106199013011234' }, '请输入正确的证件号'],
    ['a legal id with 30 February', { legalId: '330106199002301234' }, '请输入正确的证件号'],
    ['a picture that is no upload', { licencePhoto: 'http://localhost/objects/common/nope.png' }, '营业执照图片无效，请重新上传'],
    ['a staff count of eight digits', { employeeNum: '12345678' }, '员工人数应为不超过7位的整数'],
    ['a capital with three decimals', { registeredCapital: '1.234' }, '注册资金应为数字，最多保留两位小数'],
    ['a company name of 501 characters', { companyName: '杭'.repeat(501) }, '公司名称不能超过500个字'],
  ])('step one refuses %s', async (_name, change, desc) => {
    const { token } = await newUser()
    const pic = await uploadCommon(token)
    const res = await t.post(`${M}/store/apply/first`, { ...firstStep(pic), ...change }, token)
    expect(res.body).toMatchObject({ desc })
    // Checks run before anything is inserted, so a refused first step leaves no record at all.
    expect((await apply(token)).data).toBeNull()
  })

  // The account sample has seven digits where eight is the minimum, and the joint number eleven
  // where exactly twelve are wanted, so both sit just outside the limit.
  it.each([
    ['an account of seven digits', { settlementBankAccountNum: '1234567' }, '银行账号应为8到30位数字'],
    ['a joint number of eleven digits', { settlementBankJointName: '10233100012' }, '支行联行号应为12位数字'],
    ['a branch name of 501 characters', { settlementBankBranchName: '行'.repeat(501) }, '开户银行支行名称不能超过500个字'],
  ])('step two refuses %s', async (_name, change, desc) => {
    const { token } = await newUser()
    // A valid first step has to come before this, or step two would answer ST0002 for the missing
    // record once its fields passed.
    expect((await t.post(`${M}/store/apply/first`, firstStep(await uploadCommon(token)), token)).body.code).toBe('BS0000')
    expect((await t.post(`${M}/store/apply/second`, { ...secondStep, ...change }, token)).body).toMatchObject({ desc })
    // The record exists from step one, but the refused step has added nothing to it.
    expect((await apply(token)).data.settlementBankAccountNum).toBeUndefined()
  })

  it.each([
    ['APPLYING', '店铺申请审核中，暂不能修改'],
    ['OPEN', '店铺已开通，不能修改申请'],
    ['CLOSED', '店铺已关闭，重新申请请联系管理员'],
  ])('a record at %s takes no step and says why', async (status, desc) => {
    const { token, phone } = await newUser()
    const pic = await uploadCommon(token)
    expect((await t.post(`${M}/store/apply/first`, firstStep(pic), token)).body.code).toBe('BS0000')
    // Writing the status straight into the table reaches all three states, CLOSED included,
    // without a review and without opening a shop.
    t.app.ctx.db.prepare(`UPDATE store_applications SET status = ? WHERE member_id = (SELECT id FROM users WHERE phone = ?)`).run(status, phone)
    // Both bodies are valid on purpose: fields are checked before the status, so a faulty body
    // would answer with a field error and never reach ST0409.
    for (const [step, body] of [['first', firstStep(pic)], ['second', secondStep]] as const) {
      expect((await t.post(`${M}/store/apply/${step}`, body, token)).body).toMatchObject({ code: 'ST0409', desc })
    }
    expect((await apply(token)).data.storeDisable).toBe(status)
  })

  it('refuses another user’s picture, a short introduction and a second-level category', async () => {
    const owner = await newUser()
    const other = await newUser()
    const foreign = await uploadCommon(owner.token)
    // The picture exists but belongs to the other account, which gives the picture code ST0403 and
    // not the general ST0001.
    expect((await t.post(`${M}/store/apply/first`, firstStep(foreign), other.token)).body.code).toBe('ST0403')

    const pic = await uploadCommon(other.token)
    await t.post(`${M}/store/apply/first`, firstStep(pic), other.token)
    await t.post(`${M}/store/apply/second`, secondStep, other.token)
    // The introductions of 5 and 201 characters lie one outside the range of 6 to 200. Each
    // refusal happens before the write, so the record stays at APPLY and the next row starts from
    // the same state.
    for (const [change, desc] of [
      [{ storeDesc: '五个字简介' }, '简介长度在6到200之间'],
      [{ storeDesc: '字'.repeat(201) }, '简介长度在6到200之间'],
      [{ goodsManagementCategory: '1900000000000020110' }, '店铺经营类目不正确'],
      [{ storeLogo: foreign }, '店铺logo图片无效，请重新上传'],
    ] as const) {
      expect((await t.post(`${M}/store/apply/third`, { ...thirdStep(pic), ...change }, other.token)).body.desc).toBe(desc)
    }
    // Six characters is the lower limit and is accepted, which also shows that the refusals above
    // did not lock the record.
    expect((await t.post(`${M}/store/apply/third`, { ...thirdStep(pic), storeDesc: '六个字的简介' }, other.token)).body.code).toBe('BS0000')
  })

  it('an approval opens the shop in the mall under the name, introduction and logo applied for; a refusal opens none', async () => {
    const { token, phone } = await newUser()
    const pic = await uploadCommon(token)
    await t.post(`${M}/store/apply/first`, firstStep(pic), token)
    await t.post(`${M}/store/apply/second`, secondStep, token)
    await t.post(`${M}/store/apply/third`, thirdStep(pic), token)
    // All rows are fetched, not just one, so the test can prove both that no shop exists and that
    // exactly one does.
    const storeOf = () => t.app.ctx.db.prepare(`SELECT s.* FROM mall_stores s JOIN users u ON u.id = s.owner_id WHERE u.phone = ?`).all(phone) as { id: string; logo_key: string }[]

    await t.post('/__test/store/review', { phone, pass: false }, token)
    expect(storeOf()).toEqual([])
    // A refused application needs only its third step sent again before it can be reviewed once
    // more.
    await t.post(`${M}/store/apply/third`, thirdStep(pic), token)
    await t.post('/__test/store/review', { phone, pass: true }, token)
    const [store, ...more] = storeOf()
    // One refusal followed by one approval must leave a single shop.
    expect(more).toEqual([])
    const shown = (await t.post(`${M}/store/getStoreUserDetail`, { id: store!.id }, token)).body.data
    expect(shown).toMatchObject({ storeName: '测试小店', storeDesc: '一家认真做衣服的店', goodsNum: 0 })
    expect(shown.storeLogo).toContain(pic.slice(pic.indexOf('/objects')))
  })

  it('answers the seeded records to their owners only, on the host asked', async () => {
    const chen = await t.login({ phone: '13900000004' })
    const data = (await apply(chen.token)).data
    expect(data).toMatchObject({ storeDisable: 'REFUSED', legalId: '330106199001011234' })
    // The port is optional in the pattern because the host comes from the request.
    expect(data.licencePhoto).toMatch(/^http:\/\/localhost(:\d+)?\/objects\/common\//)
    const zhimeng = await t.login({ phone: '13900000005' })
    expect((await apply(zhimeng.token)).data.storeDisable).toBe('OPEN')
    // This account has no seeded application, so it sees null and not somebody else's record.
    expect((await apply((await t.login({ phone: '13900000011' })).token)).data).toBeNull()
  })
})

describe('regions and the map stand-in', () => {
  it('walks the tree with centres and finds a street by city code and town', async () => {
    const { token } = await t.login({ role: 'user' })
    // Parent id 0 stands for the root, so this call lists the provinces.
    const top = (await t.get(`${M}/common/region/item/0`, token)).body.data
    expect(top.find((r: any) => r.id === '330000')).toMatchObject({ name: '浙江省', center: expect.stringMatching(/^120\./) })
    const streets = (await t.get(`${M}/common/region/item/${DEMO_REGIONS.county}`, token)).body.data
    expect(streets.map((s: any) => s.name)).toContain('西溪街道')
    // a county elsewhere takes its parent's centre and has no streets
    const elsewhere = (await t.get(`${M}/common/region/item/110101`, token)).body.data
    // A county without streets answers an empty list, not an error.
    expect(elsewhere).toEqual([])
    // The town name is percent-encoded because it is not ASCII. The answer's idPath has four
    // levels, from province to street, in the same form the application steps take.
    const match = await t.get(`${M}/store/common/region/region?cityCode=0571&townName=${encodeURIComponent('西溪街道')}`, token)
    expect(match.body.data).toMatchObject({ id: '330106002', idPath: '330000,330100,330106,330106002', namePath: '浙江省,杭州市,西湖区,西溪街道' })
  })

  it('reverse-geocodes to the nearest street and refuses a wrong key', async () => {
    // Longitude comes first in location, the same order storeCenter uses.
    const good = await t.get(`/outside/map/v3/geocode/regeo?key=0f1e2d3c4b5a69788796a5b4c3d2e1f0&location=${encodeURIComponent('120.1365,30.2773')}`)
    expect(good.body).toMatchObject({ status: '1', regeocode: { addressComponent: { citycode: '0571', township: '西溪街道' } } })
    const bad = await t.get(`/outside/map/v3/geocode/regeo?key=ffffffffffffffffffffffffffffffff&location=120,30`)
    // The refusal is read from the body, where status is the string '0' and not a number.
    expect(bad.body).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
  })
})
