import { afterEach, describe, expect, test } from 'vitest'
import { type TestApp, makeTestApp, multipartBody, samples } from '../testing/harness'

let t: TestApp
afterEach(async () => {
  await t?.close()
})

const UPDATE = '/user/api/v1/user/updateInfo'
const form = multipartBody({ customer: '表单昵称' }, [])

describe('bodies that are not a JSON object', () => {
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
    const row = t.app.ctx.db.prepare(`SELECT customer, updated_at FROM users WHERE id = ?`).get(user.id) as { customer: string }
    expect(row.customer).toBe(user.customer)
  })

  test.each(['PUT', 'PATCH', 'DELETE'] as const)('%s bodies are held to the same rule', async (method) => {
    t = await makeTestApp()
    t.app.route({ method, url: '/user/api/v1/__any', handler: async () => ({ code: 'BS0000', desc: '', data: null }) })
    const res = await t.app.inject({ method, url: '/user/api/v1/__any', payload: '[1]', headers: { 'content-type': 'application/json' } })
    expect(res.json().desc).toBe('请求参数格式不正确')
  })

  test('objects, an empty body, the upload forms and the WeChat page form still pass', async () => {
    t = await makeTestApp()
    const { token } = await t.login({ role: 'user' })
    expect((await t.post(UPDATE, { customer: '新昵称' }, token)).body.data.customer).toBe('新昵称')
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
    expect(wechat.statusCode).toBe(303)
  })
})
