// The wallet page and the withdrawal form: balances, the payment-password check and set, the
// withdrawal amount in integer cents.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { WALLET_MOBILE_PATTERN, WALLET_MONEY_PATTERN, yuanTextToCents } from '@contract'
import { $emit, $off, $on, showModal, showToast } from '@/kit'
import { ResponseError, unwrapResponse } from '@/api/request'
import { applyWithdrawal, getWallet, hasPayPassword, setPayPassword } from '@/api/service/walletService'
import { encryptPassword } from '@/utils/encrypt'
import { toHalfWidth, toHalfWidthNumber } from '@/utils/halfWidth'
import { getCurrentPage, goBackFrom, isStillOn, openPage } from '@/utils/navigation'
import { toQueryString } from '@/utils/query'
import { failedLoadText, showErrorToast } from '@/utils/toast'
import { sendNumber } from '@/utils/uniqueId'

export type Money = number | '--'

/** A withdrawal was taken: its amount is frozen now. */
export const WITHDRAWAL_APPLIED_EVENT = 'walletWithdrawalApplied'

/** Cents of a yuan value as the wallet answers it (a number, or "--" when absent). */
export function centsOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.round(value * 100)
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Math.round(Number(value) * 100)
  return null
}

/** The withdrawable amount in cents (total − frozen), 0 when either is missing or it is negative. */
export function withdrawableCents(total: unknown, frozen: unknown): number {
  const t = centsOf(total)
  const f = centsOf(frozen)
  return t === null || f === null ? 0 : Math.max(0, t - f)
}

export const centsToYuanText = (cents: number) => String(cents / 100)

/**
 * The amount box's text after each input: digits and points only, a leading point becomes
 * "0.", of two points the last typed stays, at most two decimals.
 */
export function cleanAmount(text: string, previous = ''): string {
  let s = toHalfWidthNumber(text).replace(/[^\d.]/g, '')
  if (s.startsWith('.')) s = `0${s}`
  const points = [...s].filter((c) => c === '.').length
  if (points > 1) {
    // the point typed last stays: the one not in the previous text
    const kept = previous.indexOf('.')
    const drop = kept >= 0 && s.indexOf('.') === kept ? kept : s.indexOf('.')
    s = s.slice(0, drop) + s.slice(drop + 1)
    if (s.startsWith('.')) s = `0${s}`
  }
  const at = s.indexOf('.')
  return at >= 0 ? s.slice(0, at + 3) : s
}

export function useWallet() {
  const memberWallet = ref<Money>(0)
  const memberFrozenWallet = ref<Money>(0)
  const pageLoading = ref(false)
  // the question about a missing password is up: the loading cover is not left under it
  const asking = ref(false)
  const visible = ref(false)
  const wallerCheck = ref(false)
  // why the password check failed, '' once it answered: unknown is not "not set"
  const checkFailed = ref('')

  async function getWalletCheck(): Promise<void> {
    pageLoading.value = true
    const page = getCurrentPage()
    try {
      const set = unwrapResponse<boolean>(await hasPayPassword())
      wallerCheck.value = set === true
      checkFailed.value = ''
      // a user who left the wallet before the answer is neither asked nor taken back from where they are
      if (!wallerCheck.value && isStillOn(page)) {
        asking.value = true
        try {
          const { confirm } = await showModal({
            title: '支付密码',
            content: '您尚未设置应用内支付密码，无法使用钱包内相关功能',
            cancelText: '以后再说',
            confirmText: '立即设置',
          })
          if (confirm) visible.value = true
          else goBackFrom(page)
        } catch {
          goBackFrom(page)
        } finally {
          asking.value = false
        }
      }
    } catch (e) {
      checkFailed.value = failedLoadText(e)
      showErrorToast(e)
    } finally {
      pageLoading.value = false
    }
  }

  async function loadWallet(): Promise<void> {
    try {
      const w = unwrapResponse(await getWallet())
      memberWallet.value = typeof w.memberWallet === 'number' ? w.memberWallet : '--'
      memberFrozenWallet.value = typeof w.memberFrozenWallet === 'number' ? w.memberFrozenWallet : '--'
    } catch (e) {
      showErrorToast(e)
    }
  }

  function refresh(): void {
    void getWalletCheck()
    void loadWallet()
  }

  // a slow answer may take the application after the user came back here: the shown figures follow it
  const onWithdrawn = () => void loadWallet()
  $on(WITHDRAWAL_APPLIED_EVENT, onWithdrawn)
  if (getCurrentScope()) onScopeDispose(() => $off(WITHDRAWAL_APPLIED_EVENT, onWithdrawn))

  // Refused because the same account set one on another phone meanwhile: the wallet opens with it.
  async function takeSetElsewhere(): Promise<void> {
    try {
      if (unwrapResponse<boolean>(await hasPayPassword()) !== true) return
    } catch {
      return
    }
    visible.value = false
    wallerCheck.value = true
    await loadWallet()
  }

  const setting = ref(false)
  async function setPassword(code: string): Promise<void> {
    if (setting.value) return
    setting.value = true
    try {
      const { encryptedData } = await encryptPassword(code)
      unwrapResponse(await setPayPassword({ password: encryptedData }))
      visible.value = false
      await getWalletCheck()
    } catch (e) {
      showErrorToast(e, '设置失败')
      if (e instanceof ResponseError) await takeSetElsewhere()
    } finally {
      setting.value = false
    }
  }

  function toWithDraw(): void {
    if (withdrawableCents(memberWallet.value, memberFrozenWallet.value) <= 0) {
      void showToast({ title: '当前暂无可提现余额', icon: 'none' })
      return
    }
    void openPage(`/pages/mine/wallet/withDraw?${toQueryString({ memberFrozenWallet: memberFrozenWallet.value, memberWallet: memberWallet.value })}`)
  }

  return { memberWallet, memberFrozenWallet, pageLoading, asking, visible, wallerCheck, checkFailed, toWithDraw, getWalletCheck, refresh, setPassword }
}

/** The account as it is checked and sent: an input method's full-width digits as digits. */
const accountOf = (text: string) => toHalfWidth(text).trim()

/** The first failing check of the form, or "" when it may be sent. */
export function withdrawalError(account: string, price: string, availableCents: number): string {
  if (!WALLET_MOBILE_PATTERN.test(accountOf(account))) return '请填写正确的提现账户'
  const cents = WALLET_MONEY_PATTERN.test(price.trim()) ? yuanTextToCents(price) : null
  if (cents === null || cents <= 0 || cents > availableCents) return '请填写正确的提现金额'
  return ''
}

/** `realName`: the verified name the application is made in. */
export function useWithdrawal(initialAccount: string, realName = '') {
  const connectNumber = ref(initialAccount.slice(0, 11))
  const price = ref('0')
  const available = ref(0)
  const pinVisible = ref(false)
  const sending = ref(false)
  // A failure may come after the stand-in took the application (a lost answer): the same account and
  // amount sent again keep its number, so that nothing is frozen twice.
  const requestNo = sendNumber()

  /** The opener's figures, shown until the wallet's own answer is in. */
  function load(query: Record<string, string | undefined>): void {
    available.value = withdrawableCents(Number(query.memberWallet ?? 0), Number(query.memberFrozenWallet ?? 0))
  }

  function all(): void {
    price.value = centsToYuanText(available.value)
  }

  /** The keyboard's confirm: never more than can be withdrawn. */
  function cap(): void {
    const cents = yuanTextToCents(price.value)
    if (cents !== null && cents > available.value) all()
  }

  function confirm(): void {
    const error = withdrawalError(connectNumber.value, price.value, available.value)
    if (error) {
      void showToast({ title: error, icon: 'none' })
      return
    }
    pinVisible.value = true
  }

  async function submit(pin: string): Promise<void> {
    if (sending.value) return
    sending.value = true
    const page = getCurrentPage()
    try {
      const { encryptedData } = await encryptPassword(pin)
      const account = accountOf(connectNumber.value)
      const amount = price.value.trim()
      const key = `${account}|${amount}`
      const res = await applyWithdrawal({ connectNumber: account, price: amount, realName, payPassword: encryptedData, requestNo: requestNo.of(key) })
      unwrapResponse(res)
      requestNo.done()
      $emit(WITHDRAWAL_APPLIED_EVENT)
      pinVisible.value = false
      await showModal({ title: '申请提现成功', content: '请等待平台审核后到账...', showCancel: false, confirmText: '知道了' })
      goBackFrom(page)
    } catch (e) {
      pinVisible.value = false
      showErrorToast(e, '申请提现失败')
      // the figure came with the page: another phone of the account may have withdrawn since
      if (e instanceof ResponseError) await takeCurrentBalance()
    } finally {
      sending.value = false
    }
  }

  // The figures in the address are the opener's of some time ago: money may have moved since.
  async function takeCurrentBalance(): Promise<void> {
    try {
      const w = unwrapResponse(await getWallet())
      available.value = withdrawableCents(w.memberWallet, w.memberFrozenWallet)
    } catch {
      // the figure shown stays
    }
  }

  return { connectNumber, price, available, pinVisible, sending, load, refreshBalance: takeCurrentBalance, all, cap, confirm, submit }
}
