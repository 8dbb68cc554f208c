// Telling the user that something failed, in the failure's own words when it has any.
import { error as logError, hideLoading, showToast } from '@/kit'
import { describeFailure, isSignInRefusal, networkErrorText } from '@/api/request'

export const defaultErrorText = '操作失败了，请稍后重试'

// Messages of these are the engine's or a library's wording, never meant for users.
const TECHNICAL_ERRORS = new Set(['TypeError', 'ReferenceError', 'SyntaxError', 'RangeError', 'EvalError', 'URIError', 'AxiosError'])

function ownText(value: unknown, key: 'desc' | 'message'): string {
  if (typeof value !== 'object' || value === null) return ''
  if (key === 'message' && value instanceof Error && TECHNICAL_ERRORS.has(value.name)) return ''
  const text = (value as Record<string, unknown>)[key]
  return typeof text === 'string' ? text.trim() : ''
}

/** The request layer's text for a call that found no network: the user can do something about that. */
function lostConnection(value: unknown): string {
  return typeof value === 'object' && value !== null && (value as { errMsg?: unknown }).errMsg === networkErrorText ? networkErrorText : ''
}

/**
 * Reports a failure: its own desc, else its own message, else the fallback. An empty text counts
 * as none. `icon` "error" adds the error mark for the pages whose failures carry it.
 */
export function showErrorToast(failure?: unknown, fallback: string = defaultErrorText, icon: 'none' | 'error' = 'none'): void {
  logError('error', describeFailure(failure))
  hideLoading()
  // refused for its sign-in: the sign-in page is on its way and says why, a failure text would only mislead
  if (isSignInRefusal(failure)) return
  void showToast({ title: titleOf(failure, fallback, ''), icon, duration: 2000 })
}

function titleOf(failure: unknown, fallback: string, network: string): string {
  return ownText(failure, 'desc') || ownText(failure, 'message') || network || fallback || defaultErrorText
}

/** What a page keeps on screen in place of what failed to load: a lost network is named as the cause. */
export function failedLoadText(failure?: unknown, fallback: string = defaultErrorText): string {
  return titleOf(failure, fallback, lostConnection(failure))
}
