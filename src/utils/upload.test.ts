// Uploads against the real stand-in backend, and matching an answer back to the picked files.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { startLiveBackend, type LiveBackend } from '@/test/liveBackend'
import { samples } from '../../backend/src/testing/harness'
// the page life-cycle the kit's upload reads: loaded, like the mocked upload, before the reset below
import * as lifecycle from '@/kit/lifecycle'
import { matchUploadResults, type UploadResult } from './upload'

const picked = vi.hoisted(() => new Map<string, File>())

// the chosen-file registry the upload reads the picked files from
vi.mock('@/kit/imageFiles', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/kit/imageFiles')>()
  return { ...real, fileFromPath: (path: string) => picked.get(path) }
})
vi.mock('@/kit/upload', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/kit/upload')>()
  return { ...real, uploadFile: vi.fn(real.uploadFile) }
})
vi.mock('@/kit/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/kit/feedback')>()
  return { ...real, showLoading: vi.fn(async () => {}), hideLoading: vi.fn(), showToast: vi.fn(async () => {}) }
})

describe('matchUploadResults', () => {
  const r = (objectKey: string): UploadResult => ({ objectKey })

  test('orders results by the files’ base names', () => {
    const results = [r('20240501/Xy_b2.png'), r('20240501/Qz_a1.jpg')]
    expect(matchUploadResults(['/tmp/a1.jpg', '/tmp/b2.png'], results)).toEqual([results[1], results[0]])
  })

  test('"a1" takes its own key, not the one of "a10"', () => {
    const results = [r('20240501/k1_a10.jpg'), r('20240501/k2_a1.jpg')]
    expect(matchUploadResults(['a1.jpg', 'a10.jpg'], results)).toEqual([results[1], results[0]])
    expect(matchUploadResults(['a10.jpg', 'a1.jpg'], results)).toEqual([results[0], results[1]])
  })

  test('a random key part containing a name does not steal the picture', () => {
    const results = [r('20240501/a1Zq_b2.jpg'), r('20240501/Pq7w_a1.jpg')]
    expect(matchUploadResults(['a1.jpg', 'b2.jpg'], results)).toEqual([results[1], results[0]])
  })

  test('two files of one name get one result each', () => {
    const results = [r('d/k1_IMG_0001.jpg'), r('d/k2_IMG_0001.jpg')]
    const out = matchUploadResults(['x/IMG_0001.jpg', 'y/IMG_0001.jpg'], results)
    expect(out).toEqual(results)
  })

  test('the real name beside a blob: path is what counts', () => {
    const results = [r('d/k1_back.png'), r('d/k2_front.png')]
    const files = [
      { path: 'blob:http://localhost/1f0c', name: 'front.png' },
      { path: 'blob:http://localhost/77aa', name: 'back.png' },
    ]
    expect(matchUploadResults(files, results)).toEqual([results[1], results[0]])
  })

  test('names no key contains (sanitised Chinese names) keep the answer order; nothing is lost or doubled', () => {
    const results = [r('d/k1.jpg'), r('d/k2_b.jpg'), r('d/k3.jpg')]
    const out = matchUploadResults(['照片一.jpg', 'b.jpg', '照片二.jpg'], results)
    expect(out).toEqual([results[0], results[1], results[2]])
    expect(new Set(out).size).toBe(3)
  })

  test('names the store kept only the plain characters of still find their keys', () => {
    const results = [r('d/k1_myphoto.jpg'), r('d/k2_IMG2024-05.jpg')]
    expect(matchUploadResults(['IMG 2024-05.jpg', 'my photo.jpg'], results)).toEqual([results[1], results[0]])
  })

  test('a single result is returned unchanged, whatever the paths', () => {
    const one = [r('d/k_x.jpg')]
    expect(matchUploadResults(['a.jpg', 'b.jpg'], one)).toBe(one)
  })

  test('fewer results than files leave the last places empty', () => {
    const results = [r('d/k_c.jpg'), r('d/k_a.jpg')]
    expect(matchUploadResults(['a.jpg', 'b.jpg', 'c.jpg'], results)).toEqual([results[1], undefined, results[0]])
  })
})

describe('uploads against the backend', () => {
  let backend: LiveBackend
  let up: typeof import('./upload')
  let kitUpload: typeof import('@/kit/upload')
  let useUserStore: typeof import('@/store/user').useUserStore
  let createAppPinia: typeof import('@/store').createAppPinia
  let downloadFiles: typeof import('@/api/service/ossService').downloadFiles
  let me: { token: string; user: { id: string } }

  beforeAll(async () => {
    backend = await startLiveBackend()
    vi.stubEnv('VITE_API_HOST', backend.url)
    vi.resetModules()
    up = await import('./upload')
    kitUpload = await import('@/kit/upload')
    ;({ useUserStore } = await import('@/store/user'))
    ;({ createAppPinia } = await import('@/store'))
    ;({ downloadFiles } = await import('@/api/service/ossService'))
  }, 60_000)

  afterAll(async () => {
    vi.unstubAllEnvs()
    await backend?.close()
  })

  function pick(name: string, data: Buffer, type: string): string {
    const path = `blob:http://localhost:3000/${Math.random().toString(16).slice(2)}`
    picked.set(path, new File([new Uint8Array(data)], name, { type }))
    return path
  }

  beforeEach(async () => {
    setActivePinia(createAppPinia())
    vi.mocked(kitUpload.uploadFile).mockClear()
    backend.seen.length = 0
    me = await backend.t.login({ role: 'design' })
    const store = useUserStore()
    store.token = me.token
    store.userInfo = { ...store.userInfo, ...me.user }
  })

  test('one path goes to /oss/uploadFile as part "file"', async () => {
    const res = await up.uploadImages([pick('cover.png', samples.png, 'image/png')])
    const result = res.data.data as UploadResult
    expect(result.objectKey).toMatch(/_cover\.png$/)
    expect(backend.seen.map((s) => s.url)).toEqual(['/oss/api/v1/oss/uploadFile'])
    const call = vi.mocked(kitUpload.uploadFile).mock.calls[0][0]
    expect(call).toMatchObject({ name: 'file', formData: { businessKey: 'workingImg', apiVersion: '1.0.0' } })
    expect(call.header).toMatchObject({ satoken: me.token })

    const served = await fetch(`${backend.url}/objects/working/${result.objectKey}`)
    expect(served.status).toBe(200)
  })

  test('three paths go in one request to /oss/ubsUpload as files0..2 and match back by real name', async () => {
    const paths = [
      pick('a10.jpg', samples.jpeg, 'image/jpeg'),
      pick('a1.png', samples.png, 'image/png'),
      pick('b.png', samples.png, 'image/png'),
    ]
    const res = await up.uploadImages(paths)
    expect(backend.seen.map((s) => s.url)).toEqual(['/oss/api/v1/oss/ubsUpload'])
    const call = vi.mocked(kitUpload.uploadFile).mock.calls[0][0]
    expect(call.files?.map((f) => f.name)).toEqual(['files0', 'files1', 'files2'])

    const results = res.data.data as UploadResult[]
    const matched = up.matchUploadResults(paths, [...results].reverse())
    expect(matched.map((m) => m?.objectKey.replace(/^.*_/, ''))).toEqual(['a10.jpg', 'a1.png', 'b.png'])
  })

  test('kind "person" sends businessKey and uId as two fields; the files are private to their owner', async () => {
    const paths = [pick('front.png', samples.png, 'image/png'), pick('back.png', samples.png, 'image/png')]
    const res = await up.uploadImages(paths, 'person')
    const call = vi.mocked(kitUpload.uploadFile).mock.calls[0][0]
    expect(call.formData).toMatchObject({ businessKey: 'personFile', uId: String(me.user.id) })

    const keys = up.matchUploadResults(paths, res.data.data as UploadResult[]).map((m) => m!.objectKey)
    expect((await fetch(`${backend.url}/objects/person/${keys[0]}`)).status).not.toBe(200)
    const files = await downloadFiles(keys)
    expect(files.data.code).toBe('BS0000')
    expect(files.data.data).toHaveLength(2)
  })

  test('a refused file makes uploadImages reject with the backend’s desc', async () => {
    const err = await up.uploadImages([pick('evil.png', samples.text, 'image/png')]).catch((e) => e)
    expect(err).toBeInstanceOf(Error)
    expect(err.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  test('the single-file functions hand a business failure back unchecked', async () => {
    const res = await up.uploadWorkImage(pick('evil.png', samples.text, 'image/png'))
    expect(res.statusCode).toBe(200)
    expect(res.data.code).not.toBe('BS0000')
  })

  test('an empty selection rejects without a request', async () => {
    await expect(up.uploadImages([])).rejects.toBeUndefined()
    expect(backend.seen).toHaveLength(0)
  })

  test('an unreadable picture is a failure record with a Chinese errMsg, not a crash', async () => {
    const err = await up.uploadWorkImage('blob:http://localhost:3000/gone').catch((e) => e)
    expect(err).toMatchObject({ errMsg: '文件读取失败，请重新选择' })
    expect(err).not.toHaveProperty('message')
    expect(backend.seen).toHaveLength(0)
  })

  test('an upload whose page is closed first never settles: nothing of that page runs on; its mask ends', async () => {
    const feedback = await import('@/kit/feedback')
    vi.mocked(feedback.hideLoading).mockClear()
    const page = lifecycle.createPageContext('page', 'pages/publish/publish', {}, '')
    lifecycle.pageLoaded(page, true)
    lifecycle.bindTopPage(() => page)
    try {
      const after = vi.fn()
      void up.uploadImages([pick('a.png', samples.png, 'image/png'), pick('b.png', samples.png, 'image/png')]).then(after, after)
      void up.uploadWorkImage(pick('c.png', samples.png, 'image/png')).then(after, after)
      lifecycle.pageUnloaded(page)
      await vi.waitFor(() => expect(feedback.hideLoading).toHaveBeenCalledTimes(2))
      await new Promise((r) => setTimeout(r, 300))
      expect(after).not.toHaveBeenCalled()
      expect(backend.seen).toHaveLength(0)
    } finally {
      lifecycle.bindTopPage(() => undefined)
    }
  })

  test('without a token nothing is sent', async () => {
    useUserStore().token = ''
    await expect(up.uploadCommonImage(pick('me.png', samples.png, 'image/png'))).rejects.toMatchObject({ url: '/oss/uploadFile' })
    expect(backend.seen).toHaveLength(0)
    expect(kitUpload.uploadFile).not.toHaveBeenCalled()
  })
})
