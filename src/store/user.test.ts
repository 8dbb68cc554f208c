// The "user" store against the real stand-in backend, over the kit's storage.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { setActivePinia } from 'pinia'
import { startLiveBackend, type LiveBackend } from '@/test/liveBackend'
import { demoUsers } from '../../backend/src/db/demo'
import { defaultUserInfo, UserRole } from '@/types/user'

const { kitFake, setPageStack } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
vi.mock('@/api/service/userService', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/api/service/userService')>()
  return { ...real, getUserInfoById: vi.fn(real.getUserInfoById), updateUserInfo: vi.fn(real.updateUserInfo), requestLogin: vi.fn(real.requestLogin) }
})

let backend: LiveBackend
let kit: typeof import('@/kit')
let service: typeof import('@/api/service/userService')
let useUserStore: typeof import('./user').useUserStore
let createAppPinia: typeof import('./index').createAppPinia

const designer = demoUsers[1].phone
// every test signs in with its own number: a code is used once, and an unknown number gets a new account
let nextPhone = 13800000000
let phone = ''

beforeAll(async () => {
  backend = await startLiveBackend()
  vi.stubEnv('VITE_API_HOST', backend.url)
  // the store first: it must receive the wrapped service functions
  ;({ useUserStore } = await import('./user'))
  ;({ createAppPinia } = await import('./index'))
  kit = await import('@/kit')
  service = await import('@/api/service/userService')
}, 60_000)

afterAll(async () => {
  vi.unstubAllEnvs()
  await backend?.close()
})

/** A fresh Pinia over the same storage: what the next start of the app sees. */
function restart() {
  const pinia = createAppPinia()
  // Pinia applies its plugins (persistence) only once it is installed in an app
  createApp({}).use(pinia)
  setActivePinia(pinia)
  return useUserStore()
}

/** Lets the persistence plugin write what changed. */
const settle = () => nextTick()

async function smsCode(number = phone): Promise<string> {
  await backend.t.post('/user/api/v1/sms/sendCode', { phone: number })
  return String((await backend.t.get(`/__test/sms?phone=${number}`)).body.data.code)
}

async function signIn(number = phone) {
  const store = useUserStore()
  await store.login({ type: 3, phone: number, code: await smsCode(number) })
  return store
}

/** The same number signed in once more (a code is used once): the stand-in's session, as the sign-in answers it. */
async function signInAgain(number: string) {
  const body = (await backend.t.post('/__test/login', { phone: number })).body
  vi.mocked(service.requestLogin).mockResolvedValueOnce({ statusCode: 200, header: {}, data: body, config: {} } as never)
  await useUserStore().login({ type: 3, phone: number, code: '000000' })
}

/** The stored "user" record, read raw as the sign-in page reads it. */
function stored(): any {
  return JSON.parse(globalThis.localStorage.getItem('user') ?? 'null')
}

beforeEach(() => {
  vi.clearAllMocks()
  setPageStack('pages/home/home')
  backend.seen.length = 0
  phone = String(++nextPhone)
  restart()
})

describe('sign-in', () => {
  test('login stores token, role and record, empties the home menu, and is kept as JSON under "user"', async () => {
    const store = useUserStore()
    store.homeMenu = [{ name: '旧菜单' }]
    await signIn(designer)
    expect(store.token).toMatch(/.{16,}/)
    expect(store.tally).toBe('design')
    expect(store.canUndertakeDesign).toBe(true)
    expect(store.canUndertakePattern).toBe(false)
    expect(store.userInfo).toMatchObject({ phone: designer, customer: demoUsers[1].nickname })
    expect(store.homeMenu).toEqual([])
    expect(backend.seenAt('/checkInfo/userAppLogin')[0].body).toMatchObject({ clientType: 'APP', apiVersion: '1.0.0' })

    await settle()
    const saved = stored()
    expect(Object.keys(saved).sort()).toEqual(['homeMenu', 'searchOwner', 'searchRecords', 'shopList', 'tally', 'token', 'userInfo'])
    expect(saved.token).toBe(store.token)
  })

  test('a wrong code rejects with the backend’s words and shows nothing', async () => {
    const store = useUserStore()
    await smsCode()
    const err = await store.login({ type: 3, phone, code: '000000x' }).catch((e) => e)
    expect(err.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(store.token).toBe('')
    expect(kit.showToast).not.toHaveBeenCalled()
  })

  test('the state survives a restart', async () => {
    const before = await signIn()
    before.setSearchRecords(['西装'])
    const { token, userInfo } = before
    await settle()
    const after = restart()
    expect(after).not.toBe(before)
    expect(after.token).toBe(token)
    expect(after.userInfo).toEqual(userInfo)
    expect(after.searchRecords).toEqual(['西装'])
    // and the token still works at the backend
    await expect(service.getUserInfoById(after.userInfo.id)).resolves.toMatchObject({ statusCode: 200 })
  })
})

describe('what a restart reads', () => {
  test('a record that is not valid JSON counts as signed out', () => {
    globalThis.localStorage.setItem('user', '{"token":"abc", broken')
    const store = restart()
    expect(store.token).toBe('')
    expect(store.userInfo.userName).toBe('未登录')
  })

  test('a record with fields of the wrong kind keeps the start values for them', () => {
    globalThis.localStorage.setItem('user', JSON.stringify({ token: 42, userInfo: 'x', shopList: {}, searchRecords: ['a', 3] }))
    const store = restart()
    expect(store.token).toBe('')
    expect(store.userInfo.userName).toBe('未登录')
    expect(store.shopList).toEqual([])
    expect(store.searchRecords).toEqual(['a'])
  })

  test('cart entries that are no records are dropped, the others kept in order', () => {
    const fabric = { materialId: 'm1', fabricName: '真丝双绉', decor: '米白', materialPrice: 88, materialQuantity: 2 }
    globalThis.localStorage.setItem('user', JSON.stringify({ token: 't1', shopList: [null, fabric, 3, 'x', [1], { ...fabric, decor: '黑色' }] }))
    expect(restart().shopList).toEqual([fabric, { ...fabric, decor: '黑色' }])
  })

  test('a stored partial record is merged over the start values', () => {
    globalThis.localStorage.setItem('user', JSON.stringify({ token: 't1', userInfo: { id: '7', customer: '小林' } }))
    const store = restart()
    expect(store.token).toBe('t1')
    expect(store.userInfo).toMatchObject({ id: '7', customer: '小林', userName: '未登录', followersCount: 0 })
  })
})

describe('signing out', () => {
  const fabric = { materialId: 'm1', fabricName: '真丝双绉', decor: '米白', materialPrice: 88, materialQuantity: 2 }

  test('expired clears the sign-in and the cart, keeps the search history, relaunches the sign-in page', async () => {
    const store = await signIn()
    store.shopList = [fabric]
    store.setSearchRecords(['风衣'])
    // the feed's cached first page carries this user's likes and favourites
    kit.setStorageSync('HOME_POST_LIST', JSON.stringify([{ id: '1', reaction: 0, isCollected: 1 }]))
    // and the after-sale pages' hand-off their consignee's name, phone and address
    kit.setStorageSync('AFTERSALE_DATA', { orderSn: 'O1', consignee: '林小满', phone: '13900000001' })
    store.expired()
    expect(kit.getStorageSync('HOME_POST_LIST')).toBe('')
    expect(kit.getStorageSync('AFTERSALE_DATA')).toBe('')
    expect(store.token).toBe('')
    expect(store.tally).toBe('')
    expect(store.homeMenu).toEqual([])
    expect(store.shopList).toEqual([])
    expect(store.searchRecords).toEqual(['风衣'])
    // an empty record in this run, the default record again after a restart
    expect(store.userInfo).toEqual({})
    expect(kit.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
    await settle()
    expect(stored()).toMatchObject({ token: '', tally: '', userInfo: {}, homeMenu: [], shopList: [], searchRecords: ['风衣'] })
    const next = restart()
    expect(next.token).toBe('')
    expect(next.userInfo.userName).toBe('未登录')
    expect(next.searchRecords).toEqual(['风衣'])
  })

  test('the next account on the phone starts with an empty cart and no search history', async () => {
    const store = await signIn()
    store.shopList = [fabric]
    store.setSearchRecords('风衣')
    await store.logout()
    phone = String(++nextPhone)
    await signIn()
    expect(store.shopList).toEqual([])
    expect(store.searchRecords).toEqual([])
    await settle()
    expect(stored()).toMatchObject({ shopList: [], searchRecords: [] })
  })

  test.each([
    { who: 'the same account', same: true, shown: ['风衣'] },
    { who: 'another account', same: false, shown: [] },
  ])('after a sign-out the search history is kept for its account and hidden meanwhile: $who sees $shown', async ({ same, shown }) => {
    const store = await signIn()
    store.setSearchRecords('风衣')
    const first = phone
    await store.logout()
    // a visitor on this phone meanwhile
    expect(store.shownSearchRecords).toEqual([])
    const next = restart()
    expect(next.shownSearchRecords).toEqual([])
    if (same) await signInAgain(first)
    else await signIn(String(++nextPhone))
    expect(next.shownSearchRecords).toEqual(shown)
  })

  test("a visitor's search after a sign-out replaces the account's history rather than adding to it", async () => {
    const store = await signIn()
    const first = phone
    store.setSearchRecords('风衣')
    await store.logout()
    store.setSearchRecords('衬衫')
    expect(store.shownSearchRecords).toEqual(['衬衫'])
    await signInAgain(first)
    expect(store.shownSearchRecords).toEqual([])
  })

  test('a record cut off halfway is dropped, and the next account never sees the feed cached under it', async () => {
    await signIn()
    kit.setStorageSync('HOME_POST_LIST', JSON.stringify([{ id: '1', reaction: 1, isCollected: 1 }]))
    const text = globalThis.localStorage.getItem('user') ?? ''
    globalThis.localStorage.setItem('user', text.slice(0, Math.floor(text.length / 2)))
    const next = restart()
    expect(next.token).toBe('')
    phone = String(++nextPhone)
    await signIn()
    expect(kit.getStorageSync('HOME_POST_LIST')).toBe('')
  })

  test('several expiries at once open one sign-in page; a later one opens it again', async () => {
    const store = await signIn()
    const relaunches = () => vi.mocked(kit.reLaunch).mock.calls.length
    const before = relaunches()
    store.expired()
    store.expired()
    expect(relaunches()).toBe(before + 1)
    await settle()
    store.expired()
    expect(relaunches()).toBe(before + 2)
  })

  test('expired with the sign-in page on top stays there', () => {
    setPageStack('pages/login/login')
    useUserStore().expired()
    expect(kit.reLaunch).not.toHaveBeenCalled()
  })

  test('logout ends the session at the backend', async () => {
    const store = await signIn()
    const token = store.token
    await store.logout()
    expect(store.token).toBe('')
    expect(kit.reLaunch).toHaveBeenCalled()
    expect(kit.showToast).not.toHaveBeenCalled()
    const reuse = await backend.t.post('/user/api/v1/user/userById', { id: '1' }, token)
    expect(reuse.body.code).toBe('NP9999')
  })

  test('logout against an unreachable backend still signs out, then says so', async () => {
    const store = await signIn()
    backend.dropNext('/checkInfo/loginOut')
    await store.logout()
    expect(store.token).toBe('')
    expect(kit.reLaunch).toHaveBeenCalled()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '退出登录失败', icon: 'none', duration: 2000 })
  })

  test('a failed account cancellation keeps the state', async () => {
    const store = await signIn()
    backend.dropNext('/user/deleteInfo')
    await store.cancelAccount()
    expect(store.token).not.toBe('')
    expect(kit.showToast).toHaveBeenCalledWith({ title: '注销账号失败', icon: 'none', duration: 2000 })
  })

  test('cancelling the account signs out and the account is gone', async () => {
    const store = await signIn()
    await store.cancelAccount()
    expect(store.token).toBe('')
    expect(kit.reLaunch).toHaveBeenCalled()
    await smsCode().catch(() => '')
    const again = await backend.t.post('/__test/login', { phone })
    expect(again.body.code).not.toBe('BS0000')
  })
})

describe('a sign-in the backend ends', () => {
  const fabric = { materialId: 'm1', fabricName: '真丝双绉', decor: '米白', materialPrice: 88, materialQuantity: 2 }
  let openAfterSignIn: typeof import('./user').openAfterSignIn
  let dropPagesOfEndedSession: typeof import('./user').dropPagesOfEndedSession
  beforeAll(async () => ({ openAfterSignIn, dropPagesOfEndedSession } = await import('./user')))

  // a second SMS to one number within a minute is refused, so signing in again takes the backend's session directly
  /** Signed in on the publish page with a cart; the backend then ends the sign-in and three calls meet it at once. */
  async function endedWhileOpen() {
    const store = await signIn()
    store.shopList = [fabric]
    setPageStack('pages/home/home', 'pages/publish/publish')
    await backend.t.post('/__test/revoke', { phone })
    vi.clearAllMocks()
    await Promise.all([store.refreshUserInfo(), store.refreshUserInfo(), store.refreshUserInfo()])
    setPageStack('pages/home/home', 'pages/publish/publish', 'pages/login/login')
    return store
  }

  test('several refused calls say it once and open one sign-in page over the pages, which stay', async () => {
    const store = await endedWhileOpen()
    expect(store.token).toBe('')
    expect(kit.showToast).toHaveBeenCalledTimes(1)
    expect(kit.showToast).toHaveBeenCalledWith({ title: '登录信息失效', icon: 'none', duration: 2000 })
    expect(kit.navigateTo).toHaveBeenCalledTimes(1)
    expect(kit.navigateTo).toHaveBeenCalledWith({ url: '/pages/login/login' })
    expect(kit.reLaunch).not.toHaveBeenCalled()
  })

  test.each([
    { who: 'the same account', same: true, opens: 'navigateBack', cart: [fabric] },
    { who: 'another account', same: false, opens: 'reLaunch', cart: [] },
  ])('$who signing in again: $opens', async ({ same, opens, cart }) => {
    const store = await endedWhileOpen()
    store.setSearchRecords('风衣')
    const first = phone
    if (!same) phone = String(++nextPhone)
    if (same) await signInAgain(first)
    else await signIn()
    await openAfterSignIn()
    expect(store.shopList).toEqual(cart)
    expect(store.searchRecords).toEqual(same ? ['风衣'] : [])
    if (opens === 'navigateBack') {
      expect(kit.navigateBack).toHaveBeenCalledWith({ delta: 1 })
      expect(kit.reLaunch).not.toHaveBeenCalled()
    } else {
      // the earlier account's tab pages go too, not only the pages above them
      expect(kit.reLaunch).toHaveBeenCalledWith({ url: '/pages/home/home' })
      expect(kit.navigateBack).not.toHaveBeenCalled()
    }
    expect(kit.switchTab).not.toHaveBeenCalled()
  })

  test('the back key on the sign-in page gives the pages up: the same account then starts on home', async () => {
    await endedWhileOpen()
    expect(dropPagesOfEndedSession()).toBe(true)
    expect(kit.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
    setPageStack('pages/login/login')
    expect(dropPagesOfEndedSession()).toBe(false)
    await signInAgain(phone)
    await openAfterSignIn()
    expect(kit.switchTab).toHaveBeenCalledWith({ url: '/pages/home/home' })
    expect(kit.navigateBack).not.toHaveBeenCalled()
  })

  test('signing out keeps no pages for the account to come back to', async () => {
    const store = await signIn()
    await store.logout()
    expect(kit.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
    setPageStack('pages/login/login')
    await signInAgain(phone)
    await openAfterSignIn()
    expect(kit.switchTab).toHaveBeenCalledWith({ url: '/pages/home/home' })
  })
})

describe('a visitor sent to the sign-in page', () => {
  let openAfterSignIn: typeof import('./user').openAfterSignIn
  let dropPagesOfEndedSession: typeof import('./user').dropPagesOfEndedSession
  beforeAll(async () => ({ openAfterSignIn, dropPagesOfEndedSession } = await import('./user')))

  /** Opened at a shared address without a sign-in: the page's first call is refused. */
  function visitorRefusedOn(address: string) {
    setPageStack(address)
    useUserStore().sessionEnded()
    setPageStack('pages/login/login')
  }

  test.each([
    ['a shared post', 'pages/home/post?id=2137&title=%E6%96%B0'],
    ['a designer\'s page', 'pages/mine/otherMine?id=42'],
    ['a tab of the app', 'pages/mine/index'],
  ])('on %s: the sign-in page opens in its place, and whoever signs in lands on it', async (_what, address) => {
    visitorRefusedOn(address)
    // nothing ended for a visitor: no "登录信息失效"
    expect(kit.showToast).not.toHaveBeenCalled()
    expect(kit.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
    await signIn()
    vi.mocked(kit.reLaunch).mockClear()
    await openAfterSignIn()
    expect(kit.reLaunch).toHaveBeenCalledWith({ url: `/${address}` })
    expect(kit.switchTab).not.toHaveBeenCalled()
    // once: a later sign-in (after signing out) starts on home again
    vi.mocked(kit.reLaunch).mockClear()
    await openAfterSignIn()
    expect(kit.reLaunch).not.toHaveBeenCalled()
    expect(kit.switchTab).toHaveBeenCalledWith({ url: '/pages/home/home' })
  })

  test('a page that cannot be opened again leaves the home tab as the way on', async () => {
    visitorRefusedOn('pages/mall/shopDetail?id=9')
    await signIn()
    vi.mocked(kit.reLaunch).mockResolvedValueOnce({ errMsg: 'reLaunch:fail network' })
    await openAfterSignIn()
    expect(kit.switchTab).toHaveBeenCalledWith({ url: '/pages/home/home' })
  })

  test.each([
    ['signing out here', (store: ReturnType<typeof useUserStore>) => store.logout()],
    [
      'signed out in another window',
      async () => {
        globalThis.localStorage.clear()
        window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: globalThis.localStorage }))
      },
    ],
  ])('a signed-in user %s on a page does not hand that page to the next account', async (_how, signOut) => {
    const store = await signIn()
    await settle()
    setPageStack('pages/home/home', 'pages/ai/aiChat')
    await signOut(store)
    expect(store.token).toBe('')
    expect(kit.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
    setPageStack('pages/login/login')
    phone = String(++nextPhone)
    await signIn()
    vi.mocked(kit.reLaunch).mockClear()
    await openAfterSignIn()
    expect(kit.reLaunch).not.toHaveBeenCalled()
    expect(kit.switchTab).toHaveBeenCalledWith({ url: '/pages/home/home' })
    expect(dropPagesOfEndedSession()).toBe(false)
  })
})

describe('the record', () => {
  test('refreshUserInfo lays the answer over the record', async () => {
    const store = await signIn()
    const fresh = store.userInfo.customer
    store.userInfo.customer = '旧昵称'
    await store.refreshUserInfo()
    expect(store.userInfo.customer).toBe(fresh)
    expect(store.tally).toBe('user')
  })

  test('refreshUserInfo with an answer without tally keeps the role', async () => {
    const store = await signIn()
    vi.mocked(service.getUserInfoById).mockResolvedValueOnce({
      statusCode: 200,
      header: {},
      config: { url: '/user/userById', method: 'POST', custom: {}, header: {} },
      data: { code: 'BS0000', desc: '', data: { ...store.userInfo, tally: null, remarks: '新签名' } },
    })
    store.tally = 'design'
    await store.refreshUserInfo()
    expect(store.tally).toBe('design')
    expect(store.userInfo.remarks).toBe('新签名')
  })

  test('a record answered after signing out is not written back into the signed-out store', async () => {
    const store = await signIn()
    let answer!: () => void
    const real = vi.mocked(service.getUserInfoById).getMockImplementation()
    vi.mocked(service.getUserInfoById).mockImplementationOnce(async (...args) => {
      const res = await real!(...args)
      await new Promise<void>((done) => (answer = done))
      return res
    })
    const refresh = store.refreshUserInfo()
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    store.expired()
    answer()
    await refresh
    expect(store.userInfo).toEqual({})
    expect(store.tally).toBe('')
  })

  test('refreshUserInfo failing reports and leaves the record', async () => {
    const store = await signIn()
    const before = { ...store.userInfo }
    backend.dropNext('/user/userById')
    await store.refreshUserInfo()
    expect(store.userInfo).toEqual(before)
    expect(kit.showToast).toHaveBeenCalledWith({ title: '获取用户信息失败', icon: 'none', duration: 2000 })
  })

  test('updateInfo sends the whole record with name = the previous userName and keeps the answer', async () => {
    const store = await signIn()
    const previous = store.userInfo.userName
    await store.updateInfo({ remarks: '慢工出细活', userName: 'newName' })
    const body = vi.mocked(service.updateUserInfo).mock.calls[0][0]
    expect(body).toMatchObject({ id: store.userInfo.id, remarks: '慢工出细活', name: previous, phone })
    expect(store.userInfo.remarks).toBe('慢工出细活')
    expect(kit.showToast).toHaveBeenCalledWith({ title: '用户信息更新成功', icon: 'none', duration: 2000 })
    await settle()
    expect(restart().userInfo.remarks).toBe('慢工出细活')
  })

  test('updateInfo keeps what another phone of the account saved since this copy was read', async () => {
    const store = await signIn()
    const other = await backend.t.login({ phone })
    const elsewhere = await backend.t.post('/user/api/v1/user/updateInfo', { id: String(store.userInfo.id), customer: '另一台手机' }, other.token)
    expect(elsewhere.body.code).toBe('BS0000')
    await store.updateInfo({ gender: 0 })
    const saved = (await backend.t.post('/user/api/v1/user/userById', { id: String(store.userInfo.id) }, other.token)).body.data
    expect(saved).toMatchObject({ customer: '另一台手机', gender: 0 })
    expect(store.userInfo).toMatchObject({ customer: '另一台手机', gender: 0 })
  })

  test('updateInfo after the sign-in ended on another phone says so, sends nothing and rejects', async () => {
    const store = await signIn()
    await backend.t.post('/__test/revoke', { phone })
    await expect(store.updateInfo({ gender: 0 })).rejects.toBeTruthy()
    expect(service.updateUserInfo).not.toHaveBeenCalled()
    expect(kit.showToast).toHaveBeenCalledWith({ title: '登录信息失效', icon: 'none', duration: 2000 })
    expect(store.token).toBe('')
  })

  test('updateInfo failing rejects, reports and leaves the record', async () => {
    const store = await signIn()
    backend.dropNext('/user/updateInfo')
    await expect(store.updateInfo({ remarks: '不会保存' })).rejects.toBeTruthy()
    expect(store.userInfo.remarks).not.toBe('不会保存')
    expect(kit.showToast).toHaveBeenCalledWith({ title: '更新用户信息失败', icon: 'none', duration: 2000 })
  })

  test('avatar and real-name getters', () => {
    const store = useUserStore()
    expect(store.avatar).toBe('')
    store.userInfo.avatar = '20240501/k_me.png'
    expect(store.avatar).toMatch(/\/common\/20240501\/k_me\.png$/)
    store.userInfo.realNameStatus = 1
    expect(store.isRealName).toBe(true)
  })

  test.each(['PatternDesigner', 'Studio', 'ProcessingFactory'])('%s may undertake production', (role) => {
    const store = useUserStore()
    store.tally = role as never
    expect(store.canUndertakePattern).toBe(true)
    expect(store.canUndertakeDesign).toBe(false)
  })
})

describe('another window of the app', () => {
  const lin = { id: '1001', customer: '林小满', avatar: 'lin.png' }
  const fabric = { materialId: 'm1', fabricName: '真丝双绉', decor: '米白', materialPrice: 88, materialQuantity: 2 }

  /** This window, signed in as 林小满, its record stored. */
  async function signedInHere() {
    const store = useUserStore()
    store.token = 'token-lin'
    store.tally = UserRole.USER
    store.userInfo = { ...defaultUserInfo(), ...lin }
    await settle()
    vi.mocked(kit.reLaunch).mockClear()
    return store
  }

  /** The second tab writes the shared storage; the browser tells this window. */
  function otherWindowStores(record: Record<string, unknown> | null) {
    if (record) globalThis.localStorage.setItem('user', JSON.stringify(record))
    else globalThis.localStorage.clear()
    window.dispatchEvent(new StorageEvent('storage', { key: record ? 'user' : null, storageArea: globalThis.localStorage }))
  }

  test('a change there (nickname, cart, history) shows here, and the next write here keeps it', async () => {
    const store = await signedInHere()
    otherWindowStores({ ...stored(), userInfo: { ...lin, customer: '小满' }, shopList: [fabric], searchRecords: ['风衣'] })
    expect(store.userInfo.customer).toBe('小满')
    expect(store.shopList).toEqual([fabric])
    store.setSearchRecords('衬衫')
    await settle()
    expect(stored()).toMatchObject({ token: 'token-lin', userInfo: { customer: '小满' }, shopList: [fabric], searchRecords: ['衬衫', '风衣'] })
    expect(kit.reLaunch).not.toHaveBeenCalled()
    expect(kit.restartAt).not.toHaveBeenCalled()
  })

  test.each([
    ['a sign-out', { token: '', userInfo: {}, tally: '', shopList: [] }, '', undefined, { reLaunch: '/pages/login/login' }],
    ['a cleared storage', null, '', undefined, { reLaunch: '/pages/login/login' }],
    ['a sign-in as someone else', { token: 'token-chen', userInfo: { id: '1010', customer: '陈一一' }, tally: 'user' }, 'token-chen', '陈一一', { restartAt: '/pages/home/home' }],
    ['the same user signing in again', { token: 'token-lin-2', userInfo: { ...lin }, tally: 'user' }, 'token-lin-2', '林小满', {}],
  ])('%s there is followed here', async (_name, record, token, customer, moves: { reLaunch?: string; restartAt?: string }) => {
    const store = await signedInHere()
    store.shopList = [fabric]
    otherWindowStores(record)
    expect(store.token).toBe(token)
    expect(store.userInfo.customer).toBe(customer)
    // nothing of this window's account is left over for the next one
    if (token !== 'token-lin-2') expect(store.shopList).toEqual([])
    expect(vi.mocked(kit.reLaunch).mock.calls).toEqual(moves.reLaunch ? [[{ url: moves.reLaunch }]] : [])
    expect(vi.mocked(kit.restartAt).mock.calls).toEqual(moves.restartAt ? [[moves.restartAt]] : [])
    await settle()
    // the other window's sign-in is not written over
    expect(stored()?.token ?? '').toBe(token)
  })
})

describe('getUserInfoById', () => {
  test('an empty id rejects without a call', async () => {
    await expect(service.getUserInfoById('')).rejects.toBeUndefined()
    expect(backend.seen).toHaveLength(0)
  })
})

describe('search history', () => {
  test('a text already in the list moves to the front; nothing is dropped', () => {
    const store = useUserStore()
    store.setSearchRecords(['a', 'b', 'c', 'd'])
    store.setSearchRecords('c')
    expect(store.searchRecords).toEqual(['c', 'a', 'b', 'd'])
    store.setSearchRecords('新词')
    expect(store.searchRecords).toEqual(['新词', 'c', 'a', 'b', 'd'])
    store.setSearchRecords('')
    expect(store.searchRecords).toHaveLength(5)
  })
})

describe('a storage that is full', () => {
  const fill = () =>
    vi.spyOn(globalThis.localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })

  test.each([
    ['room to spare: kept, nothing said', false],
    ['no room: signed in for this run, and told so', true],
  ])('sign-in with %s', async (_name, full) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const refusing = full ? fill() : null
    const store = await signIn()
    expect(store.token).not.toBe('')
    const told = vi.mocked(kit.showToast).mock.calls.some(([o]) => typeof o === 'object' && o.title === '存储空间不足，下次打开需重新登录')
    expect(told).toBe(full)
    refusing?.mockRestore()
    // what the next start reads
    expect(stored()?.token ?? '').toBe(full ? '' : store.token)
  })

  test('a sign-out that cannot be written leaves no sign-in for the next start', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = await signIn()
    await settle()
    expect(stored().token).toBe(store.token)
    const refusing = fill()
    store.expired()
    await settle()
    refusing.mockRestore()
    expect(stored()?.token ?? '').toBe('')
    expect(restart().token).toBe('')
  })
})
