import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { type TestApp, makeTestApp } from '../testing/harness'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => {
  await t?.close()
})

// A phone in dark mode (Android web views, Samsung Internet) darkens a page on its own unless the
// page says it is drawn for a light screen only.
describe('the outside pages are light only', () => {
  test.each([
    ['the review desk', '/outside/review'],
    ['the shops\' back office', '/outside/seller'],
    ['the bank transfer', '/outside/bank/transfer'],
    ['the WeChat consent', `/outside/wechat/authorize?redirect=${encodeURIComponent('http://app.example:9200/')}&state=s1`],
  ])('%s', async (_name, url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { host: 'app.example:9200' } })
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toMatch(/<meta name="color-scheme" content="only light">/)
  })
})
