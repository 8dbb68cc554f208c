// The full-screen picture preview belongs to the page it was opened on.
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hasBackKeyLayer, takeBackKey } from './backKey'
import { previewImage } from './image'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, resetKitForTests } from './router/stack'
import { setPageModulesForTests } from './router/routes'

/**
 * Polls in real time, since the preview's code and styles load asynchronously.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 8000, interval: 20 })
/**
 * An element that stays in the page with display none counts as closed.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>('.van-image-preview')].filter((el) => el.style.display !== 'none')
const urls = ['/objects/working/a.png', '/objects/working/b.png']

beforeAll(async () => {
  // Loads the library ahead, so its first load does not use up a test's own time limit.
  await import('vant/es/image-preview')
})
beforeEach(async () => {
  resetKitForTests()
  setPageModulesForTests({})
  await reLaunch({ url: '/pages/discover/designer/index' })
  // A second page on the stack gives navigateBack somewhere to return to.
  await navigateTo({ url: '/pages/home/post' })
})
afterEach(async () => {
  // Closes a preview that a failed test left open, so it cannot leak into the next one.
  takeBackKey()
  await until(() => expect(shown()).toHaveLength(0))
  setPageModulesForTests(null)
})

// first: only the first preview waits for its code
test('a preview whose page closed while it was on its way is not shown over the page below', async () => {
  // Not awaited: previewImage notes its owner page at once, then waits for its code, and the page
  // closes during that wait.
  const opening = previewImage({ urls })
  await navigateBack()
  await opening
  await flushPromises()
  expect(shown()).toHaveLength(0)
  expect(hasBackKeyLayer()).toBe(false)
  expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/discover/designer/index'])
})

test.each([
  ['the back key', () => expect(takeBackKey()).toBe(true)],
  ['its page closing', () => void navigateBack()],
])('%s closes an open preview and leaves no layer behind', async (_, close) => {
  void previewImage({ urls })
  // The back key layer is added only after the preview is shown, so closing any earlier would find
  // nothing to close.
  await until(() => expect(shown()).toHaveLength(1))
  close()
  await until(() => expect(shown()).toHaveLength(0))
  expect(hasBackKeyLayer()).toBe(false)
})
