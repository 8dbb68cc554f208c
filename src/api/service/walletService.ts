// Wallet calls on the mall service: balances, the payment password and withdrawals. Each returns
// the raw answer.
import type { PayPasswordBody, WalletInfo, WithdrawalRequest } from '@contract'
import { mallApi } from '@/api/request'

const quiet = (loadingText: string) => ({ custom: { loadingText, showLoading: false } })

export function getWallet() {
  return mallApi.post<WalletInfo>('/buyer/wallet/info', {}, quiet('获取钱包信息'))
}

export function hasPayPassword() {
  return mallApi.post<boolean>('/buyer/wallet/hasPassword', {}, quiet('查询支付密码'))
}

/** The password goes encrypted, as a login password does. */
export function setPayPassword(body: PayPasswordBody) {
  return mallApi.post<null>('/buyer/wallet/setPassword', body, { custom: { loadingText: '设置支付密码' } })
}

export function applyWithdrawal(body: WithdrawalRequest) {
  return mallApi.post<null>('/buyer/wallet/withdrawal', body, { custom: { loadingText: '正在提现' } })
}
