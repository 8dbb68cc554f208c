import { beforeEach, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/store/user'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

const { useZoneTaskDetail } = await import('./useZoneTaskDetail')

const answer = (data: unknown, code = 'BS0000', desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } }) as never

type Order = { id: unknown; imId: unknown; customer: unknown; createId: unknown; status: unknown; taskNo: unknown; pics: unknown; makerId: unknown } & Record<string, unknown>

function setup() {
  const getTask = vi.fn()
  const getOrderDetail = vi.fn()
  const detail = useZoneTaskDetail<Order>({
    empty: () => ({ id: '', imId: '', customer: '', createId: '', status: 0, taskNo: '', pics: [], makerId: '' }),
    fields: ['id', 'customer', 'createId', 'status', 'pics', 'makerId', 'note'],
    imagesKey: 'pics',
    acceptedKey: 'makerId',
    canUndertake: true,
    orderType: 'PRODUCTION',
    getTask,
    getOrderDetail,
    receive: vi.fn(),
  })
  return { detail, getTask, getOrderDetail }
}

beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().userInfo.id = 'me'
})

test('a load writes the zone fields ("" or no pictures where missing) and the roles follow the accepted field', async () => {
  const { detail, getTask } = setup()
  detail.applyQuery({ id: '5', cover: 'c.png', constructor: 'y' })
  getTask.mockResolvedValue(answer({ id: '5', customer: '林小满', createId: 'other', status: 3, makerId: 'me', pics: [{ imageUrl: 'b', sortOrder: 2 }, { imageUrl: 'a', sortOrder: 1 }] }))
  expect(await detail.getTaskDetail()).toBe(true)
  expect(getTask).toHaveBeenCalledWith('5')
  expect(detail.taskDetail).toMatchObject({ id: '5', customer: '林小满', status: 3, note: '', cover: '' })
  expect(Object.prototype.hasOwnProperty.call(detail.taskDetail, 'constructor')).toBe(false)
  expect(detail.images.value.map((u) => u.split('/').pop())).toEqual(['a', 'b'])
  expect([detail.isOwner.value, detail.isAccepted.value, detail.isProvider]).toEqual([false, true, true])

  getTask.mockResolvedValue(answer({ id: '5', status: 4 }))
  await detail.getTaskDetail()
  expect(detail.taskDetail.pics).toEqual([])
  expect(detail.isAccepted.value).toBe(false)
})

test('an older answer arriving after a newer one is dropped', async () => {
  const { detail, getTask } = setup()
  let releaseOld!: (v: unknown) => void
  getTask.mockReturnValueOnce(new Promise((r) => (releaseOld = r))).mockResolvedValueOnce(answer({ id: '5', status: 2 }))
  const old = detail.getTaskDetail()
  expect(await detail.getTaskDetail()).toBe(true)
  releaseOld(answer({ id: '5', status: 0 }))
  expect(await old).toBe(false)
  expect(detail.taskDetail.status).toBe(2)
  expect(detail.pageLoading.value).toBe(false)
})

test('a failed load says why only while nothing has been loaded', async () => {
  const { detail, getTask } = setup()
  getTask.mockResolvedValueOnce(answer(null, 'DS0404', '订单不存在'))
  expect(await detail.getTaskDetail()).toBe(false)
  expect(detail.loadProblem.value).toBe('订单不存在')
  getTask.mockResolvedValueOnce(answer({ id: '5', status: 1 })).mockRejectedValueOnce(new Error('offline'))
  await detail.getTaskDetail()
  expect(detail.loadProblem.value).toBe('')
  await detail.getTaskDetail()
  expect(detail.loadProblem.value).toBe('')
  expect(detail.taskDetail.status).toBe(1)
})

test.each([
  ['cut off', { errMsg: '网络连接失败，请检查网络后重试', config: {} }, '网络连接失败，请检查网络后重试', true],
  ['lost without words', new TypeError('Failed to fetch'), '订单加载失败，请稍后重试', true],
  ['refused', null, '订单不存在', false],
])('a first load %s names its cause, and only a failure is worth loading again', async (_n, failure, text, again) => {
  const { detail, getTask } = setup()
  if (failure) getTask.mockRejectedValueOnce(failure)
  else getTask.mockResolvedValueOnce(answer(null, 'DS0404', '订单不存在'))
  await detail.getTaskDetail()
  expect([detail.loadProblem.value, detail.loadFailed.value]).toEqual([text, again])
  getTask.mockResolvedValueOnce(answer({ id: '5', status: 0 }))
  await detail.getTaskDetail()
  expect([detail.loadProblem.value, detail.loadFailed.value]).toEqual(['', false])
})

test.each([
  ['a chat card (only the id), refused', { id: '5' }, 'refused', false],
  ['a list row, refused', { id: '5', title: '立领衬衫' }, 'refused', true],
  ['a chat card, answered', { id: '5' }, 'ok', true],
  ['a list row, lost', { id: '5', title: '立领衬衫' }, 'lost', false],
])('%s: the order box is shown: %s', async (_n, query, outcome, shown) => {
  const { detail, getTask } = setup()
  detail.applyQuery(query)
  expect(detail.orderShown.value).toBe(true)
  if (outcome === 'ok') getTask.mockResolvedValueOnce(answer({ id: '5', status: 0 }))
  else if (outcome === 'lost') getTask.mockRejectedValueOnce(new TypeError('Failed to fetch'))
  else getTask.mockResolvedValueOnce(answer(null, 'AU0403', '无权查看该订单'))
  await detail.getTaskDetail()
  expect(detail.orderShown.value).toBe(shown)
})

test.each([
  [{ order: { flowPrice: '199.55' } }, '/pages/mine/wallet/payment?sn=T%261&price=199.55&orderType=PRODUCTION', ''],
  [{ order: { flowPrice: 0 } }, null, '未获取到订单金额，请稍后重试'],
])('paying with the detail %j opens %s', async (orderDetail, url, toast) => {
  const { detail, getOrderDetail } = setup()
  detail.applyQuery({ taskNo: 'T&1' })
  getOrderDetail.mockResolvedValue(answer(orderDetail))
  await detail.toPay()
  expect(getOrderDetail).toHaveBeenCalledWith({ orderSn: 'T&1' })
  if (url) expect(fakeKit.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url }))
  else expect(fakeKit.navigateTo).not.toHaveBeenCalled()
  if (toast) expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: toast }))
})

test('an order amount answered after the user went back opens no cashier', async () => {
  const list = { id: 1, route: 'pages/mine/orders' }
  const order = { id: 2, route: 'pages/discover/patternMarker/taskDetail' }
  let stack = [list, order]
  fakeKit.getCurrentPages.mockImplementation(() => stack as never)
  const { detail, getOrderDetail } = setup()
  detail.applyQuery({ taskNo: 'T1' })
  let settle: (v: unknown) => void = () => undefined
  getOrderDetail.mockReturnValue(new Promise((r) => (settle = r)))
  const paying = detail.toPay()
  stack = [list]
  settle(answer({ order: { flowPrice: '199.55' } }))
  await paying
  expect(fakeKit.navigateTo).not.toHaveBeenCalled()
})

test('a reload refused after a load (another provider was accepted meanwhile) takes the steps away and says why; a lost one keeps the page', async () => {
  const { detail, getTask } = setup()
  getTask.mockResolvedValueOnce(answer({ id: '5', status: 0 })).mockRejectedValueOnce(new Error('offline'))
  await detail.getTaskDetail()
  await detail.getTaskDetail()
  expect([detail.loaded.value, detail.loadProblem.value]).toEqual([true, ''])
  getTask.mockResolvedValueOnce(answer(null, 'AU0403', '报名已结束'))
  expect(await detail.getTaskDetail()).toBe(false)
  expect([detail.loaded.value, detail.loadProblem.value]).toEqual([false, '报名已结束'])
  expect(detail.taskDetail.id).toBe('5')
})

test.each([
  { now: 3, told: '订单已支付，请勿重复支付' },
  { now: 1, told: '订单状态已变化，请刷新后重试' },
])('an order no longer waiting for payment ($now) opens no cashier: "$told", and the order is read again', async ({ now, told }) => {
  const { detail, getTask, getOrderDetail } = setup()
  detail.applyQuery({ id: '5', taskNo: 'T1' })
  getOrderDetail.mockResolvedValue(answer({ order: { sn: 'T1', flowPrice: 110, status: now } }))
  getTask.mockResolvedValue(answer({ id: '5', status: now }))
  await detail.toPay()
  expect(fakeKit.navigateTo).not.toHaveBeenCalled()
  expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: told }))
  expect(getTask).toHaveBeenCalledOnce()
  expect(detail.taskDetail.status).toBe(now)
})

test.each([
  { answerOf: () => answer(null, 'DS0409', '已确认收货'), reads: 1 },
  { answerOf: () => Promise.reject(new Error('offline')), reads: 0 },
])('a receipt that fails is told; a refused one reads the order again ($reads)', async ({ answerOf, reads }) => {
  const receive = vi.fn(answerOf as () => Promise<never>)
  const getTask = vi.fn(async () => answer({ id: '5', status: 5 }))
  const detail = useZoneTaskDetail<{ id: unknown; imId: unknown; customer: unknown; createId: unknown; status: unknown; taskNo: unknown; makerId: unknown; pics: unknown }>({
    empty: () => ({ id: '5', imId: '', customer: '', createId: 'me', status: 4, taskNo: 'T1', pics: [], makerId: '' }),
    fields: ['id', 'status'],
    imagesKey: 'pics',
    acceptedKey: 'makerId',
    canUndertake: false,
    orderType: 'DESIGN',
    getTask,
    getOrderDetail: vi.fn(),
    receive,
  })
  await detail.receivingDeliver()
  expect(receive).toHaveBeenCalledWith({ orderSn: 'T1' })
  expect(fakeKit.showToast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '收货成功' }))
  expect(getTask).toHaveBeenCalledTimes(reads)
})

test('a load that finds the order moved tells the lists; one that finds it as it was tells nobody', async () => {
  const { $on, $off } = await import('@/kit')
  const moved = vi.fn()
  $on('customizationOrderStatus', moved)
  const { detail, getTask } = setup()
  detail.applyQuery({ id: '5', status: 4 })
  getTask.mockResolvedValue(answer({ id: '5', status: 4 }))
  await detail.getTaskDetail()
  expect(moved).not.toHaveBeenCalled()
  getTask.mockResolvedValue(answer({ id: '5', status: 5 }))
  await detail.getTaskDetail()
  expect(moved).toHaveBeenCalledExactlyOnceWith('5', 5)
  $off('customizationOrderStatus', moved)
})

test('a load that finds the order traded or paid tells the lists its price, read without a mask', async () => {
  const { $on, $off } = await import('@/kit')
  const moved = vi.fn()
  $on('customizationOrderStatus', moved)
  const { detail, getTask, getOrderDetail } = setup()
  detail.applyQuery({ id: '5', status: 1, flowPrice: 0 })
  getTask.mockResolvedValue(answer({ id: '5', status: 3, taskNo: 'T7' }))
  getOrderDetail.mockResolvedValue(answer({ order: { sn: 'T7', flowPrice: 220, status: 3 } }))
  await detail.getTaskDetail()
  await vi.waitFor(() => expect(moved).toHaveBeenCalledExactlyOnceWith('5', 3, 220))
  expect(getOrderDetail).toHaveBeenCalledWith({ orderSn: 'T7' }, { quiet: true })
  // without an answer the status is told alone
  getTask.mockResolvedValue(answer({ id: '5', status: 4, taskNo: 'T7' }))
  getOrderDetail.mockRejectedValue({ errMsg: 'request:fail', config: {} })
  await detail.getTaskDetail()
  await vi.waitFor(() => expect(moved).toHaveBeenLastCalledWith('5', 4))
  $off('customizationOrderStatus', moved)
})

test('an after-sale applied for from the page above tells the lists, the page itself stays as it was', async () => {
  const { $on, $off } = await import('@/kit')
  const { announceAfterSaleApplied } = await import('@/pages/mine/orders/orderChanges')
  const { detail, getTask } = setup()
  getTask.mockResolvedValue(answer({ id: '5', status: 5, taskNo: 'T1' }))
  detail.applyQuery({ id: '5', taskNo: 'T1', status: 5 })
  await detail.getTaskDetail()
  const moved = vi.fn()
  $on('customizationOrderStatus', moved)
  announceAfterSaleApplied('T2')
  announceAfterSaleApplied('T1')
  expect(moved).toHaveBeenCalledExactlyOnceWith('5', 8)
  expect(getTask).toHaveBeenCalledOnce()
  expect(detail.taskDetail.status).toBe(5)
  $off('customizationOrderStatus', moved)
})

test.each([
  ['refused', () => answer(null, 'AU0403', '无权查看该订单'), true],
  ['answered', () => answer({ id: '5', status: 3 }), false],
])('a list failing beside a read that is %s learns, once the read has answered, whether the page tells the failure in the order\'s place', async (_what, reply, told) => {
  const { detail, getTask } = setup()
  detail.applyQuery({ id: '5' })
  let release!: (v: unknown) => void
  getTask.mockReturnValue(new Promise((r) => (release = r)))
  const read = detail.getTaskDetail()
  const asked = detail.showsOwnProblem()
  release(reply())
  await read
  expect(await asked).toBe(told)
})
