import { afterEach, describe, expect, test } from 'vitest'
import { demoUsers } from '../../db/demo'
import { type TestApp, makeTestApp, multipartBody, samples } from '../../testing/harness'

let t: TestApp
afterEach(async () => {
  await t?.close()
})

const O = '/oss/api/v1'

async function upload(token: string, path: string, fields: Record<string, string>, files: { field: string; filename: string; data: Buffer }[]) {
  const { payload, headers } = multipartBody(fields, files)
  const res = await t.app.inject({ method: 'POST', url: `${O}${path}`, payload, headers: { ...headers, satoken: token } })
  return res.json()
}

describe('uploads', () => {
  test.each([
    ['png', samples.png, 'png', 'image/png'],
    ['jpeg', samples.jpeg, 'jpg', 'image/jpeg'],
    ['webp', samples.webp, 'webp', 'image/webp'],
    ['heic', samples.heic, 'heic', 'image/heic'],
    ['pdf', samples.pdf, 'pdf', 'application/pdf'],
  ])('%s is stored under a generated key that keeps the base name', async (_kind, data, ext, mime) => {
    t = await makeTestApp()
    const { token } = await t.login({ role: 'user' })
    // The declared name and extension do not matter; the content does.
    const res = await upload(token, '/oss/uploadFile', { businessKey: 'workingImg' }, [{ field: 'file', filename: 'IMG_01.bin', data }])
    expect(res.code).toBe('BS0000')
    expect(res.data.objectKey).toMatch(new RegExp(`^\\d{8}/[A-Za-z0-9_-]+_IMG_01\\.${ext}$`))
    expect(res.data).toMatchObject({ bucket: 'working', originalName: 'IMG_01.bin', contentType: mime })
  })

  test('a file that is not an allowed type is refused, whatever its name', async () => {
    t = await makeTestApp()
    const { token } = await t.login({ role: 'user' })
    const res = await upload(token, '/oss/uploadFile', { businessKey: 'commonImg' }, [{ field: 'file', filename: 'x.png', data: samples.text }])
    expect(res.code).toBe('OS0415')
  })

  test('files over 10 MB are refused', async () => {
    t = await makeTestApp()
    const { token } = await t.login({ role: 'user' })
    const big = Buffer.concat([samples.png, Buffer.alloc(10 * 1024 * 1024)])
    const res = await upload(token, '/oss/uploadFile', { businessKey: 'workingImg' }, [{ field: 'file', filename: 'big.png', data: big }])
    expect(res).toMatchObject({ code: 'OS0413', desc: '文件过大，单个文件不能超过10MB' })
  })

  test.each([
    [{ businessKey: 'other' }, 'PA0001'],
    [{}, 'PA0001'],
  ])('business key %j is refused', async (fields, code) => {
    t = await makeTestApp()
    const { token } = await t.login({ role: 'user' })
    expect((await upload(token, '/oss/uploadFile', fields, [{ field: 'file', filename: 'a.png', data: samples.png }])).code).toBe(code)
  })

  test('uploads need a session', async () => {
    t = await makeTestApp()
    expect((await upload('', '/oss/uploadFile', { businessKey: 'workingImg' }, [{ field: 'file', filename: 'a.png', data: samples.png }])).code).toBe('NP9999')
  })

  test('many files at once, served publicly with cache headers', async () => {
    t = await makeTestApp()
    const { token } = await t.login({ role: 'user' })
    const res = await upload(token, '/oss/ubsUpload', { businessKey: 'commonImg' }, [
      { field: 'files0', filename: 'a1.jpg', data: samples.jpeg },
      { field: 'files1', filename: 'b2.png', data: samples.png },
    ])
    expect(res.data.map((r: any) => r.objectKey)).toEqual([expect.stringContaining('a1'), expect.stringContaining('b2')])
    const served = await t.app.inject({ method: 'GET', url: `/objects/common/${res.data[1].objectKey}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['cache-control']).toContain('max-age')
    expect(served.rawPayload.equals(samples.png)).toBe(true)
    // The key belongs to its bucket only.
    expect((await t.app.inject({ method: 'GET', url: `/objects/working/${res.data[1].objectKey}` })).statusCode).toBe(404)
  })

  test.each([
    '/objects/common/..%2F..%2Fvelmora.sqlite',
    '/objects/common/../velmora.sqlite',
    '/objects/common/20260101/..%2F..%2F..%2Fvelmora.sqlite',
    '/objects/person/20260101/abc.png',
    '/objects/..%2Fobjects/x.png',
  ])('path %s is refused', async (url) => {
    t = await makeTestApp()
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('SQLite')
  })
})

describe('private files', () => {
  test('personFile objects are read back only by their owner, in key order', async () => {
    t = await makeTestApp()
    const a = await t.login({ phone: demoUsers[0].phone })
    const b = await t.login({ phone: demoUsers[1].phone })
    const res = await upload(a.token, '/oss/ubsUpload', { businessKey: 'personFile', uId: a.user.id }, [
      { field: 'files0', filename: 'front.png', data: samples.png },
      { field: 'files1', filename: 'back.pdf', data: samples.pdf },
    ])
    const keys = res.data.map((r: any) => r.objectKey)
    expect((await t.app.inject({ method: 'GET', url: `/objects/person/${keys[0]}` })).statusCode).toBe(404)

    const mine = await t.post(`${O}/oss/downloadFileList`, { businessKey: 'personFile', fileNameList: [keys[1], keys[0]] }, a.token)
    expect(mine.body.data).toEqual([samples.pdf.toString('base64'), samples.png.toString('base64')])
    const theirs = await t.post(`${O}/oss/downloadFileList`, { businessKey: 'personFile', fileNameList: [keys[0]] }, b.token)
    expect(theirs.body.code).toBe('OS0404')
    expect(theirs.body.data).toBeNull()
  })

  test('a personFile upload for another user id is refused', async () => {
    t = await makeTestApp()
    const a = await t.login({ phone: demoUsers[0].phone })
    const b = await t.login({ phone: demoUsers[1].phone })
    const res = await upload(a.token, '/oss/uploadFile', { businessKey: 'personFile', uId: b.user.id }, [{ field: 'file', filename: 'id.png', data: samples.png }])
    expect(res.code).toBe('AU0403')
  })
})
