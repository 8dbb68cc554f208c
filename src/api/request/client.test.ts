// The request layer against the real stand-in backend and its fault switch.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { startLiveBackend, type LiveBackend } from '@/test/liveBackend'
import { samples } from '../../../backend/src/testing/harness'

/**
 * vi.mock factories are lifted above the imports, so what they use must already exist by then;
 * vi.hoisted loads the fake kit and the real log early enough.
 */
const { kitFake, setPageStack } = await vi.hoisted(() => import('@/test/kit'))
const realLog = await vi.hoisted(() => import('@/kit/log'))
// the log lines are under test too: they go through the real, masking log
vi.mock('@/kit', () => kitFake({ log: realLog.log, warn: realLog.warn, error: realLog.error }))
// the chosen-file registry the upload reads picked files from
vi.mock('@/kit/imageFiles', async (importOriginal) => ({ ...(await importOriginal<object>()), fileFromPath: vi.fn(() => undefined) }))

/**
 * Types only: `typeof import` is erased and loads nothing, so the request layer is first evaluated
 * in beforeAll, after the backend address has been set.
 */
type Api = typeof import('@/api/request')
type Kit = typeof import('@/kit')

/**
 * Filled once by beforeAll and shared by every test. The modules are loaded a single time, while
 * the store and the sign-in are renewed before each test.
 */
let backend: LiveBackend
let api: Api
let k: Kit
let useUserStore: typeof import('@/store/user').useUserStore
let createAppPinia: typeof import('@/store').createAppPinia
let showErrorToast: typeof import('@/utils/common').showErrorToast
let userService: typeof import('@/api/service/userService')

beforeAll(async () => {
  // Has to come first: the address is known only once the backend runs, and the imports below need
  // it in place.
  backend = await startLiveBackend()
  // settings read the backend address when first imported
  vi.stubEnv('VITE_API_HOST', backend.url)
  api = await import('@/api/request')
  k = await import('@/kit')
  ;({ useUserStore } = await import('@/store/user'))
  ;({ createAppPinia } = await import('@/store'))
  ;({ showErrorToast } = await import('@/utils/common'))
  userService = await import('@/api/service/userService')
}, 60_000)

afterAll(async () => {
  vi.unstubAllEnvs()
  // afterAll runs even when beforeAll failed, in which case there is no backend to close.
  await backend?.close()
})

/**
 * The latest session from signIn. A test that signs in again midway has these replaced, so later
 * comparisons with `token` mean the new session.
 */
let token = ''
let userId = ''

/**
 * Gets a real session from the backend but writes it straight into the store, so the tests start
 * signed in without going through the store's own login.
 */
async function signIn(role = 'user') {
  const session = await backend.t.login({ role })
  const store = useUserStore()
  store.token = session.token
  // Merged rather than replaced, so fields the store starts with survive when the backend's record
  // lacks them.
  store.userInfo = { ...store.userInfo, ...session.user }
  store.tally = session.user.tally
  token = session.token
  userId = String(session.user.id)
}

beforeEach(async () => {
  // A new store must be active before signIn, which calls useUserStore and would otherwise write
  // into the previous test's store.
  setActivePinia(createAppPinia())
  // Clears recorded calls but keeps implementations; the upload tests rely on that, as they set
  // fileFromPath's implementation only once, in their beforeAll.
  vi.clearAllMocks()
  setPageStack('pages/home/home')
  // Tests count the calls in `seen` from zero. The sign-in below goes through the backend's own
  // test client and is not expected in that list.
  backend.seen.length = 0
  await signIn()
})

/** Settles a promise into what the caller sees. */
async function outcome<T>(p: Promise<T>): Promise<{ ok: boolean; value: any }> {
  try {
    // The await has to sit inside the try: returning the bare promise as `value` would let a
    // rejection slip past the catch.
    return { ok: true, value: await p }
  } catch (e) {
    return { ok: false, value: e }
  }
}

/**
 * Differs from every `desc` in the cases below, so a toast with this text can only have come from
 * the caller's fallback.
 */
const fallback = '查看用户详情失败'

describe('what the caller gets, by case', () => {
  // `resolves` is whether the promise resolves, which the HTTP status alone does not settle: 201
  // and 204 reject, and so does a 200 with NP9999, while a 200 with another business code
  // resolves.
  const cases = [
    { name: 'HTTP 401', fault: '401', resolves: false, status: 401, desc: '登录信息失效', signedOut: true },
    { name: 'HTTP 200 with NP9999', fault: 'np9999', resolves: false, status: 200, desc: '登录信息失效', signedOut: true },
    { name: 'HTTP 503', fault: '503', resolves: false, status: 503, desc: '服务 503:/user/userById', signedOut: false },
    { name: 'HTTP 500', fault: '500', resolves: false, status: 500, desc: '接口报错', signedOut: false },
    { name: 'HTTP 201', fault: '201', resolves: false, status: 201, desc: '接口报错', signedOut: false },
    { name: 'HTTP 204', fault: '204', resolves: false, status: 204, desc: '接口报错', signedOut: false },
    { name: 'business code', fault: 'code:XX0001', resolves: true, status: 200, desc: '模拟的业务失败', signedOut: false },
  ]

  test.each(cases)('$name', async ({ fault, resolves, status, desc, signedOut }) => {
    // The `x-fault` header travels with a real request and tells the backend which failure to
    // play, so the whole path from client to wire and back is exercised.
    const res = await outcome(
      api.userApi.post('/user/userById', { id: userId }, { header: { 'x-fault': fault }, custom: { loadingText: '查看用户详情' } }),
    )
    expect(res.ok).toBe(resolves)
    expect(res.value.statusCode).toBe(status)
    expect(res.value.data.desc).toBe(desc)
    // The record keeps the path as the caller wrote it; the service prefix `/user/api/v1` appears
    // only in the address sent.
    expect(res.value.config.url).toBe('/user/userById')
    // Exactly one arrival, so a failed call is not repeated behind the caller's back.
    expect(backend.seenAt('/user/userById')).toHaveLength(1)

    const store = useUserStore()
    expect(store.token).toBe(signedOut ? '' : token)
    // an ended sign-in opens the sign-in page over the page, which stays for the same account
    if (signedOut) expect(k.navigateTo).toHaveBeenCalledWith({ url: '/pages/login/login' })
    else expect(k.navigateTo).not.toHaveBeenCalled()
    // reLaunch is for a call refused because no token was there at all; an expiry reported by the
    // backend leaves the page stack in place.
    expect(k.reLaunch).not.toHaveBeenCalled()
    expect(k.hideLoading).toHaveBeenCalled()

    // the layer's own texts sit inside the record: the toast shows the caller's fallback, but an
    // ended sign-in has been told once already and the caller adds nothing
    showErrorToast(res.value, fallback)
    if (signedOut) {
      expect(k.showToast).toHaveBeenCalledTimes(1)
      expect(k.showToast).toHaveBeenCalledWith({ title: '登录信息失效', icon: 'none', duration: 2000 })
    } else expect(k.showToast).toHaveBeenLastCalledWith({ title: fallback, icon: 'none', duration: 2000 })
  })

  test('a business code resolves with the backend code and desc', async () => {
    // Since this resolves, a caller has to look at `data.code` itself; catching rejections is not
    // enough to notice a business failure.
    const res = await api.userApi.post('/user/userById', { id: userId }, { header: { 'x-fault': 'code:XX0001' } })
    expect(res.data).toMatchObject({ code: 'XX0001', desc: '模拟的业务失败' })
  })

  // happy-dom's XMLHttpRequest knows no time-out, so that row also runs on Node's HTTP adapter
  // (same hooks, same settings otherwise)
  test.each([
    { name: 'time-out', fault: 'slow:1500', adapter: 'http', errMsg: '请求超时，请稍后重试' },
    { name: 'dropped connection', fault: 'drop', adapter: 'xhr', errMsg: '网络连接失败，请检查网络后重试' },
    { name: 'dropped connection (node)', fault: 'drop', adapter: 'http', errMsg: '网络连接失败，请检查网络后重试' },
  ] as const)('$name rejects with errMsg and config only', async ({ fault, adapter, errMsg }) => {
    const client = adapter === 'xhr' ? api.userApi : api.createServiceClient('/user/api/v1', { adapter })
    // With `slow:1500` the 300 ms limit runs out long before the answer, so the client's own
    // time-out ends the call.
    const res = await outcome(client.post('/user/userById', { id: userId }, { header: { 'x-fault': fault }, timeout: 300 }))
    expect(res.ok).toBe(false)
    expect(res.value.errMsg).toBe(errMsg)
    expect(res.value.config).toMatchObject({ url: '/user/userById', method: 'POST' })
    // No answer arrived, so there is no status. A failure record with `errMsg` and no `statusCode`
    // means the line failed, not the backend.
    expect(res.value).not.toHaveProperty('statusCode')
    expect(res.value).not.toHaveProperty('message')
    expect(backend.seenAt('/user/userById')).toHaveLength(1)
    // A failed line says nothing about the sign-in, so the token stays.
    expect(useUserStore().token).toBe(token)
    expect(k.hideLoading).toHaveBeenCalled()

    showErrorToast(res.value, fallback)
    expect(k.showToast).toHaveBeenLastCalledWith({ title: fallback, icon: 'none', duration: 2000 })
  })

  test('a call needing a token with none is not sent, signs out and rejects with the request record', async () => {
    const store = useUserStore()
    store.token = ''
    // Something in the shop list, so that the check at the end can tell a sign-out that clears it
    // from one that only empties the token.
    store.shopList = [{ materialId: '1', fabricName: '真丝', decor: '白', materialPrice: 10, materialQuantity: 1 }]
    const res = await outcome(api.userApi.post('/user/userById', { id: userId }))
    expect(res.ok).toBe(false)
    expect(res.value).toMatchObject({ url: '/user/userById', method: 'POST' })
    // Neither field is present: the rejected value is the request itself, which sets a refused
    // call apart from a failed answer (`statusCode`) and a failed line (`errMsg`).
    expect(res.value).not.toHaveProperty('statusCode')
    expect(res.value).not.toHaveProperty('errMsg')
    expect(backend.seen).toHaveLength(0)
    expect(k.showLoading).not.toHaveBeenCalled()
    expect(k.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
    expect(store.shopList).toEqual([])
  })

  test('a refused call is told by the sign-in page alone; a call that went out and failed is still told', async () => {
    useUserStore().token = ''
    const refused = await outcome(api.userApi.post('/user/userById', { id: userId }))
    showErrorToast(refused.value, '获取用户信息失败')
    expect(k.showToast).not.toHaveBeenCalled()
    expect(k.hideLoading).toHaveBeenCalled()

    // Needed because the token was emptied above; without it this call would be refused as well
    // and never reach the 503.
    await signIn()
    const failed = await outcome(api.userApi.post('/user/userById', { id: userId }, { header: { 'x-fault': '503' } }))
    showErrorToast(failed.value, '获取用户信息失败')
    expect(k.showToast).toHaveBeenCalledWith({ title: '获取用户信息失败', icon: 'none', duration: 2000 })
  })

  test('a refused call while the sign-in page is on top does not relaunch it', async () => {
    setPageStack('pages/login/login')
    useUserStore().token = ''
    await outcome(api.userApi.post('/user/userById', { id: userId }))
    expect(k.reLaunch).not.toHaveBeenCalled()
  })

  test('several calls expiring at once each sign out; the state ends signed out', async () => {
    // outcome turns each rejection into a value, so Promise.all waits for all three instead of
    // stopping at the first failure.
    const calls = [1, 2, 3].map(() => outcome(api.userApi.post('/user/userById', { id: userId }, { header: { 'x-fault': '401' } })))
    const results = await Promise.all(calls)
    expect(results.every((r) => !r.ok && r.value.data.desc === '登录信息失效')).toBe(true)
    expect(useUserStore().token).toBe('')
  })

  test('an expiry answered for a sign-in that has since been replaced leaves the new sign-in alone', async () => {
    await backend.t.post(`/__test/revoke?phone=13900000001`)
    // sent with the old token, answered after another sign-in took its place
    const late = outcome(api.userApi.post('/user/userById', { id: userId }, { header: { 'x-fault': 'slow:300' } }))
    // Gives the call time to leave with the old token. The backend holds its answer for 300 ms, so
    // the new sign-in starts while the call is still open.
    await new Promise((r) => setTimeout(r, 100))
    await signIn()
    const res = await late
    expect(res.ok).toBe(false)
    expect(res.value.data.desc).toBe('登录信息失效')
    // `token` was replaced by the signIn above, so this checks that the late expiry did not wipe
    // the newer session.
    expect(useUserStore().token).toBe(token)
    expect(k.reLaunch).not.toHaveBeenCalled()
  })

  test('a revoked session at the backend signs the user out', async () => {
    await backend.t.post(`/__test/revoke?phone=13900000001`)
    // No fault header here: the backend itself turns down the revoked token, and the call goes
    // through the service function the app uses.
    const res = await outcome(userService.getUserInfoById(userId))
    expect(res.ok).toBe(false)
    expect(res.value.data.desc).toBe('登录信息失效')
    expect(useUserStore().token).toBe('')
  })
})

describe('what goes on the wire', () => {
  test('the sign-in call while signed out carries an empty satoken and apiVersion 1.0.0', async () => {
    useUserStore().token = ''
    // The caller's own version is set on purpose, to show that the layer's 1.0.0 wins over it.
    const body = { phone: '13900000001', apiVersion: '0.1' }
    await api.userApi.post('/sms/sendCode', body, { custom: { needToken: false } })
    const [sent] = backend.seenAt('/sms/sendCode')
    expect(sent.headers.satoken).toBe('')
    expect(sent.body).toMatchObject({ phone: '13900000001', apiVersion: '1.0.0' })
    // the caller's record is copied, not changed
    expect(body.apiVersion).toBe('0.1')
    expect(k.reLaunch).not.toHaveBeenCalled()
  })

  test('a signed-in call carries the token, and a path with or without "/" reaches the same address', async () => {
    const a = await api.userApi.post('/user/userById', { id: userId })
    const b = await api.userApi.post('user/userById', { id: userId })
    expect(a.data.code).toBe('BS0000')
    expect(b.data.code).toBe('BS0000')
    expect(backend.seen.map((s) => s.url)).toEqual(['/user/api/v1/user/userById', '/user/api/v1/user/userById'])
    expect(backend.seen[0].headers.satoken).toBe(token)
  })

  test('GET puts params and apiVersion into the query', async () => {
    const res = await api.mallApi.get('/buyer/other/article/type/USER_AGREEMENT', {
      params: { from: 'a&b' },
      custom: { needToken: false, showLoading: false },
    })
    expect(res.statusCode).toBe(200)
    const [sent] = backend.seen
    const query = new URLSearchParams(sent.url.split('?')[1])
    // The `&` tests the encoding: unescaped it would split the query, and `from` would read just
    // `a`.
    expect(query.get('from')).toBe('a&b')
    expect(query.get('apiVersion')).toBe('1.0.0')
    expect(res.config.data).toEqual({ apiVersion: '1.0.0' })
  })

  test('an absolute address is still sent to the service, never to another host', async () => {
    // How the call ends does not matter, hence outcome; only where it went is checked.
    await outcome(api.userApi.post('http://example.invalid/steal', {}))
    expect(backend.seen).toHaveLength(1)
    expect(backend.seen[0].url.startsWith('/user/api/v1/')).toBe(true)
  })
})

describe('loading mask', () => {
  test('shows the call’s loading text, "请求中" without one', async () => {
    await api.userApi.post('/user/userById', { id: userId }, { custom: { loadingText: '查看用户详情' } })
    await api.userApi.post('/user/userById', { id: userId })
    expect(k.showLoading).toHaveBeenNthCalledWith(1, { title: '查看用户详情', mask: true })
    expect(k.showLoading).toHaveBeenNthCalledWith(2, { title: '请求中', mask: true })
  })

  test('a call without the mask still hides it when it completes', async () => {
    await userService.fetchUserById({ id: userId })
    expect(k.showLoading).not.toHaveBeenCalled()
    expect(k.hideLoading).toHaveBeenCalledTimes(1)
  })
})

describe('logs', () => {
  test('never carry the token, the satoken header, passwords or codes', async () => {
    const lines: string[] = []
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        // A plain Error stringifies to `{}`, as its message and stack are not enumerable. Writing
        // them out keeps a secret inside an error from going unnoticed.
        lines.push(JSON.stringify(args, (_k, v) => (v instanceof Error ? { message: v.message, stack: v.stack } : v)))
      }),
    )
    try {
      // A real code is requested and read back through the test route, so the login below handles
      // the same kind of secrets as in use.
      await backend.t.post('/user/api/v1/sms/sendCode', { phone: '13900000001' })
      const sms = await backend.t.get('/__test/sms?phone=13900000001')
      const code = String(sms.body.data.code)
      useUserStore().token = ''
      await useUserStore().login({ type: 3, phone: '13900000001', code })
      const fresh = useUserStore().token
      expect(fresh).toBeTruthy()
      await outcome(api.userApi.post('/user/userById', { id: userId }, { header: { 'x-fault': '401' } }))
      await outcome(api.userApi.post('/user/userById', { id: userId, password: 'Secret#123' }, { header: { 'x-fault': 'drop' } }))
      // Without any captured line the checks below would pass while proving nothing.
      expect(lines.length).toBeGreaterThan(0)
      const all = lines.join('\n')
      for (const secret of [fresh, token, 'Secret#123']) expect(all).not.toContain(secret)
      expect(all).not.toMatch(new RegExp(`"code":"${code}"`))
    } finally {
      // In finally, so that a failed check does not leave the console silenced for later tests.
      spies.forEach((s) => s.mockRestore())
    }
  })

  test('never carry the signing page\'s flow or the cashier\'s order string, which need no sign-in to use', async () => {
    const lines: string[] = []
    const spy = vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void lines.push(JSON.stringify(args)))
    try {
      const customer = await backend.t.login({ phone: '13900000001' })
      useUserStore().token = customer.token
      const task = async (state: string) => (await backend.t.post('/__test/designTask', { phone: '13900000001', state })).body.data
      // Imported here, not at the top, so the service loads after the backend address is set.
      const signing = await (await import('@/api/service/designService')).signDesignContract({ id: (await task('accepted')).id })
      const flow = /flow=([^&]+)/.exec(String(signing.data.desc))?.[1]
      const trade = await task('trade')
      const paying = await (await import('@/api/service/paymentService')).requestCashierPay('/ALIPAY/APP', { orderType: 'DESIGN', sn: String(trade.taskNo) })
      const orderInfo = String(paying.data.desc)
      // Both secrets must really have been found; a missing or very short value would make the
      // search below meaningless.
      expect([flow, orderInfo].every((v) => v && v.length > 10)).toBe(true)
      const all = lines.join('\n')
      for (const secret of [flow!, orderInfo]) expect(all).not.toContain(secret)
      // Shows that the address was logged with its flow masked, not that the line was simply
      // absent.
      expect(all).toMatch(/flow=\*\*\*/)
    } finally {
      spy.mockRestore()
    }
  })
})

describe('an upload whose page is closed', () => {
  const picture = 'blob:http://localhost:3000/picked-upload'
  let lifecycle: typeof import('@/kit/lifecycle')

  beforeAll(async () => {
    lifecycle = await import('@/kit/lifecycle')
    const { fileFromPath } = await import('@/kit/imageFiles')
    // Only this path yields a file; any other stays undefined, as in the mock's default.
    vi.mocked(fileFromPath).mockImplementation((path) => (path === picture ? new File([new Uint8Array(samples.png)], 'a.png', { type: 'image/png' }) : undefined))
  })

  // Makes a loaded page the top one. Each call replaces the earlier binding, so the page opened
  // last is the one an upload belongs to.
  function openPage() {
    const page = lifecycle.createPageContext('page', 'pages/publish/publish', {}, '')
    lifecycle.pageLoaded(page, true)
    lifecycle.bindTopPage(() => page)
    return page
  }

  const upload = (fault: string) =>
    outcome(api.ossApi.upload('/oss/uploadFile', { name: 'file', filePath: picture, formData: { businessKey: 'workingImg' }, header: { 'x-fault': fault }, custom: { loadingText: '上传中' } }))

  test('closed on the way, it is cancelled at once and its mask ends; the failure is marked as such', async () => {
    const page = openPage()
    try {
      const started = Date.now()
      const done = upload('slow:5000')
      // Waits until the upload has reached the backend, so the page closes during the call and not
      // before it was sent.
      await vi.waitFor(() => expect(backend.seenAt('/oss/uploadFile')).toHaveLength(1))
      expect(k.showLoading).toHaveBeenCalledWith({ title: '上传中', mask: true })
      expect(k.hideLoading).not.toHaveBeenCalled()
      lifecycle.pageUnloaded(page)
      const res = await done
      // The backend would answer only after 5000 ms, so ending under 4000 shows that closing the
      // page ended the call.
      expect(Date.now() - started).toBeLessThan(4000)
      expect(res.ok).toBe(false)
      expect(api.isCancelledCall(res.value)).toBe(true)
      expect(res.value.errMsg).toMatch(/[\u4e00-\u9fa5]/)
      expect(k.hideLoading).toHaveBeenCalled()
    } finally {
      // Unbinds the page, so later tests do not start with a closed page on top.
      lifecycle.bindTopPage(() => undefined)
    }
  })

  test.each([
    ['a page that stays gets its answer', 'slow:200', true],
    ['a dropped line is a failure, not a cancellation', 'drop', false],
  ])('%s', async (_name, fault, ok) => {
    // `other` is opened first and then covered by a second page; the upload starts from the
    // second, so closing `other` must not cancel it.
    const other = openPage()
    openPage()
    try {
      const done = upload(fault)
      // another page closing is none of this upload's business
      lifecycle.pageUnloaded(other)
      const res = await done
      expect(res.ok).toBe(ok)
      expect(api.isCancelledCall(res.value)).toBe(false)
      // The key ends in the name of the mocked file, which shows that the picked file was the one
      // sent.
      if (ok) expect(res.value.data.data.objectKey).toMatch(/a\.png$/)
    } finally {
      lifecycle.bindTopPage(() => undefined)
    }
  })
})
