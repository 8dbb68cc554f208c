/*
 * Exercises the error handling of a running test app through injected requests, looking at both
 * the answer and what reaches the log. The log tests swap Node's fs write functions for recorders,
 * then search the recorded text for the request's data or for the error entry. The router tests
 * send URLs that fail before a handler and compare the whole envelope. Each test keeps its app in
 * `t`, which is closed after the test once the mocks are restored.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import fs from 'node:fs'
import { type TestApp, makeTestApp } from '../testing/harness'

let t: TestApp
afterEach(async () => {
  vi.restoreAllMocks()
  await t?.close()
})

type Write = (fd: number, data: unknown, ...rest: unknown[]) => unknown

/** What the logger writes to the process's output, swallowed and kept for the test. */
function captureLog(): string[] {
  const out: string[] = []
  // Descriptors 1 and 2 are stdout and stderr; writes to other descriptors go on to the real
  // functions.
  const ours = (fd: number) => fd === 1 || fd === 2
  // Taken before the spies are installed: looked up later, fs.writeSync would be the mock itself
  // and passing a write on would recurse.
  const writeSync = fs.writeSync as unknown as Write
  const write = fs.write as unknown as Write
  vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, data: unknown, ...rest: unknown[]) => {
    if (!ours(fd)) return writeSync(fd, data, ...rest)
    out.push(String(data))
    // A full write reports its length in bytes, not characters; one Chinese character counts as 3.
    // A smaller number would tell the writer that part of the data is still unwritten.
    return Buffer.byteLength(String(data))
  }) as never)
  vi.spyOn(fs, 'write').mockImplementation(((fd: number, data: unknown, ...rest: unknown[]) => {
    if (!ours(fd)) return write(fd, data, ...rest)
    out.push(String(data))
    // fs.write takes optional arguments before its callback, so the callback is found by type, not
    // position.
    const done = rest.find((r) => typeof r === 'function') as ((err: null, n: number) => void) | undefined
    done?.(null, Buffer.byteLength(String(data)))
  }) as never)
  return out
}

describe('the request log', () => {
  test.each([
    ['an error whose message was built from the body', '/user/api/v1/__echo', 'application/json', '{"note":"MARKER-7f3a"}'],
    ['a text body sent to user update', '/user/api/v1/user/updateInfo', 'text/plain', 'MARKER-7f3a'],
    ['a JSON number sent to user update', '/user/api/v1/user/updateInfo', 'application/json', '427193'],
  ])('never carries what the request sent: %s', async (_name, url, type, payload) => {
    t = await makeTestApp({ logger: true })
    t.app.post('/user/api/v1/__echo', async (req) => {
      throw new Error(`cannot use ${JSON.stringify(req.body)}`)
    })
    const { token } = await t.login({ role: 'user' })
    // Installed after the login, so that lines already written during setup are not recorded.
    const log = captureLog()
    const res = await t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type, satoken: token } })
    expect(res.json().desc).toMatch(/[\u4e00-\u9fa5]/)
    // the logger writes after the answer is sent
    await vi.waitFor(() => expect(log.join('')).toContain('request completed'), { timeout: 5000 })
    // The marker alone is searched for, because a logged JSON body would have its quotes escaped
    // and the full payload would not match. The bare number has no marker and is searched for
    // whole.
    expect(log.join('')).not.toContain(payload.includes('MARKER') ? 'MARKER-7f3a' : payload)
  })

  test('an unexpected error is still logged, with where it happened', async () => {
    t = await makeTestApp({ logger: true })
    t.app.get('/user/api/v1/__boom', async () => {
      throw new TypeError('broken')
    })
    const log = captureLog()
    expect((await t.app.inject({ method: 'GET', url: '/user/api/v1/__boom' })).statusCode).toBe(500)
    // answerError logs before it sends the 500, hence no wait here. Each recorded chunk has to be
    // one JSON document, or the parse throws.
    const line = log.map((l) => JSON.parse(l)).find((l) => l.msg === 'unexpected error')
    expect(line.error).toMatchObject({ type: 'TypeError', stack: expect.stringContaining('errors.test.ts') })
  })
})

describe('an address the router refuses', () => {
  // 101 characters is one more than Fastify's default limit for a path parameter. The last URL
  // ends in %A, an escape with one hex digit missing, so it cannot be decoded.
  test.each([
    ['an address id longer than any id', `/mall/api/v1/address/get/${'x'.repeat(101)}`],
    ['a blacklist of a user id longer than any id', `/user/api/v1/blacklist/user/${'1'.repeat(300)}`],
    ['a playlist of a room id longer than any id', `/live/${'1'.repeat(300)}.m3u8`],
    ['an address id with a broken escape', '/mall/api/v1/address/get/%E0%A4%A'],
  ])('is refused in the envelope, in Chinese: %s', async (_name, url) => {
    t = await makeTestApp()
    const { token } = await t.login({ role: 'user' })
    const res = await t.app.inject({ method: 'GET', url, headers: { satoken: token } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 'PA0001', desc: '请求不正确，请检查后重试', data: null })
    expect(res.body).not.toMatch(/FST_|exceeding|not a valid/)
  })
})
