// Haptic feedback.
import { log, nativeVibrate, osName, vibrateLong, vibrateShort } from '@/kit'

export type VibrateKind = 'light' | 'medium' | 'heavy'

/** "light" for taps and refreshes, "medium" when an action went through. */
export function vibrate(kind: VibrateKind | string): void {
  if (osName() === 'ios') {
    nativeVibrate({ type: kind, duration: 100 })
    return
  }
  if (kind === 'light') vibrateShort()
  else if (kind === 'medium') nativeVibrate({ type: 'medium', duration: 100 }, (res) => log('res', res))
  else if (kind === 'heavy') vibrateLong()
}
