import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage } from './image'
import { bindTopPage, createPageContext, pageLoaded, pageUnloaded, type PageContext } from './lifecycle'
import { isUploadCancelled, uploadFile } from './upload'

vi.mock('./platform', () => ({ isNative: () => false, osName: () => 'web' }))

type Outcome = 'load' | 'error' | 'timeout' | 'pending'

class FakeXhr {
  static last: FakeXhr
  static outcome: Outcome = 'load'
  headers: Record<string, string> = {}
  body: FormData | null = null
  url = ''
  timeout = 0
  status = 0
  responseText = ''
  upload: { onprogress?: () => void; onload?: () => void } = {}
  onprogress?: () => void
  onload?: () => void
  onerror?: () => void
  ontimeout?: () => void
  onabort?: () => void
  aborted = false
  abort() {
    this.aborted = true
    this.onabort?.()
  }
  open(_m: string, url: string) {
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: FormData) {
    this.body = body
    FakeXhr.last = this
    queueMicrotask(() => {
      if (FakeXhr.outcome === 'pending') return
      if (FakeXhr.outcome === 'load') {
        this.status = 200
        this.responseText = '{"code":"BS0000","data":{"objectKey":"k1"}}'
        this.onload?.()
      } else if (FakeXhr.outcome === 'error') this.onerror?.()
      else this.ontimeout?.()
    })
  }
}

async function pickOne(name: string, bytes: number) {
  const clickSpy = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    const file = new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' })
    Object.defineProperty(this, 'files', { value: [file] })
    this.dispatchEvent(new Event('change'))
  })
  const chosen = await chooseImage({ count: 1, sourceType: ['album'] })
  clickSpy.mockRestore()
  return chosen
}

function openPage(route: string): PageContext {
  const ctx = createPageContext('page', route, {}, '')
  pageLoaded(ctx, true)
  bindTopPage(() => ctx)
  return ctx
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  FakeXhr.outcome = 'load'
  bindTopPage(() => undefined)
})

describe('uploadFile', () => {
  it('sends the chosen file under its own name with the form fields, leaving the multipart type to the browser', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const chosen = await pickOne('IMG_0001.jpg', 2048)
    expect(chosen.tempFiles[0]).toMatchObject({ name: 'IMG_0001.jpg', size: 2048 })

    const res = await uploadFile({
      url: '/oss/api/v1/oss/uploadFile',
      filePath: chosen.tempFilePaths[0],
      name: 'file',
      formData: { businessKey: 'commonImg', uId: 7 },
      header: { satoken: 't', 'content-type': 'multipart/form-data' },
    })
    expect(res).toEqual({ statusCode: 200, data: '{"code":"BS0000","data":{"objectKey":"k1"}}' })
    const xhr = FakeXhr.last
    expect(xhr.headers).toEqual({ satoken: 't' })
    expect(xhr.timeout).toBe(60000)
    const part = xhr.body?.get('file') as File
    expect(part.name).toBe('IMG_0001.jpg')
    expect(part.size).toBe(2048)
    expect(xhr.body?.get('businessKey')).toBe('commonImg')
    expect(xhr.body?.get('uId')).toBe('7')
  })

  it.each([
    ['error', 'uploadFile:fail network error'],
    ['timeout', 'uploadFile:fail timeout'],
  ] as const)('rejects with errMsg on a transport %s', async (outcome, errMsg) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    FakeXhr.outcome = outcome
    const chosen = await pickOne('a.png', 10)
    await expect(uploadFile({ url: '/u', filePath: chosen.tempFilePaths[0], name: 'file' })).rejects.toEqual({ errMsg })
  })

  // a slow line may take minutes for a big picture: only a transfer that stops moving times out
  it.each([
    ['a part of the file is sent', (x: FakeXhr) => x.upload.onprogress?.()],
    ['the whole file is sent', (x: FakeXhr) => x.upload.onload?.()],
    ['the answer comes in', (x: FakeXhr) => x.onprogress?.()],
  ])('the time-out starts again when %s', async (_what, progress) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    FakeXhr.outcome = 'pending'
    const chosen = await pickOne('big.jpg', 10)
    const earlier = FakeXhr.last
    vi.useFakeTimers({ toFake: ['Date'] })
    void uploadFile({ url: '/u', filePath: chosen.tempFilePaths[0], name: 'file', timeout: 60000 })
    // the file is read before the request goes out; only the clock is stood still
    for (let i = 0; i < 50 && FakeXhr.last === earlier; i++) await new Promise((r) => setTimeout(r, 5))
    const xhr = FakeXhr.last
    expect(xhr.timeout).toBe(60000)
    vi.advanceTimersByTime(50000)
    progress(xhr)
    // measured from the start of the request: 50 s gone, a full minute left
    expect(xhr.timeout).toBe(110000)
    vi.advanceTimersByTime(30000)
    expect(xhr.timeout).toBe(110000)
  })

  it('rejects without sending when the file cannot be read', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(uploadFile({ url: '/u', filePath: 'blob:gone', name: 'file' })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^uploadFile:fail/) })
  })

  it('a transport failure is no cancellation', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    FakeXhr.outcome = 'error'
    const chosen = await pickOne('a.png', 10)
    openPage('pages/a')
    expect(isUploadCancelled(await uploadFile({ url: '/u', filePath: chosen.tempFilePaths[0], name: 'file' }).catch((e) => e))).toBe(false)
  })
})

describe('an upload belongs to the page on top when it starts', () => {
  async function sent(before: FakeXhr | undefined) {
    for (let i = 0; i < 50 && FakeXhr.last === before; i++) await new Promise((r) => setTimeout(r, 5))
    return FakeXhr.last
  }

  it.each([
    ['while the file is on its way', true],
    ['before the file is read and sent', false],
  ])('closing that page %s cancels it', async (_when, inFlight) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    FakeXhr.outcome = 'pending'
    const chosen = await pickOne('a.png', 10)
    const earlier = FakeXhr.last
    const page = openPage('pages/publish/publish')
    const upload = uploadFile({ url: '/u', filePath: chosen.tempFilePaths[0], name: 'file' }).catch((e: unknown) => e)
    if (inFlight) expect((await sent(earlier)).aborted).toBe(false)
    pageUnloaded(page)
    const failure = await upload
    expect(failure).toEqual({ errMsg: 'uploadFile:fail abort' })
    expect(isUploadCancelled(failure)).toBe(true)
    if (inFlight) expect(FakeXhr.last.aborted).toBe(true)
    else expect(FakeXhr.last).toBe(earlier)
  })

  it('another page closing, or its own page closing after the answer, changes nothing', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const chosen = await pickOne('a.png', 10)
    const other = openPage('pages/other')
    const mine = openPage('pages/publish/publish')
    FakeXhr.outcome = 'pending'
    const earlier = FakeXhr.last
    const upload = uploadFile({ url: '/u', filePath: chosen.tempFilePaths[0], name: 'file' })
    const xhr = await sent(earlier)
    pageUnloaded(other)
    expect(xhr.aborted).toBe(false)
    xhr.status = 200
    xhr.responseText = '{}'
    xhr.onload?.()
    await expect(upload).resolves.toEqual({ statusCode: 200, data: '{}' })
    pageUnloaded(mine)
    expect(xhr.aborted).toBe(false)
  })
})
