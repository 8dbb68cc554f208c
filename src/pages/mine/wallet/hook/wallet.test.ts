/*
 * Checks the amount rules as plain functions, then the withdrawal form and the wallet's state
 * through faked services. Both composables run without a component, so the cases read their refs
 * directly and steer them by what the services answer. The faked functions are shared by all cases
 * here, and some cases reset or clear them first to start from known answers. The form and the
 * wallet hold no reference to each other: a taken application reaches the wallet only through an
 * event.
 */
import { describe, expect, it, vi } from 'vitest'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
const applyWithdrawal = vi.hoisted(() => vi.fn())
vi.mock('@/api/service/walletService', () => ({ applyWithdrawal, getWallet: vi.fn(), hasPayPassword: vi.fn(), setPayPassword: vi.fn() }))
// The wrapper keeps the password readable, so a case can tell that the encrypted form was sent:
// 246810 becomes enc(246810).
vi.mock('@/utils/encrypt', () => ({ encryptPassword: async (text: string) => ({ encryptedData: `enc(${text})` }) }))

const { centsToYuanText, cleanAmount, useWallet, useWithdrawal, withdrawableCents, withdrawalError } = await import('./wallet')

describe('the withdrawal amount', () => {
  it.each([
    ['12.345', '', '12.34'],
    ['.5', '', '0.5'],
    ['1.2.', '1.2', '12.'],
    ['a1', '', '1'],
    ['1,000元', '', '1000'],
    ['0.05', '', '0.05'],
    ['１２。５', '', '12.5'],
    ['１，０００．０５', '', '1000.05'],
  ])('typed %j after %j reads %j', (typed, before, cleaned) => {
    // '12.345' is cut two characters after its point. In '1.2.' after '1.2' the first point sits
    // at index 1 in both texts, so it is the older one and goes, leaving '12.'. Full-width digits
    // and points become plain ones before other characters are dropped.
    expect(cleanAmount(typed, before)).toBe(cleaned)
  })

  it.each([
    [100, 30, 7000, '70'],
    [0.3, 0.1, 20, '0.2'],
    [100, '--', 0, '0'],
    [30, 100, 0, '0'],
  ])('total %j, frozen %j: %d cents, shown %s', (total, frozen, cents, shown) => {
    // Each figure is rounded to cents before subtracting: 0.3 and 0.1 give 30 − 10 = 20, where
    // subtracting the yuan values would leave 0.19999999999999998. '--' has no cents and gives 0,
    // and 30 − 100 is raised to 0.
    expect(withdrawableCents(total, frozen)).toBe(cents)
    expect(centsToYuanText(withdrawableCents(total, frozen))).toBe(shown)
  })

  it.each([
    ['123', '10', 7000, '请填写正确的提现账户'],
    ['12345678901', '10', 7000, '请填写正确的提现账户'],
    ['13800000000', '0', 7000, '请填写正确的提现金额'],
    ['13800000000', '80', 7000, '请填写正确的提现金额'],
    ['13800000000', '70', 7000, ''],
    ['13800000000', '12.', 7000, ''],
    ['13800000000', '0.2', 20, ''],
    ['１３８００００００００', '10', 7000, ''],
  ])('account %s, amount %s of %d cents: %j', (account, price, available, error) => {
    // The whole balance is allowed: 70 is 7000 cents against 7000, while 80 is 8000 and refused.
    // The account is checked first, so its message wins when both are wrong.
    expect(withdrawalError(account, price, available)).toBe(error)
  })
})

describe('the withdrawal application', () => {
  it('is made in the verified name, with the account, the amount and the password, then goes back to the wallet', async () => {
    applyWithdrawal.mockResolvedValue({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '申请提现成功', data: null } })
    const w = useWithdrawal('13900000001', '林小满')
    w.load({ memberWallet: '100', memberFrozenWallet: '30' })
    w.price.value = '70'
    // Only checks the form and opens the password entry; nothing is sent until submit(). 70 passes
    // because 100 − 30 leaves exactly 7000 cents.
    w.confirm()
    expect(w.pinVisible.value).toBe(true)
    await w.submit('246810')
    expect(applyWithdrawal).toHaveBeenCalledWith({ connectNumber: '13900000001', price: '70', realName: '林小满', payPassword: 'enc(246810)', requestNo: expect.any(String) })
    expect(fakeKit.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '申请提现成功', confirmText: '知道了', showCancel: false }))
    expect(fakeKit.navigateBack).toHaveBeenCalled()
  })

  it('sends an account typed in full-width digits as plain digits', async () => {
    applyWithdrawal.mockResolvedValue({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '申请提现成功', data: null } })
    const w = useWithdrawal('', '林小满')
    w.load({ memberWallet: '100', memberFrozenWallet: '0' })
    w.connectNumber.value = '１３９０００００００１'
    w.price.value = '5'
    w.confirm()
    await w.submit('246810')
    // The box keeps the typed text; confirm() and submit() each convert it through accountOf(), so
    // what passes the check is what is sent.
    expect(applyWithdrawal).toHaveBeenCalledWith(expect.objectContaining({ connectNumber: '13900000001', price: '5' }))
  })

  it('sent again after a lost answer keeps its number; a changed amount or a taken application gets a new one', async () => {
    const lost = { errMsg: '网络连接失败，请检查网络后重试', config: {} }
    const taken = { statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '申请提现成功', data: null } }
    applyWithdrawal.mockReset()
    // Five calls follow: 10 lost, 10 lost, 20 lost, 20 taken, 20 taken. The first two share a
    // number, the changed amount brings a second one, which the fourth call still uses; its
    // success runs requestNo.done(), so the fifth gets a third.
    applyWithdrawal.mockRejectedValueOnce(lost).mockRejectedValueOnce(lost).mockRejectedValueOnce(lost).mockResolvedValue(taken)
    const w = useWithdrawal('13900000001', '林小满')
    w.load({ memberWallet: '100', memberFrozenWallet: '0' })
    const sent = async (price: string) => {
      w.price.value = price
      await w.submit('246810')
      return applyWithdrawal.mock.calls.at(-1)![0].requestNo as string
    }
    const first = await sent('10')
    expect(fakeKit.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '申请提现失败' }))
    expect(w.price.value).toBe('10')
    expect(await sent('10')).toBe(first)
    const changed = await sent('20')
    expect(changed).not.toBe(first)
    expect(await sent('20')).toBe(changed)
    expect(await sent('20')).not.toBe(changed)
  })
})

describe('a withdrawal refused on a figure another phone changed', () => {
  it('says why and shows what can be withdrawn now, keeping the typed amount', async () => {
    const walletService = await import('@/api/service/walletService')
    const answer = (code: string, desc: string, data: unknown = null) => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })
    applyWithdrawal.mockReset()
    // An answer with a refusing code makes unwrapResponse() throw a ResponseError, and that type
    // is what sends submit() on to read the balance again; a lost call would not.
    applyWithdrawal.mockResolvedValue(answer('WL0001', '可提现余额不足'))
    vi.mocked(walletService.getWallet).mockResolvedValue(answer('BS0000', '', { memberWallet: 100, memberFrozenWallet: 90 }) as never)
    const w = useWithdrawal('13900000001', '林小满')
    w.load({ memberWallet: '100', memberFrozenWallet: '0' })
    w.price.value = '50'
    w.confirm()
    await w.submit('246810')
    expect(fakeKit.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '可提现余额不足' }))
    expect(w.available.value).toBe(1000)
    // 50 now exceeds the 1000 cents left; it stays in the box, and the next confirm() would refuse
    // it.
    expect(w.price.value).toBe('50')
    expect(fakeKit.navigateBack).not.toHaveBeenCalled()
  })
})

describe('the wallet under a withdrawal', () => {
  const answer = (data: unknown) => ({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data } })

  it('shows the amount frozen by an application taken while it is on screen, and stops listening once gone', async () => {
    const svc = await import('@/api/service/walletService')
    vi.mocked(svc.getWallet).mockReset()
    // Used up by refresh(); the read set off by the application then gets the lasting answer with
    // 70 frozen.
    vi.mocked(svc.getWallet).mockResolvedValueOnce(answer({ memberWallet: 100, memberFrozenWallet: 0 }) as never)
    vi.mocked(svc.getWallet).mockResolvedValue(answer({ memberWallet: 100, memberFrozenWallet: 70 }) as never)
    applyWithdrawal.mockReset()
    applyWithdrawal.mockResolvedValue({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '申请提现成功', data: null } })
    const { effectScope } = await import('vue')
    const scope = effectScope()
    // useWallet() registers its clean-up only when a scope is active, so the scope stands in for
    // the component; run outside one, the listener would stay on the bus.
    const w = scope.run(() => useWallet())!
    w.refresh()
    await vi.waitFor(() => expect(w.memberWallet.value).toBe(100))
    expect(w.memberFrozenWallet.value).toBe(0)

    const form = useWithdrawal('13900000001', '林小满')
    form.load({ memberWallet: '100', memberFrozenWallet: '0' })
    form.price.value = '70'
    await form.submit('246810')
    await vi.waitFor(() => expect(w.memberFrozenWallet.value).toBe(70))

    scope.stop()
    // Counted after the stop and compared, not expected to be 0, since the wallet has already read
    // twice. A listener still on the bus would add one more read.
    const calls = vi.mocked(svc.getWallet).mock.calls.length
    await useWithdrawal('13900000001', '林小满').submit('246810')
    expect(vi.mocked(svc.getWallet).mock.calls.length).toBe(calls)
  })
})

describe('the wallet without a payment password', () => {
  const answer = (data: unknown) => ({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data } })
  type Entry = ReturnType<typeof fakeKit.getCurrentPages>[number]
  const wallet = { id: 7, route: 'pages/mine/wallet/index' } as unknown as Entry
  const mine = { id: 3, route: 'pages/mine/index' } as unknown as Entry

  it.each([
    ['still on the wallet: asked, and "以后再说" goes back', [mine, wallet], true],
    ['gone back before the answer: neither asked nor moved', [mine], false],
  ])('%s', async (_, stackAtAnswer, asked) => {
    const svc = await import('@/api/service/walletService')
    let answerCheck: (v: unknown) => void = () => {}
    vi.mocked(svc.hasPayPassword).mockReturnValue(new Promise((resolve) => (answerCheck = resolve)) as never)
    fakeKit.getCurrentPages.mockReturnValue([mine, wallet])
    fakeKit.showModal.mockResolvedValue({ confirm: false, cancel: true })
    // Left running: getWalletCheck() notes the current page before its first await, so the stack
    // may be swapped right after this call and before the answer.
    const check = useWallet().getWalletCheck()
    fakeKit.getCurrentPages.mockReturnValue(stackAtAnswer)
    answerCheck(answer(false))
    await check
    expect(fakeKit.showModal).toHaveBeenCalledTimes(asked ? 1 : 0)
    expect(fakeKit.navigateBack).toHaveBeenCalledTimes(asked ? 1 : 0)
    expect(fakeKit.switchTab).not.toHaveBeenCalled()
  })
})

describe('the wallet whose password check found no network', () => {
  const answer = (data: unknown) => ({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data } })

  it('says so instead of "not set", offers nothing to set, and a later check that answers shows the wallet', async () => {
    const svc = await import('@/api/service/walletService')
    vi.mocked(svc.hasPayPassword).mockRejectedValueOnce({ errMsg: '网络连接失败，请检查网络后重试', config: {} })
    fakeKit.showModal.mockClear()
    const w = useWallet()
    await w.getWalletCheck()
    expect(w.checkFailed.value).toBe('网络连接失败，请检查网络后重试')
    // false here is still the starting value; checkFailed is what separates an unknown state from
    // a password that is not set.
    expect(w.wallerCheck.value).toBe(false)
    expect(fakeKit.showModal).not.toHaveBeenCalled()
    vi.mocked(svc.hasPayPassword).mockResolvedValueOnce(answer(true) as never)
    await w.getWalletCheck()
    expect(w.checkFailed.value).toBe('')
    expect(w.wallerCheck.value).toBe(true)
  })
})

describe('setting the payment password', () => {
  const answer = (code: string, data: unknown, desc = '') => ({ statusCode: 200, header: {}, config: {}, data: { code, desc, data } })

  it.each([
    ['set meanwhile on another phone: the wallet opens with it', answer('WL0004', null, '支付密码已设置'), true, false, true],
    ['refused for another reason: the modal stays for another try', answer('PA0001', null, '支付密码格式不正确'), false, true, false],
  ])('%s', async (_, refusal, setNow, modalAfter, balanceShown) => {
    const svc = await import('@/api/service/walletService')
    vi.mocked(svc.setPayPassword).mockResolvedValue(refusal as never)
    // The answer to the question asked after the refusal. true closes the modal, and since
    // setPassword() waits for the wallet to load, 12.5 is in when it returns; false leaves the
    // modal open and the balance at its initial 0.
    vi.mocked(svc.hasPayPassword).mockResolvedValue(answer('BS0000', setNow) as never)
    vi.mocked(svc.getWallet).mockResolvedValue(answer('BS0000', { memberWallet: 12.5, memberFrozenWallet: 0 }) as never)
    const { useWallet } = await import('./wallet')
    const w = useWallet()
    w.visible.value = true
    await w.setPassword('123456')
    expect(fakeKit.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: refusal.data.desc }))
    expect(w.visible.value).toBe(modalAfter)
    expect(w.wallerCheck.value).toBe(balanceShown)
    expect(w.memberWallet.value).toBe(balanceShown ? 12.5 : 0)
  })
})

describe('the withdrawal form shown again', () => {
  const answer = (data: unknown) => ({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data } })

  it('shows what the wallet answers rather than the figures it was opened with, and keeps the typed amount', async () => {
    const svc = await import('@/api/service/walletService')
    vi.mocked(svc.getWallet).mockReset()
    vi.mocked(svc.getWallet).mockResolvedValueOnce(answer({ memberWallet: 100, memberFrozenWallet: 60 }) as never)
    const w = useWithdrawal('13900000001', '林小满')
    w.load({ memberWallet: '100', memberFrozenWallet: '0' })
    expect(w.available.value).toBe(10000)
    w.price.value = '30'
    await w.refreshBalance()
    // 100 − 60 leaves 40 yuan, 4000 cents; refreshBalance() writes only available, so the typed 30
    // is untouched.
    expect(w.available.value).toBe(4000)
    expect(w.price.value).toBe('30')
    // a read that fails leaves the last figure
    vi.mocked(svc.getWallet).mockRejectedValueOnce({ errMsg: '网络连接失败，请检查网络后重试', config: {} })
    // The failure is swallowed inside, so this await does not reject and no toast is shown.
    await w.refreshBalance()
    expect(w.available.value).toBe(4000)
  })
})

describe('the wallet asking for a payment password', () => {
  const answer = (data: unknown) => ({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data } })

  it.each([
    ['立即设置', { confirm: true, cancel: false }],
    ['以后再说', { confirm: false, cancel: true }],
  ])('takes the loading cover away while it asks; after "%s" the check has ended', async (_, choice) => {
    const svc = await import('@/api/service/walletService')
    vi.mocked(svc.hasPayPassword).mockResolvedValueOnce(answer(false) as never)
    const w = useWallet()
    // pageLoading stays true until the whole check ends, the question included, so asking is what
    // lifts the cover.
    const covered = () => w.pageLoading.value && !w.asking.value
    // Starts undefined, so the case also fails if the question never comes.
    let coveredWhenAsked: boolean | undefined
    // Sampled while the question is up; once getWalletCheck() returns both refs are false again
    // and would show nothing.
    fakeKit.showModal.mockImplementationOnce(async () => {
      coveredWhenAsked = covered()
      return choice
    })
    await w.getWalletCheck()
    expect(coveredWhenAsked).toBe(false)
    expect([w.pageLoading.value, w.asking.value]).toEqual([false, false])
    expect(w.visible.value).toBe(choice.confirm)
  })
})
