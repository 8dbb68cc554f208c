// The text of a failed call for the customization pages: the answer's desc, else the failure's
// own message, else the page's fallback. Engine errors never reach the user.
import { error as logError, showToast } from '@/kit'
import { isSignInRefusal } from '@/api/request'

const TECHNICAL = new Set(['TypeError', 'ReferenceError', 'SyntaxError', 'RangeError', 'AxiosError'])

export function failureText(failure: unknown, fallback: string): string {
  if (typeof failure !== 'object' || failure === null) return fallback
  const { desc, message } = failure as { desc?: unknown; message?: unknown }
  if (typeof desc === 'string' && desc.trim()) return desc.trim()
  if (failure instanceof Error && TECHNICAL.has(failure.name)) return fallback
  if (typeof message === 'string' && message.trim()) return message.trim()
  return fallback
}

export function toastFailure(failure: unknown, fallback: string, icon: 'error' | 'none' = 'error'): void {
  logError('customization call failed', failure)
  // refused for its sign-in: the sign-in page is on its way and says enough
  if (isSignInRefusal(failure)) return
  void showToast({ title: failureText(failure, fallback), icon, duration: 2000 })
}
