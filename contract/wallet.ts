// Wallet (mall service, /buyer/wallet/...): balances in yuan, the payment password, withdrawals.

export interface WalletInfo {
  /** total balance, yuan */
  memberWallet: number
  /** frozen part of it, yuan */
  memberFrozenWallet: number
}

/** Body of `setPayPassword`: the six digits, encrypted like a login password. */
export interface PayPasswordBody {
  password: string
}

export interface WithdrawalRequest {
  connectNumber: string
  /** yuan, at most two decimals, as typed */
  price: string | number
  /** ignored: the stand-in takes the verified name of the session's user */
  realName?: string
  /** the payment password, encrypted */
  payPassword: string
  /** made by the app per application: the same one sent again (its answer was lost) makes no second withdrawal */
  requestNo?: string
}

/** The mobile-number check of the account pages. */
export const WALLET_MOBILE_PATTERN = /^0?(13[0-9]|14[0-9]|15[0-9]|16[0-9]|17[0-9]|18[0-9]|19[0-9])[0-9]{8}$/
/** An amount in yuan with at most two decimals ("12." reads as 12). */
export const WALLET_MONEY_PATTERN = /^\d+(\.\d{0,2})?$/

/** Cents of a yuan text that passes WALLET_MONEY_PATTERN, else null. */
export function yuanTextToCents(text: string): number | null {
  const t = text.trim()
  if (!WALLET_MONEY_PATTERN.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  const cents = Number(whole) * 100 + Number((frac + '00').slice(0, 2))
  return Number.isSafeInteger(cents) ? cents : null
}
