// Values kept for this tab of the app only: they outlive a reload, never the tab. Stored as JSON
// like `storage.ts`; a missing key, or a storage the browser refuses, reads as "".
function backend(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    return null
  }
}

export function getSessionSync<T = any>(key: string): T | '' {
  try {
    const raw = backend()?.getItem(String(key))
    return raw === null || raw === undefined ? '' : (JSON.parse(raw) as T)
  } catch {
    return ''
  }
}

/** false when the browser refused it (full or blocked): the value is then simply not kept. */
export function setSessionSync(key: string, value: unknown): boolean {
  try {
    const s = backend()
    if (!s) return false
    s.setItem(String(key), JSON.stringify(value))
    return true
  } catch {
    return false
  }
}

export function removeSessionSync(key: string): void {
  try {
    backend()?.removeItem(String(key))
  } catch {
    // nothing kept, nothing to remove
  }
}
