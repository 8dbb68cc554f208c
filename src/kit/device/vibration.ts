// Vibration: haptics inside the app shell, navigator.vibrate in the browser, else nothing.
import { isNative } from '../platform'
import { warn } from '../log'

function browserVibrate(pattern: number): boolean {
  try {
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function' ? navigator.vibrate(pattern) : false
  } catch {
    return false
  }
}

export function vibrateShort(): void {
  if (isNative()) {
    import('@capacitor/haptics')
      .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }))
      .catch(() => {})
    return
  }
  browserVibrate(15)
}

export function vibrateLong(): void {
  if (isNative()) {
    import('@capacitor/haptics')
      .then(({ Haptics }) => Haptics.vibrate({ duration: 400 }))
      .catch(() => {})
    return
  }
  browserVibrate(400)
}

export type VibrateType = 'light' | 'medium' | 'heavy'

/** Haptic impact of the given kind natively, a vibration of duration ms in the browser. done gets the outcome. */
export function nativeVibrate(
  options: { type?: VibrateType | string; duration?: number },
  done?: (res: { errMsg: string }) => void,
): void {
  const report = (ok: boolean) => {
    try {
      done?.({ errMsg: ok ? 'nativeVibrate:ok' : 'nativeVibrate:fail not supported' })
    } catch (e) {
      warn('vibration callback failed', e)
    }
  }
  const type = options?.type
  if (isNative()) {
    import('@capacitor/haptics')
      .then(async ({ Haptics, ImpactStyle }) => {
        const style = type === 'light' ? ImpactStyle.Light : type === 'heavy' ? ImpactStyle.Heavy : ImpactStyle.Medium
        await Haptics.impact({ style })
        report(true)
      })
      .catch(() => report(false))
    return
  }
  const duration = Number(options?.duration)
  report(browserVibrate(Number.isFinite(duration) && duration > 0 ? duration : 100))
}
