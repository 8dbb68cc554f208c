// Texts and rules the mall order, evaluation and after-sale pages share.
import { BANK_ACCOUNT_PATTERN, BANK_NAME_PATTERN, MAX_UPLOAD_FILE_BYTES, type MallAfterSale } from '@contract'
import { getCurrentPages, hideLoading, navigateBack, showLoading, showToast, shrinkImage, switchTab } from '@/kit'
import { unwrapResponse } from '@/api/request'
import { toHalfWidth } from '@/utils/halfWidth'
import { goBackLater } from '@/utils/navigation'
import { uploadWorkImage } from '@/utils/upload'
import { pickAlbumPictures } from '@/utils/pictures'

export const ORDER_STATUS_TEXT: Record<string, string> = {
  UNPAID: '未付款',
  PAID: '已付款',
  UNDELIVERED: '待发货',
  DELIVERED: '已发货',
  CANCELLED: '已取消',
  COMPLETED: '已完成',
  COMPLETE: '已完成',
  TAKE: '待核验',
  STAY_PICKED_UP: '待自提',
}

export const orderStatusText = (code: unknown) => ORDER_STATUS_TEXT[String(code ?? '')] ?? ''

/** The detail page's title and sentence by state. */
export const ORDER_STATUS_HEAD: Record<string, [string, string]> = {
  UNPAID: ['未付款', '商品暂未付款'],
  PAID: ['已付款', '买家已付款'],
  UNDELIVERED: ['待发货', '商品等待发货中'],
  DELIVERED: ['已发货', '商品已发货,请您耐心等待'],
  CANCELLED: ['已取消', '订单已取消'],
  COMPLETED: ['已完成', '订单已完成,祝您生活愉快'],
  STAY_PICKED_UP: ['待自提', '商品正在等待提取'],
  TAKE: ['待核验', ''],
}

export const ORDER_TABS = [
  { title: '全部', status: '0', tag: 'ALL' },
  { title: '待付款', status: '1', tag: 'WAIT_PAY' },
  { title: '待发货', status: '2', tag: 'WAIT_SHIP' },
  { title: '待收货', status: '3', tag: 'WAIT_ROG' },
  { title: '完成', status: '4', tag: 'COMPLETE' },
  { title: '取消', status: '5', tag: 'CANCELLED' },
] as const

/** A completed order with an item that may still be claimed offers "退款/售后". */
export function offersAfterSale(order: { orderStatus?: unknown; groupAfterSaleStatus?: unknown }): boolean {
  const flags = String(order.groupAfterSaleStatus ?? '')
  return order.orderStatus === 'COMPLETED' && (flags.includes('NOT_APPLIED') || flags.includes('PART_AFTER_SALE'))
}

/** Item pictures from `groupImages`, one per item at its position. */
export function itemPictures(order: { groupImages?: unknown; orderItems?: unknown }): string[] {
  const images = String(order.groupImages ?? '').split(',')
  const items = Array.isArray(order.orderItems) ? order.orderItems : []
  return items.map((_, i) => images[i] ?? '')
}

/** Mall index below: back one page; further down: back to it; else the home tab. */
export function leaveOrderList(): void {
  const pages = getCurrentPages()
  const below = pages.length - 2
  for (let i = below; i >= 0; i--) {
    if (pages[i]?.route === 'pages/mall/index') {
      void navigateBack({ delta: pages.length - 1 - i })
      return
    }
  }
  void switchTab({ url: '/pages/home/home' })
}

/** Digits, "+" and "-" of a phone number, for the dialler. */
export const dialable = (phone: unknown) => String(phone ?? '').replace(/[^\d+-]/g, '')

export const GRADES = [
  { code: 'GOOD', text: '好评' },
  { code: 'MODERATE', text: '中评' },
  { code: 'WORSE', text: '差评' },
] as const

export const gradeText = (code: unknown) => GRADES.find((g) => g.code === code)?.text ?? ''

export const COMMENT_TIPS: Record<string, string> = {
  NEW: '新订单，不能进行评论',
  UNFINISHED: '未完成评论',
  WAIT_CHASE: '待追评的评论信息',
  FINISHED: '已经完成评论',
}

export const AFTER_SALE_STATUS_TEXT: Record<string, string> = {
  APPLY: '申请售后',
  PASS: '通过售后',
  REFUSE: '拒绝售后',
  BUYER_RETURN: '买家退货，待卖家收货',
  SELLER_RE_DELIVERY: '商家换货/补发',
  SELLER_CONFIRM: '卖家确认收货',
  SELLER_TERMINATION: '卖家终止售后',
  BUYER_CONFIRM: '买家确认收货',
  BUYER_CANCEL: '买家取消售后',
  WAIT_REFUND: '等待平台退款',
  COMPLETE: '完成售后',
}

export const AFTER_SALE_PROGRESS: Record<string, string> = {
  APPLY: '售后服务申请成功，等待商家审核',
  PASS: '售后服务申请审核通过',
  REFUSE: '售后服务申请已被商家拒绝，如有疑问请及时联系商家',
  FULL_COURIER: '申请售后的商品已经寄出，等待商家收货',
  STOCK_IN: '商家已将售后商品入库',
  WAIT_FOR_MANUAL: '等待平台进行人工退款',
  REFUNDING: '商家退款中，请您耐心等待',
  COMPLETED: '售后服务已完成，感谢您的支持',
  ERROR_EXCEPTION: '系统生成新订单异常，等待商家手动创建新订单',
  CLOSED: '售后服务已关闭',
  WAIT_REFUND: '等待平台进行退款',
}

export const statusFilter = (code: unknown) => AFTER_SALE_PROGRESS[String(code ?? '')] ?? ''

/** List label and detail text of a service type. */
export const SERVICE_TYPES: Record<string, { label: string; detail: string }> = {
  RETURN_GOODS: { label: '退货处理', detail: '退货' },
  EXCHANGE_GOODS: { label: '换货', detail: '换货' },
  RETURN_MONEY: { label: '退款', detail: '退款' },
  SUPPLY_AGAIN_GOODS: { label: '补发商品', detail: '' },
  CANCEL: { label: '取消订单', detail: '取消' },
}

export const ACCOUNT_TYPE_TEXT: Record<string, string> = { ALIPAY: '支付宝', WEIXINPAY: '微信', BANK_TRANSFER: '银行卡' }

/** Kind of application by the query's `value`, compared loosely. */
export function applyKind(value: unknown): { serviceType: string; title: string } {
  const v = Number(value)
  if (value !== '' && v === 2) return { serviceType: 'EXCHANGE_GOODS', title: '申请换货' }
  if (value !== '' && v === 3) return { serviceType: 'RETURN_MONEY', title: '申请退款' }
  if (value !== '' && v === 1) return { serviceType: 'RETURN_GOODS', title: '申请退货' }
  return { serviceType: 'RETURN_GOODS', title: '申请售后' }
}

export const isBankName = (text: string) => BANK_NAME_PATTERN.test(text)

/** The first failing check of the application form, or ''. */
export function applyProblem(form: { reason?: string; problemDesc?: string; bankDepositName?: string; bankAccountName?: string; bankAccountNumber?: string }, bank: boolean): string {
  if (!form.reason) return '请选择 退款原因'
  if (!form.problemDesc?.trim()) return '请输入 退款说明'
  if (!bank) return ''
  if (!form.bankDepositName) return '请输入 银行开户行'
  if (!form.bankAccountName) return '请输入 银行开户名'
  if (!form.bankAccountNumber) return '请输入 银行账号'
  if (!isBankName(form.bankAccountName)) return '银行开户名输入错误'
  if (!isBankName(form.bankDepositName)) return '银行开户行输入错误'
  // as the backend reads it: full-width digits and the blanks between groups are the account's
  if (!BANK_ACCOUNT_PATTERN.test(toHalfWidth(form.bankAccountNumber).replace(/\s/g, ''))) return '银行账号输入错误'
  return ''
}

/** Which blocks the after-sale detail shows. */
export function detailFlags(r: Partial<MallAfterSale> | null | undefined) {
  const type = r?.serviceType ?? ''
  return {
    refund: type === 'RETURN_GOODS' || type === 'RETURN_MONEY',
    account: (type === 'RETURN_GOODS' || type === 'ORDER_CANCEL') && r?.refundWay === 'OFFLINE',
    bank: r?.accountType === 'BANK_TRANSFER' && r?.refundWay === 'OFFLINE' && ['RETURN_GOODS', 'ORDER_CANCEL', 'RETURN_MONEY'].includes(type),
    address: type !== 'RETURN_MONEY' && r?.serviceStatus !== 'APPLY',
  }
}

export { AFTERSALE_DATA } from '@/store/handOff'

/** A record handed over in storage or the query: an object, or null when it is not one. */
export function asRecord(value: unknown): Record<string, any> | null {
  let v = value
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : null
}

/** A page that cannot read what it was handed: a toast, then back. */
export function leaveUnreadable(text = '页面参数有误'): void {
  void showToast({ title: text, icon: 'none' })
  goBackLater(1500)
}

/** Chooses one album picture and uploads it (one too large for the store made smaller first); the key, or null after "上传失败". */
export async function pickAndUpload(): Promise<string | null> {
  const [picked] = await pickAlbumPictures(1)
  if (!picked) return null
  void showLoading({ title: '上传中' })
  try {
    const file = await shrinkImage(picked, MAX_UPLOAD_FILE_BYTES)
    const data = unwrapResponse<{ objectKey?: string }>(await uploadWorkImage({ path: file.path, name: file.name ?? 'image' }))
    hideLoading()
    if (!data?.objectKey) throw new Error('no key')
    return data.objectKey
  } catch {
    hideLoading()
    void showToast({ title: '上传失败', icon: 'none', duration: 2000 })
    return null
  }
}

/**
 * How long (ms) until an unpaid order's time to pay has run out and its detail is worth reading
 * again; null when it is not waiting for payment. `timeOut` is whole seconds rounded down, so one
 * more second passes the deadline itself.
 */
export function payDeadlineDelay(full: { order?: { orderStatus?: unknown } | null; timeOut?: unknown } | null | undefined): number | null {
  const seconds = Number(full?.timeOut)
  if (full?.order?.orderStatus !== 'UNPAID' || !Number.isFinite(seconds) || seconds <= 0) return null
  return (Math.floor(seconds) + 1) * 1000
}
