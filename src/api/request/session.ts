// The sign-in the request layer works for. The layer sits below the stores, so the session is
// handed in at start-up (by the "user" store) instead of being imported.

export interface RequestSession {
  /** The token sent as `satoken`; empty while nobody is signed in. */
  token: () => string
  /** Called when a call needs a sign-in nobody has, or the backend ended the sign-in. */
  onExpired: () => void
}

const signedOut: RequestSession = { token: () => '', onExpired: () => undefined }
let session: RequestSession = signedOut

/** Hands the layer its session; null takes it back (every call then goes out signed out). */
export function configureSession(next: RequestSession | null): void {
  session = next ?? signedOut
}

export function sessionToken(): string {
  const token = session.token()
  return typeof token === 'string' ? token : ''
}

export function sessionExpired(): void {
  session.onExpired()
}
