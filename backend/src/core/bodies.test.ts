/*
 * Checks what happens to a request body before a handler sees it: one that is not a record of
 * fields is refused, and control characters are taken out of the texts in the rest. Most tests go
 * through HTTP and then read the database, because an answer alone would not show what was stored.
 * The last one calls stripControls directly on a body built in memory.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { type TestApp, makeTestApp, multipartBody, samples } from '../testing/harness'
import { stripControls } from './bodies'

let t: TestApp
afterEach(async () => {
  await t?.close()
})

const UPDATE = '/user/api/v1/user/updateInfo'
/**
 * Payload and headers are kept together, since the content type names the boundary that separates
 * the parts of this very payload.
 */
const form = multipartBody({ customer: '表单昵称' }, [])

describe('bodies that are not a JSON object', () => {
  // The array row wraps a record that would be fine by itself, so it is the array that is refused.
  // The multipart row fails because a route takes such a form only when its config says multipart.
  test.each([
    ['a JSON number', 'application/json', '5'],
    ['a JSON string', 'application/json', '"x"'],
    ['a JSON array', 'application/json', '[{"customer":"数组昵称"}]'],
    ['JSON null', 'application/json', 'null'],
    ['plain text', 'text/plain', 'customer=文本昵称'],
    ['a urlencoded form', 'application/x-www-form-urlencoded', 'customer=x'],
    ['XML', 'application/xml', '<customer>x</customer>'],
    ['a multipart form', form.headers['content-type'], form.payload],
  ])('%s is refused with a business code before the handler runs', async (_name, type, payload) => {
    t = await makeTestApp()
    const { token, user } = await t.login({ role: 'user' })
    const res = await t.app.inject({ method: 'POST', url: UPDATE, payload, headers: { 'content-type': type, satoken: token } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 'PA0001', desc: '请求参数格式不正确', data: null })
    // The nickname is read back from the table, to show that the refused call did not change it.
    const row = t.app.ctx.db.prepare(`SELECT customer, updated_at FROM users WHERE id = ?`).get(user.id) as { customer: string }
    expect(row.customer).toBe(user.customer)
  })

  test.each(['PUT', 'PATCH', 'DELETE'] as const)('%s bodies are held to the same rule', async (method) => {
    t = await makeTestApp()
    // This route has no schema and its handler would answer success, so the refusal can only come
    // from the guard that runs before it.
    t.app.route({ method, url: '/user/api/v1/__any', handler: async () => ({ code: 'BS0000', desc: '', data: null }) })
    const res = await t.app.inject({ method, url: '/user/api/v1/__any', payload: '[1]', headers: { 'content-type': 'application/json' } })
    expect(res.json().desc).toBe('请求参数格式不正确')
  })

  test('objects, an empty body, the upload forms and the WeChat page form still pass', async () => {
    t = await makeTestApp()
    const { token } = await t.login({ role: 'user' })
    expect((await t.post(UPDATE, { customer: '新昵称' }, token)).body.data.customer).toBe('新昵称')
    // Sends neither a body nor a content type. The guard puts {} in place of the undefined body
    // when the route has a body schema, so the schema sees a record without fields.
    const empty = await t.app.inject({ method: 'POST', url: UPDATE, headers: { satoken: token } })
    expect(empty.json().code).toBe('BS0000')

    const up = multipartBody({ businessKey: 'workingImg' }, [{ field: 'file', filename: 'a.png', data: samples.png }])
    const stored = await t.app.inject({ method: 'POST', url: '/oss/api/v1/oss/uploadFile', payload: up.payload, headers: { ...up.headers, satoken: token } })
    expect(stored.json().code).toBe('BS0000')

    const wechat = await t.app.inject({
      method: 'POST',
      url: '/outside/wechat/authorize',
      payload: 'redirect=%2F&state=s1&choice=deny',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // The redirect shows that this route takes a urlencoded form, a type that the update route
    // above refuses.
    expect(wechat.statusCode).toBe(303)
  })
})

describe('control characters in a body', () => {
  const C = '/customization/api/v1/customization/addsTaskCustomization'
  // Only the title and the notes vary; the other fields stay the same, so the test can tie a
  // refusal to the text it changed.
  const request = (title: string, notes = '白色文化衫') => ({
    type: '1001', title, minPrice: '0.00', maxPrice: '0.00', customizedType: 0, number: 1, addressId: '', notes,
    purpose: 0, bodyId: null, material: '', ingredient: '', sample: 1, customizationImageAddQoList: [], ctType: 4, status: 0,
  })
  // Lacks name and detail, which the row using it adds.
  const ADDRESS = { mobile: '13900000011', consigneeAddressIdPath: '310104', consigneeAddressPath: '上海市上海市徐汇区', isDefault: false }

  test.each([
    ['an address’s name', '/mall/api/v1/address/add', { ...ADDRESS, name: '\u001b\u0008', detail: '漕溪北路 88 号' }, '请输入姓名'],
    ['a request’s title', C, request('\u0000\u0000\u0000'), '请填写标题'],
    ['a feedback', '/user/api/v1/feedback/save', { feedbackDescription: '\u007f\u0085', contactInfo: '', feedbackImageList: [], issueScenario: '定制', feedbackType: '功能异常' }, '请填写反馈详情'],
  ])('%s made of them alone is refused as empty, and nothing is stored', async (_name, url, body, desc) => {
    t = await makeTestApp()
    const { token } = await t.login({ phone: '13900000001' })
    // Takes a full copy of four tables on each call, so the copies before and after can be
    // compared. Table names go into the SQL text because a bound parameter cannot stand for a
    // name.
    const rows = () => ['users', 'member_addresses', 'customization_requests', 'feedback'].map((n) => t.app.ctx.db.prepare(`SELECT * FROM "${n}"`).all())
    const before = rows()
    const res = await t.post(url, body, token)
    expect(res.body).toEqual({ code: 'PA0001', desc, data: null })
    expect(rows()).toEqual(before)
  })

  test('are left out of the texts kept, line breaks and tabs stay, in forms too', async () => {
    t = await makeTestApp()
    const { token } = await t.login({ phone: '13900000001' })
    expect((await t.post(UPDATE, { customer: '小\u0000满' }, token)).body.data.customer).toBe('小满')
    const made = await t.post(C, request('团队\u200b定制\u0007', '第一行\r\n第二行\t完'), token)
    expect(made.body.code).toBe('BS0000')
    const row = t.app.ctx.db.prepare(`SELECT title, notes FROM customization_requests WHERE id = ?`).get(made.body.data.id) as { title: string; notes: string }
    expect(row).toEqual({ title: '团队\u200b定制', notes: '第一行\n第二行\t完' })

    const wechat = await t.app.inject({
      method: 'POST',
      url: '/outside/wechat/authorize',
      payload: 'redirect=%2F&state=s1%00&choice=deny',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // The pattern is anchored at the end, so a %00 left behind s1 would fail.
    expect(wechat.headers.location).toMatch(/[?&]state=s1$/)
  })

  test('are taken out of a body nested far deeper than any call of the app, without exhausting the stack', () => {
    const body: { a: unknown } = { a: null }
    let node: { a: unknown } = body
    // Each round adds an object inside an array, so the text ends up below 400,000 nested
    // containers. Afterwards node points at the innermost object.
    for (let i = 0; i < 200_000; i++) {
      const next = { a: null as unknown }
      node.a = [next]
      node = next
    }
    node.a = '深\u0000处'
    expect(() => stripControls(body)).not.toThrow()
    // Read through the reference kept to the innermost object, which works because the body is
    // changed in place. Comparing the whole body would itself have to walk down all the levels.
    expect(node.a).toBe('深处')
  })
})
