/*
 * Runs the contract composable on its own, with the kit and the signing service faked and the
 * trade and reload callbacks as spies. The tests follow who may sign and with what body, the
 * transfer dialog's price, and the choice offered before a trade. The viewer's role and the
 * accepted quote are the inputs that vary.
 */
import { beforeEach, expect, test, vi } from 'vitest'
import { ref } from 'vue'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
/**
 * Hoisted because the mock factory below refers to it, and vi.mock is moved above ordinary
 * statements.
 */
const signProductionContract = vi.hoisted(() => vi.fn())
vi.mock('@/kit', () => kitFake())
vi.mock('@/api/service/productionService', () => ({ signProductionContract }))

const { useProductionContract, NO_ACCEPTED_QUOTE } = await import('./useProductionContract')
const { useBusy } = await import('../../hook/useBusy')

/**
 * The signing link travels in desc, while data stays null.
 */
const answer = (desc: string) => ({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc, data: null } })
const task = { id: '7' } as never

/**
 * Pass null for "no accepted quote"; undefined would select the default of 199.55. The role
 * "other" leaves both role refs false.
 */
function setup(role: 'owner' | 'provider' | 'other', accepted: { totalPrice: number } | null = { totalPrice: 199.55 }) {
  const reload = vi.fn(async () => true)
  const trade = vi.fn(async () => undefined)
  const c = useProductionContract(task, trade, reload, () => (accepted ?? undefined) as never, { isOwner: ref(role === 'owner'), isAcceptedProvider: ref(role === 'provider') }, useBusy())
  return { ...c, reload, trade }
}

// Dialogs are confirmed by default, so signing runs through to the request unless a test declines.
beforeEach(() => {
  signProductionContract.mockReset()
  fakeKit.showModal.mockReset()
  fakeKit.showModal.mockResolvedValue({ confirm: true, cancel: false })
  fakeKit.showToast.mockReset()
  fakeKit.openURL.mockReturnValue(true)
})

// Only the owner's body carries totalCost, taken from the accepted quote; the provider sends just
// the order's id.
test.each([
  ['owner', { id: '7', totalCost: 199.55 }],
  ['provider', { id: '7' }],
] as const)('the %s signs with %j, then the order reloads', async (role, body) => {
  signProductionContract.mockResolvedValue(answer('https://sign.example/s?flow=abc'))
  const c = setup(role)
  await c.handleContract()
  expect(signProductionContract).toHaveBeenCalledWith(body)
  expect(fakeKit.openURL).toHaveBeenCalledWith('https://sign.example/s?flow=abc')
  expect(c.reload).toHaveBeenCalledOnce()
})

test('anybody else sends nothing', async () => {
  await setup('other').handleContract()
  expect(signProductionContract).not.toHaveBeenCalled()
})

test('the owner without an accepted quote is told so and sends nothing', async () => {
  const c = setup('owner', null)
  await c.handleContract()
  expect(signProductionContract).not.toHaveBeenCalled()
  expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: NO_ACCEPTED_QUOTE }))
})

// Without an accepted quote the dialog has no price to show, so it must stay closed and a toast
// explains why.
test('the transfer shows the accepted total, or says none was accepted', () => {
  const c = setup('owner')
  c.toTransferAccounts()
  expect(c.corporateModalPrice.value).toBe(199.55)
  expect(c.corporateModalVisible.value).toBe(true)
  const none = setup('owner', null)
  none.toTransferAccounts()
  expect(none.corporateModalVisible.value).toBe(false)
  expect(fakeKit.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: NO_ACCEPTED_QUOTE }))
})

// Index 0 leads to signing and 1 to the trade itself. The dialog is declined here, so the signing
// row ends at the prompt, and its title and button text are what prove the path.
test.each([
  [0, 'handleContract'],
  [1, 'trade'],
] as const)('the trade choice %i', async (tapIndex, what) => {
  fakeKit.showActionSheet.mockResolvedValue({ tapIndex })
  const c = setup('owner')
  fakeKit.showModal.mockResolvedValue({ confirm: false, cancel: true })
  await c.beforeCreateTrade()
  if (what === 'trade') expect(c.trade).toHaveBeenCalledOnce()
  else expect(fakeKit.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '签约提示', confirmText: '立即前往' }))
})
