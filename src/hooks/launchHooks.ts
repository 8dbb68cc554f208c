// Launch hooks: small start-up units that react to the app's launch and to every change of the
// sign-in state. The app component creates them, in order, and feeds them the [token, phone] pair.
import { watch, type WatchStopHandle } from 'vue'

/** The "user" store's token and the user's phone number. */
export type TokenPair = [token: string, phone: string]

export interface LaunchHook {
  /** Once, at launch, with the pair of that moment. */
  handleLaunch?: (pair: TokenPair) => void
  /** After every change of the token or the phone number, with the pair after the change. */
  handleWatchToken?: (pair: TokenPair) => void
}

/** What the hooks read of the "user" store. */
export interface SignInSource {
  token?: string | null
  userInfo?: { phone?: string | null } | null
}

const text = (v: string | null | undefined): string => (v === null || v === undefined ? '' : String(v))

export function tokenPairOf(source: SignInSource): TokenPair {
  return [text(source.token), text(source.userInfo?.phone)]
}

export interface LaunchHooks {
  /** Calls every `handleLaunch`, in hook order. */
  launch(): void
  stop: WatchStopHandle
}

/**
 * Keeps the hooks and starts the watcher. The watcher is not called at start; changes made in
 * one step (a sign-in sets token and user record together) give one call with the final pair.
 */
export function startLaunchHooks(source: SignInSource, hooks: LaunchHook[]): LaunchHooks {
  const stop = watch([() => text(source.token), () => text(source.userInfo?.phone)], () => {
    const pair = tokenPairOf(source)
    for (const hook of hooks) hook.handleWatchToken?.(pair)
  })
  return {
    launch() {
      const pair = tokenPairOf(source)
      for (const hook of hooks) hook.handleLaunch?.(pair)
    },
    stop,
  }
}
