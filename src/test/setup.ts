import { beforeEach } from 'vitest'

// Each test starts from empty storage.
beforeEach(() => {
  globalThis.localStorage?.clear()
})
