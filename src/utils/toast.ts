// Telling the user that something failed, in the failure's own words when it has any.
import { error as logError, hideLoading, showToast } from '@/kit'
import { describeFailure, isSignedOutRefusal } from '@/api/request'

export const defaultErrorText = '操作失败了，请稍后重试'

// Messages of these are the engine's or a library's wording, never meant for users.
const TECHNICAL_ERRORS = new Set(['TypeError', 'ReferenceError', 'SyntaxError', 'RangeError', 'EvalError', 'URIError', 'AxiosError'])

function ownText(value: unknown, key: 'desc' | 'message'): string {
  if (typeof value !== 'object' || value === null) return ''
  if (key === 'message' && value instanceof Error && TECHNICAL_ERRORS.has(value.name)) return ''
  const text = (value as Record<string, unknown>)[key]
  return typeof text === 'string' ? text.trim() : ''
}

/**
 * Reports a failure: its own desc, else its own message, else the fallback. An empty text counts
 * as none. `icon` "error" adds the error mark for the pages whose failures carry it.
 */
export function showErrorToast(failure?: unknown, fallback: string = defaultErrorText, icon: 'none' | 'error' = 'none'): void {
  logError('error', describeFailure(failure))
  hideLoading()
  // nobody is signed in: the sign-in page is already on its way, a failure text would only mislead
  if (isSignedOutRefusal(failure)) return
  const title = ownText(failure, 'desc') || ownText(failure, 'message') || fallback || defaultErrorText
  void showToast({ title, icon, duration: 2000 })
}
