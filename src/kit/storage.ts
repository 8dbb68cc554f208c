// Key-value storage over localStorage. Values are kept as JSON; a missing key reads as "".
import { warn } from './log'

// Where localStorage is missing or refuses access (private modes, blocked cookies) the
// app still runs for the session on memory.
const memory = new Map<string, string>()

function backend(): Storage | null {
  try {
    const s = globalThis.localStorage
    return s ?? null
  } catch {
    return null
  }
}

function readRaw(key: string): string | null {
  // memory holds only what localStorage refused, so it is the newer copy
  if (memory.has(key)) return memory.get(key) as string
  const s = backend()
  if (!s) return null
  try {
    return s.getItem(key)
  } catch {
    return null
  }
}

function decode(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    // written by someone else as plain text: hand back the text itself
    return raw
  }
}

export function getStorageSync<T = any>(key: string): T | '' {
  const raw = readRaw(String(key))
  if (raw === null) return ''
  const value = decode(raw)
  return value === null || value === undefined ? '' : (value as T)
}

/**
 * Stores value as JSON. Returns false (and logs) when it cannot be kept beyond this run, e.g. when
 * storage is full: it is still read back until the app closes.
 */
export function setStorageSync(key: string, value: unknown): boolean {
  key = String(key)
  let text: string | undefined
  try {
    text = JSON.stringify(value)
  } catch (e) {
    warn(`storage: value of "${key}" cannot be stored`, e)
    return false
  }
  if (text === undefined) {
    removeStorageSync(key)
    return true
  }
  const s = backend()
  if (!s) {
    memory.set(key, text)
    return true
  }
  try {
    s.setItem(key, text)
    memory.delete(key)
    return true
  } catch (e) {
    if (!isQuotaError(e)) {
      memory.set(key, text)
      return true
    }
  }
  // No room: the stored copy is older than this value and must not be read again (a hand-off to
  // the next page, a sign-out). Drop it, which frees its room, and try once more; failing that the
  // value lasts for this run only.
  try {
    s.removeItem(key)
    s.setItem(key, text)
    memory.delete(key)
    return true
  } catch (e) {
    warn(`storage: no room for "${key}"`, e)
    memory.set(key, text)
    return false
  }
}

function isQuotaError(e: unknown): boolean {
  const err = e as { name?: string; code?: number } | null
  return !!err && (err.name === 'QuotaExceededError' || err.name === 'NS_ERROR_DOM_QUOTA_REACHED' || err.code === 22 || err.code === 1014)
}

export function removeStorageSync(key: string): void {
  key = String(key)
  memory.delete(key)
  const s = backend()
  if (!s) return
  try {
    s.removeItem(key)
  } catch {
    // nothing to remove
  }
}

/** Keys of the kit itself (the device id) that survive clearStorageSync. */
export const KIT_KEY_PREFIX = '__kit_'

export function clearStorageSync(): void {
  for (const k of [...memory.keys()]) if (!k.startsWith(KIT_KEY_PREFIX)) memory.delete(k)
  const s = backend()
  if (!s) return
  try {
    const keys: string[] = []
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i)
      if (k !== null && !k.startsWith(KIT_KEY_PREFIX)) keys.push(k)
    }
    for (const k of keys) s.removeItem(k)
  } catch {
    // nothing to clear
  }
}

/**
 * Calls fn with the key another window of the app (a second browser tab) changed in storage, null
 * when it cleared it; this window's own writes are not reported. Returns the removal.
 */
export function onStorageChange(fn: (key: string | null) => void): () => void {
  if (typeof window === 'undefined') return () => undefined
  const listener = (e: StorageEvent) => {
    const s = backend()
    if (!s || (e.storageArea && e.storageArea !== s)) return
    // what was kept here because storage refused it is older than the other window's write
    if (e.key !== null) memory.delete(e.key)
    else for (const k of [...memory.keys()]) if (!k.startsWith(KIT_KEY_PREFIX)) memory.delete(k)
    fn(e.key)
  }
  window.addEventListener('storage', listener)
  return () => window.removeEventListener('storage', listener)
}

export function getStorage<T = any>(key: string): Promise<T | ''> {
  return Promise.resolve().then(() => getStorageSync<T>(key))
}

/** Resolves true once stored, false when it could not be stored; never rejects. */
export function setStorage(key: string, value: unknown): Promise<boolean> {
  return Promise.resolve().then(() => setStorageSync(key, value))
}

export function removeStorage(key: string): Promise<void> {
  return Promise.resolve().then(() => removeStorageSync(key))
}
