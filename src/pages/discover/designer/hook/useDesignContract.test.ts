/*
 * Tests the signing flow of the design order's contract with a faked kit and a faked signing
 * service. Each test builds the hook for one role through setup, runs handleContract or
 * beforeCreateTrade, and checks the request body, the opened page, the dialogs and whether the
 * order reloads. The busy helper is the real one.
 */
import { beforeEach, expect, test, vi } from 'vitest'
import { ref } from 'vue'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
const signDesignContract = vi.hoisted(() => vi.fn())
vi.mock('@/kit', () => kitFake())
vi.mock('@/api/service/designService', () => ({ signDesignContract }))

const { useDesignContract } = await import('./useDesignContract')
const { useBusy } = await import('../../hook/useBusy')

/**
 * The text sits in desc, not in data: on success it is the address of the signing page, on a
 * refusal the reason to show.
 */
const answer = (desc: string, code = 'BS0000') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data: null } })
const task = { id: '7' } as never

/**
 * Pass null for an order without an accepted quote; undefined would bring back the default quote
 * of 110.
 */
function setup(role: 'owner' | 'designer' | 'other', accepted: { totalPrice: number } | null = { totalPrice: 110 }) {
  const reload = vi.fn(async () => true)
  const trade = vi.fn(async () => undefined)
  const contract = useDesignContract(task, trade, reload, () => (accepted ?? undefined) as never, { isOwner: ref(role === 'owner'), isAcceptedDesigner: ref(role === 'designer') }, useBusy())
  return { ...contract, reload, trade }
}

beforeEach(() => {
  signDesignContract.mockReset()
  // Dialogs are confirmed by default, so the flow runs through to the end unless a test makes a
  // step fail.
  fakeKit.showModal.mockResolvedValue({ confirm: true, cancel: false })
  fakeKit.openURL.mockReturnValue(true)
})

// Only the customer sends totalCost, taken from the accepted quote's totalPrice of 110; the
// designer's body is the id alone. The order reloads once, after the dialog about the signing
// state.
test.each([
  ['owner', { id: '7', totalCost: 110 }],
  ['designer', { id: '7' }],
] as const)('the %s signs with %j, the page opens, then "用户正在签约" reloads', async (role, body) => {
  signDesignContract.mockResolvedValue(answer('https://sign.example/s?flow=abc'))
  const c = setup(role)
  await c.handleContract()
  expect(signDesignContract).toHaveBeenCalledWith(body)
  expect(fakeKit.openURL).toHaveBeenCalledWith('https://sign.example/s?flow=abc')
  expect(fakeKit.showModal).toHaveBeenLastCalledWith({ title: '用户正在签约', content: '查询签约状态', showCancel: false })
  expect(c.reload).toHaveBeenCalledOnce()
})

// An empty desc on success means there is no page to open, yet the signing may have moved on, so
// the state is still asked for.
test('an empty address opens nothing but still asks for the signing state', async () => {
  signDesignContract.mockResolvedValue(answer(''))
  const c = setup('designer')
  await c.handleContract()
  expect(fakeKit.openURL).not.toHaveBeenCalled()
  expect(fakeKit.showModal).toHaveBeenLastCalledWith(expect.objectContaining({ title: '用户正在签约' }))
})

// Two reasons to stop before the request: a viewer who is neither party, and a customer without an
// accepted quote, for whom there is no total to send.
test.each([
  ['other', { totalPrice: 110 }],
  ['owner', null],
] as const)('%s with accepted quote %j sends nothing', async (role, accepted) => {
  const c = setup(role, accepted)
  await c.handleContract()
  expect(signDesignContract).not.toHaveBeenCalled()
})

// A refusal means the server knows a newer state, so the order is fetched again; after a timeout
// nothing new is known and the page stays as it is.
test.each([
  ['a refusal (the order is no longer where the page shows it)', () => signDesignContract.mockResolvedValue(answer('合同已签署完成', 'DS0409')), '合同已签署完成', 1],
  ['a failed connection (nothing known)', () => signDesignContract.mockRejectedValue({ errMsg: 'request:fail timeout', config: {} }), '操作失败了，请稍后重试', 0],
] as const)('after %s the reason shows with no follow-up dialog; the order reloads only after a refusal', async (_, arrange, text, reloads) => {
  arrange()
  const c = setup('owner')
  await c.handleContract()
  expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: text }))
  // The single dialog is the one shown before the request; the question about the signing state
  // would be a second.
  expect(fakeKit.showModal).toHaveBeenCalledTimes(1)
  expect(c.reload).toHaveBeenCalledTimes(reloads)
})

// Item 0 signs the contract and item 1 goes straight to creating the trade.
test.each([
  [0, 'sign'],
  [1, 'trade'],
])('the sheet item %i leads to %s; dismissing it does nothing', async (tapIndex, step) => {
  signDesignContract.mockResolvedValue(answer('https://sign.example/s'))
  fakeKit.showActionSheet.mockResolvedValueOnce({ tapIndex })
  const c = setup('owner')
  await c.beforeCreateTrade()
  expect(signDesignContract).toHaveBeenCalledTimes(step === 'sign' ? 1 : 0)
  expect(c.trade).toHaveBeenCalledTimes(step === 'trade' ? 1 : 0)
  // Closing the sheet rejects the promise. The second call must swallow that and leave the trade
  // count unchanged.
  fakeKit.showActionSheet.mockRejectedValueOnce({ errMsg: 'showActionSheet:fail cancel' })
  await c.beforeCreateTrade()
  expect(c.trade).toHaveBeenCalledTimes(step === 'trade' ? 1 : 0)
})
