import { isNative } from '../platform'
import { warn } from '../log'

/** Hides the start-up splash: the shell's native one and the page's own `#kit-splash`. */
export function closeSplashscreen(): void {
  if (isNative()) {
    import('@capacitor/splash-screen')
      .then(({ SplashScreen }) => SplashScreen.hide())
      .catch((e) => warn('splash screen failed to close', e))
  }
  const el = typeof document !== 'undefined' ? document.getElementById('kit-splash') : null
  if (!el) return
  el.classList.add('kit-splash--out')
  setTimeout(() => el.remove(), 300)
}
