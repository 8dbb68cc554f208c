// The app's one Pinia instance. Persisted stores are kept as JSON text in the kit's storage.
import { createPinia } from 'pinia'
import { createPersistedState, type StorageLike } from 'pinia-plugin-persistedstate'
import type { StateTree } from 'pinia'
import { getStorageSync, setStorageSync } from '@/kit/storage'
import { deserializeState, serializeState } from './persisted'

export { deserializeState } from './persisted'

// stores whose last state did not reach storage
const unkept = new Set<string>()

/** Whether the store's last written state is in storage (false: it lasts only for this run). */
export function isStateKept(key: string): boolean {
  return !unkept.has(key)
}

/** Storage handed to the persistence plugin: the record's JSON text under the store's id. */
export const persistStorage: StorageLike = {
  getItem(key) {
    const v = getStorageSync(key)
    if (v === '') return null
    return typeof v === 'string' ? v : JSON.stringify(v)
  },
  // Stored as the record itself (not a JSON string of it): the sign-in page reads the raw
  // record's top-level token.
  setItem(key, value) {
    let record: unknown = value
    try {
      record = JSON.parse(value)
    } catch {
      // keep the text as it is
    }
    if (setStorageSync(key, record)) unkept.delete(key)
    else unkept.add(key)
  },
}

/** A Pinia instance with persistence; the app uses the one below, tests make their own. */
export function createAppPinia() {
  const p = createPinia()
  p.use(
    createPersistedState({
      storage: persistStorage,
      serializer: { serialize: serializeState, deserialize: (text): StateTree => deserializeState(text) },
    }),
  )
  return p
}

export const pinia = createAppPinia()

export default pinia
