import { afterEach, expect, test } from 'vitest'
import { type TestApp, makeTestApp } from '../../testing/harness'

let t: TestApp
afterEach(async () => {
  await t?.close()
})

test.each([
  ['USER_AGREEMENT', '用户协议'],
  ['USER_NOTICE', '隐私政策'],
])('article %s is readable without a token', async (type, title) => {
  t = await makeTestApp()
  const res = await t.get(`/mall/api/v1/buyer/other/article/type/${type}`)
  expect(res.body.code).toBe('BS0000')
  expect(res.body.data.title).toBe(title)
  expect(res.body.data.content).toMatch(/<a href="https:\/\//)
})

test('an unknown article type is a business failure', async () => {
  t = await makeTestApp()
  expect((await t.get('/mall/api/v1/buyer/other/article/type/NOPE')).body.code).toBe('AR0404')
})
