// Addresses as the page sees them: a relative one resolves against the address the app was
// loaded from (the web page, or the native shell's local origin).

/** The page's base address. */
export function pageBaseUrl(): string {
  return typeof document !== 'undefined' && document.baseURI ? document.baseURI : 'http://localhost/'
}

/** The address resolved against the page; null when it is no address at all. */
export function resolveAddress(address: string): URL | null {
  try {
    return new URL(address, pageBaseUrl())
  } catch {
    return null
  }
}
