// The browser's picture chooser settles however its dialog ends, so a page guarding its add button
// while a choice is open is never left with a button that does nothing.
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { DISMISSED_AFTER_MS, chooseImage } from './image'

// Reports a browser rather than the shell, so chooseImage goes through the hidden file input and
// not the camera plugin.
vi.mock('./platform', () => ({ isNative: () => false, osName: () => 'web' }))

let opened: HTMLInputElement[] = []

beforeEach(() => {
  vi.useFakeTimers()
  opened = []
  // No dialog opens: the clicked input is kept so that a test can end the choice by hand.
  // chooseImage reaches the click before its first await, so opened[0] is there as soon as the
  // call returns.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const pick = (input: HTMLInputElement, ...names: string[]) => {
  // An own property hides the prototype's files getter. A plain array will do, since the chooser
  // only reads its length and copies it with Array.from.
  Object.defineProperty(input, 'files', { value: names.map((n) => new File(['x'], n, { type: 'image/png' })) })
  input.dispatchEvent(new Event('change'))
}
/**
 * Handles the rejection from the start, so a cancel that comes while the timers advance is not
 * reported as unhandled.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'picked', (e: { errMsg?: string }) => e.errMsg)

test.each([
  ['the cancel event', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
  ['no file in the change', (input: HTMLInputElement) => pick(input)],
  ['the page getting its focus back and nothing else', () => window.dispatchEvent(new Event('focus'))],
])('a dialog ended by %s is a cancel, and the next tap opens a chooser', async (_name, end) => {
  const first = outcome(chooseImage({ count: 3 }))
  end(opened[0])
  // Only the focus case needs this wait; the other two reject at once.
  await vi.advanceTimersByTimeAsync(DISMISSED_AFTER_MS)
  expect(await first).toBe('chooseImage:fail cancel')
  expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)

  const second = outcome(chooseImage({ count: 3 }))
  expect(opened).toHaveLength(2)
  pick(opened[1], 'a.png')
  expect(await second).toBe('picked')
})

test('a pick that comes a moment after the focus still counts', async () => {
  const chosen = chooseImage({ count: 2 })
  window.dispatchEvent(new Event('focus'))
  // 1000 of the 2000 ms have passed, so the dismiss timer is still running when the files arrive.
  await vi.advanceTimersByTimeAsync(DISMISSED_AFTER_MS / 2)
  pick(opened[0], 'a.png', 'b.png')
  expect((await chosen).tempFiles.map((f) => f.name)).toEqual(['a.png', 'b.png'])
})
