import { isNative } from '../platform'
import { warn } from '../log'
import { clickLink } from './link'

/** Opens an http or https address outside the app. Anything else is refused (false) and nothing opens. */
export function openURL(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(String(url ?? '').trim())
  } catch {
    return false
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
  const href = parsed.href
  if (isNative()) {
    import('@capacitor/browser')
      .then(({ Browser }) => Browser.open({ url: href }))
      .catch((e) => warn('openURL failed', e))
    return true
  }
  clickLink(href, true)
  return true
}
