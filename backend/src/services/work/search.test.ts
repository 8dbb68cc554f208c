/*
 * These cases post searches to the square list endpoint of an in-process test app and check which
 * demo posts come back. One app and one logged-in user are set up first and shared by all cases,
 * and every request goes through a helper that asserts a success code before handing back the
 * records. The expectations rest on the demo posts in the database, so changing seed texts or
 * kinds can break them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ResultCode, ServicePrefix, type PostRecord } from '../../../../contract'
import { type TestApp, makeTestApp } from '../../testing/harness'

const W = ServicePrefix.work

let t: TestApp
let lin: { token: string; user: any }

beforeAll(async () => {
  t = await makeTestApp()
  lin = await t.login({ phone: '13900000001' })
})
afterAll(async () => {
  await t?.close()
})

async function search(body: Record<string, unknown>): Promise<PostRecord[]> {
  // `body` is spread last, so a case can replace the default keywords.
  const res = await t.post(`${W}/post/getSquarePostList`, { keywords: '连衣裙', limit: 50, offset: 1, id: String(lin.user.id), ...body }, lin.token)
  expect(res.body.code).toBe(ResultCode.ok)
  return res.body.data.records
}

describe('searching the square', () => {
  test.each([
    ['every kind', '', ['design', 'PatternDesigner', 'FabricMerchant', 'other']],
    ['design works', 'design', ['design']],
    ['pattern works by the filter key', 'pattern', ['PatternDesigner']],
    ['fabric works by the filter key', 'material', ['FabricMerchant']],
    ['posts', 'other', ['other']],
    ['pattern works by the feed key', 'PatternDesigner', ['PatternDesigner']],
    ['fabric works by the feed key', 'FabricMerchant', ['FabricMerchant']],
    ['a key that names nothing', 'toString', []],
  ])('%s', async (_name, type, kinds) => {
    const records = await search({ type })
    expect(records.every((r) => r.title.includes('连衣裙') || r.content.includes('连衣裙'))).toBe(true)
    // Kinds are deduplicated and sorted, so neither the order nor the number of matches matters.
    expect([...new Set(records.map((r) => r.type))].sort()).toEqual([...kinds].sort())
  })

  test('the words are looked for in the text as well as the title', async () => {
    const records = await search({ keywords: '公主线分割', type: 'pattern' })
    expect(records.map((r) => r.title)).toEqual(['连衣裙基础版型'])
  })

  test('a search text with "&" and "%" is matched as written', async () => {
    // One demo post contains both 连衣裙 and 长款, so an empty result shows that "&" does not join two
    // terms.
    expect(await search({ keywords: '连衣裙&长款' })).toEqual([])
    expect(await search({ keywords: '100%' })).toEqual([])
  })
})
