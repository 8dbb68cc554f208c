/*
 * Drives the fault switch through a test app, mostly by an `x-fault` header on one article route,
 * and checks the rule matching directly. Faults that answer are recognised by status and body, and
 * those that only delay or mark the request must let the normal answer through. The FAULTS setting
 * is parsed once during installation, so a test has to stub it before it makes the app.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { type TestApp, makeTestApp } from '../testing/harness'
import { ruleMatches } from './faults'

let t: TestApp
afterEach(async () => {
  vi.unstubAllEnvs()
  await t?.close()
})

/**
 * Answers 200 with code BS0000 when no fault interferes, so a different result comes from the
 * switch.
 */
const ARTICLE = '/mall/api/v1/buyer/other/article/type/USER_AGREEMENT'

describe('fault switch', () => {
  // The checks receive the raw body because the 503 answer is HTML and the 204 answer is empty;
  // JSON.parse would throw on both.
  test.each([
    ['401', 401, (b: string) => expect(JSON.parse(b).code).toBe('401')],
    ['503', 503, (b: string) => expect(b).toContain('503')],
    ['500', 500, (b: string) => expect(JSON.parse(b).code).toBe('SY0500')],
    ['201', 201, () => {}],
    ['204', 204, (b: string) => expect(b).toBe('')],
    ['np9999', 200, (b: string) => expect(JSON.parse(b).code).toBe('NP9999')],
    ['code:XX0001', 200, (b: string) => expect(JSON.parse(b)).toMatchObject({ code: 'XX0001', data: null })],
    // cut:N is for streamed answers; anything else goes out whole
    ['cut:3', 200, (b: string) => expect(JSON.parse(b).code).toBe('BS0000')],
  ])('x-fault %s answers %i', async (fault, status, check) => {
    t = await makeTestApp()
    const res = await t.app.inject({ method: 'GET', url: ARTICLE, headers: { 'x-fault': fault } })
    expect(res.statusCode).toBe(status)
    check(res.body)
  })

  test('slow:MS delays, then answers normally', async () => {
    t = await makeTestApp()
    const started = Date.now()
    const res = await t.app.inject({ method: 'GET', url: ARTICLE, headers: { 'x-fault': 'slow:150' } })
    // The 10 ms of slack allows for the timer and Date.now not agreeing exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
    expect(JSON.parse(res.body).code).toBe('BS0000')
  })

  test('drop destroys the connection', async () => {
    t = await makeTestApp()
    // A real connection is needed, since inject opens none that could be destroyed. Port 0 lets
    // the system choose a free port.
    const url = await t.app.listen({ port: 0, host: '127.0.0.1' })
    await expect(fetch(url + ARTICLE, { headers: { 'x-fault': 'drop' } })).rejects.toThrow()
  })

  test('FAULTS rules apply by path without a header', async () => {
    vi.stubEnv('FAULTS', JSON.stringify([{ path: '/user/userById', fault: '503' }]))
    t = await makeTestApp()
    expect((await t.post('/user/api/v1/user/userById', { id: '1' })).status).toBe(503)
    // The article path does not end in the rule's path, so the same app still answers it normally.
    expect((await t.get(ARTICLE)).status).toBe(200)
  })

  test('without enableFaults the header does nothing', async () => {
    t = await makeTestApp({ enableFaults: false })
    const res = await t.app.inject({ method: 'GET', url: ARTICLE, headers: { 'x-fault': '500' } })
    expect(res.statusCode).toBe(200)
  })

  // A rule without a star matches the end of the path, so it may leave out the prefix; the added X
  // in the last row breaks that ending. With a star, the text before it must start the path.
  test.each([
    ['/user/userById', '/user/api/v1/user/userById', true],
    ['/user/api/v1/*', '/user/api/v1/follow/follow', true],
    ['/userById', '/user/api/v1/user/userById', true],
    ['/user/userById', '/user/api/v1/user/userByIdX', false],
  ])('rule %s matches %s: %s', (rule, path, expected) => {
    expect(ruleMatches(rule, path)).toBe(expected)
  })
})
