import { describe, expect, it, vi } from 'vitest'

const kit = vi.hoisted(() => ({ pages: [] as { route: string; id?: number }[], navigateBack: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/kit', () => ({
  getCurrentPages: () => kit.pages,
  navigateBack: kit.navigateBack,
  switchTab: kit.switchTab,
  chooseImage: vi.fn(),
  hideLoading: vi.fn(),
  showLoading: vi.fn(),
  showToast: vi.fn(),
}))
vi.mock('@/utils/upload', () => ({ uploadWorkImage: vi.fn() }))

const m = await import('./mallOrders')

describe('after-sale application checks', () => {
  const filled = { reason: '尺码不合适', problemDesc: '偏小', bankDepositName: '中国银行', bankAccountName: '张三', bankAccountNumber: '6222000011112222' }
  it.each([
    [{}, false, '请选择 退款原因'],
    [{ reason: 'x', problemDesc: '  ' }, false, '请输入 退款说明'],
    [{ reason: 'x', problemDesc: 'y' }, false, ''],
    [{ reason: 'x', problemDesc: 'y' }, true, '请输入 银行开户行'],
    [{ ...filled, bankAccountName: '' }, true, '请输入 银行开户名'],
    [{ ...filled, bankAccountNumber: '' }, true, '请输入 银行账号'],
    [{ ...filled, bankAccountName: 'Zhang San' }, true, '银行开户名输入错误'],
    [{ ...filled, bankAccountName: '张三 ' }, true, '银行开户名输入错误'],
    [{ ...filled, bankAccountName: '阿卜杜·热合曼' }, true, ''],
    [{ ...filled, bankAccountName: '·热合曼' }, true, '银行开户名输入错误'],
    [{ ...filled, bankDepositName: 'ICBC 杭州' }, true, '银行开户行输入错误'],
    [{ ...filled, bankAccountNumber: '1234567' }, true, '银行账号输入错误'],
    [{ ...filled, bankAccountNumber: '6222-0202-0000-1234' }, true, '银行账号输入错误'],
    [{ ...filled, bankAccountNumber: '6222 0202 0000 1234' }, true, ''],
    [{ ...filled, bankAccountNumber: '６２２２０２０２００００１２３４' }, true, ''],
  ])('%o (bank %s) → "%s"', (form, bank, problem) => {
    expect(m.applyProblem(form, bank)).toBe(problem)
  })

  it.each([
    ['1', 'RETURN_GOODS', '申请退货'],
    [3, 'RETURN_MONEY', '申请退款'],
    ['2', 'EXCHANGE_GOODS', '申请换货'],
    ['', 'RETURN_GOODS', '申请售后'],
    [undefined, 'RETURN_GOODS', '申请售后'],
    ['abc', 'RETURN_GOODS', '申请售后'],
  ])('value %o applies for %s under "%s"', (value, serviceType, title) => {
    expect(m.applyKind(value)).toEqual({ serviceType, title })
  })
})

describe('after-sale detail blocks', () => {
  it.each([
    [{ serviceType: 'RETURN_MONEY', refundWay: 'OFFLINE', accountType: 'BANK_TRANSFER', serviceStatus: 'PASS' }, { refund: true, account: false, bank: true, address: false }],
    [{ serviceType: 'RETURN_GOODS', refundWay: 'ORIGINAL', accountType: 'ALIPAY', serviceStatus: 'APPLY' }, { refund: true, account: false, bank: false, address: false }],
    [{ serviceType: 'RETURN_GOODS', refundWay: 'OFFLINE', accountType: 'ALIPAY', serviceStatus: 'PASS' }, { refund: true, account: true, bank: false, address: true }],
    [{ serviceType: 'EXCHANGE_GOODS', refundWay: 'OFFLINE', accountType: 'BANK_TRANSFER', serviceStatus: 'PASS' }, { refund: false, account: false, bank: false, address: true }],
  ])('%o', (record, flags) => {
    expect(m.detailFlags(record)).toEqual(flags)
  })

  it('gives the sentence only for the codes it knows', () => {
    expect([m.statusFilter('COMPLETED'), m.AFTER_SALE_STATUS_TEXT.COMPLETED]).toEqual(['售后服务已完成，感谢您的支持', undefined])
    expect([m.statusFilter('COMPLETE'), m.AFTER_SALE_STATUS_TEXT.COMPLETE]).toEqual(['', '完成售后'])
  })
})

describe('order list rules', () => {
  it.each([
    [{ orderStatus: 'COMPLETED', groupAfterSaleStatus: 'NOT_APPLIED' }, true],
    [{ orderStatus: 'COMPLETED', groupAfterSaleStatus: 'EXPIRED,PART_AFTER_SALE' }, true],
    [{ orderStatus: 'COMPLETED', groupAfterSaleStatus: 'ALREADY_APPLIED' }, false],
    [{ orderStatus: 'COMPLETED', groupAfterSaleStatus: 'EXPIRED' }, false],
    [{ orderStatus: 'UNDELIVERED', groupAfterSaleStatus: 'NOT_APPLIED' }, false],
  ])('%o offers 退款/售后: %s', (order, offered) => {
    expect(m.offersAfterSale(order)).toBe(offered)
  })

  it('takes one picture per item from groupImages, in order', () => {
    expect(m.itemPictures({ groupImages: 'a,b,c', orderItems: [{}, {}, {}] })).toEqual(['a', 'b', 'c'])
  })

  it('dials digits, "+" and "-" only', () => {
    expect(m.dialable('+86 139-0000 0005;ext=1<script>')).toBe('+86139-000000051')
  })

  it.each([
    [['pages/mall/index', 'pages/mall/myOrder'], 'back', 1],
    [['pages/home/home', 'pages/mall/index', 'pages/mall/goodDetail', 'pages/mall/myOrder'], 'back', 2],
    [['pages/mall/goodDetail', 'pages/mall/myOrder'], 'home', 0],
  ])('over %o the back key goes %s', (routes, way, delta) => {
    kit.pages = routes.map((route) => ({ route }))
    kit.navigateBack.mockClear()
    kit.switchTab.mockClear()
    m.leaveOrderList()
    if (way === 'back') expect(kit.navigateBack).toHaveBeenCalledWith({ delta })
    else expect(kit.switchTab).toHaveBeenCalledWith({ url: '/pages/home/home' })
  })

  it('reads a handed-over record only when it is one', () => {
    expect(m.asRecord('{"sn":"1"}')).toEqual({ sn: '1' })
    expect(m.asRecord({ sn: '1' })).toEqual({ sn: '1' })
    expect([m.asRecord('{bad'), m.asRecord('[1]'), m.asRecord(''), m.asRecord(null)]).toEqual([null, null, null, null])
  })
})
