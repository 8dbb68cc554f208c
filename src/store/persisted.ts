// What the persisted stores keep in storage: the JSON text of their state under their id.
// No imports, so that the browser tests' sign-in writes the record this very code reads back.

/** A store's state as the text it is kept as. */
export function serializeState(state: unknown): string {
  return JSON.stringify(state)
}

/** A stored record that is not a JSON object is ignored: the store keeps its initial values. */
export function deserializeState(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** Id of the "user" store, also its storage key. */
export const userStoreId = 'user'

/** State of the "user" store; the record types are the store's. */
export interface UserRecord<Info, Role extends string = string, Item = unknown> {
  token: string
  userInfo: Info
  homeMenu: Record<string, unknown>[]
  tally: Role | ''
  shopList: Item[]
  searchRecords: string[]
  /** id of the account whose history `searchRecords` is ('' for a visitor's) */
  searchOwner: string
}

/** The "user" state of a fresh start (no token) or right after a sign-in. */
export function userRecord<Info, Role extends string = string, Item = unknown>(
  userInfo: Info,
  token = '',
  tally: Role | '' = '',
): UserRecord<Info, Role, Item> {
  return { token, userInfo, homeMenu: [], tally, shopList: [], searchRecords: [], searchOwner: '' }
}
