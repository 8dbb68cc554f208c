// The one app-wide loading mask used by backend calls. A later call's title replaces an
// earlier one's, and the first call to finish hides it.
import { hideLoading, showLoading } from '@/kit'

export const defaultLoadingText = '请求中'

export function showRequestLoading(text?: string): void {
  void showLoading({ title: text || defaultLoadingText, mask: true })
}

export function hideRequestLoading(): void {
  hideLoading()
}
