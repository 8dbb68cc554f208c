// A picture that does not arrive shows the placeholder once, in its own element: never the broken
// icon, never a second try of a placeholder that did not arrive either.
import { afterEach, beforeEach, expect, test } from 'vitest'
import { PICTURE_FAILED_ATTR, PICTURE_PLACEHOLDER, startPictureFallback } from './pictureFallback'

/**
 * Starts as a function that does nothing; beforeEach then swaps in the real one before each test.
 */
let stop: () => void = () => {}
beforeEach(() => {
  stop = startPictureFallback(document)
})
afterEach(() => {
  // Without this the next startPictureFallback would find itself still started and add no
  // listeners of its own.
  stop()
  document.body.innerHTML = ''
})

/**
 * The picture is put into the document because the listeners sit there: an event on a detached
 * element would not pass them.
 */
function picture(src: string | null): HTMLImageElement {
  const img = document.createElement('img')
  if (src !== null) img.setAttribute('src', src)
  img.alt = '帖子图片'
  document.body.appendChild(document.createElement('div')).appendChild(img)
  return img
}
/**
 * An Event made without options does not bubble, like the browser's own error and load, so only a
 * capturing listener on the document sees it.
 */
const fail = (el: Element) => el.dispatchEvent(new Event('error'))
const arrive = (el: Element) => el.dispatchEvent(new Event('load'))

test.each([
  ['a missing object', '/objects/working/a.png'],
  ['an empty address', ''],
  ['a nonsense address', 'a/../../%zz'],
])('%s gives way to the placeholder, marked for its style', (_case, src) => {
  const img = picture(src)
  fail(img)
  // The attribute is compared, not img.src, since the property gives back the address resolved to
  // an absolute one.
  expect(img.getAttribute('src')).toBe(PICTURE_PLACEHOLDER)
  expect(img.hasAttribute(PICTURE_FAILED_ATTR)).toBe(true)
  // the page's own text for the picture stays
  expect(img.alt).toBe('帖子图片')
})

test('a placeholder that does not arrive either is left as it is: no second try, no loop', () => {
  const img = picture('/objects/working/a.png')
  fail(img)
  let sets = 0
  const observer = new MutationObserver((records) => (sets += records.length))
  observer.observe(img, { attributes: true })
  // The src is the placeholder by now, which is where onError returns early.
  fail(img)
  fail(img)
  observer.disconnect()
  expect(sets).toBe(0)
  expect(img.getAttribute('src')).toBe(PICTURE_PLACEHOLDER)
})

test('the placeholder arriving keeps the mark; a new picture arriving in the same element drops it', () => {
  const img = picture('/objects/common/old.png')
  fail(img)
  // This load is the placeholder's own, so the mark has to survive it.
  arrive(img)
  expect(img.hasAttribute(PICTURE_FAILED_ATTR)).toBe(true)
  img.setAttribute('src', '/objects/common/new.png')
  arrive(img)
  expect(img.hasAttribute(PICTURE_FAILED_ATTR)).toBe(false)
  expect(img.getAttribute('src')).toBe('/objects/common/new.png')
})

test('a failure of anything but a picture is left alone, and nothing is watched once stopped', () => {
  const video = document.body.appendChild(document.createElement('video'))
  video.setAttribute('src', '/objects/common/clip.mp4')
  // The capturing listener does receive this event; the check for HTMLImageElement turns it away.
  fail(video)
  expect(video.getAttribute('src')).toBe('/objects/common/clip.mp4')

  // afterEach calls stop a second time, which is harmless: removing listeners that are gone does
  // nothing.
  stop()
  const img = picture('/objects/working/a.png')
  fail(img)
  expect(img.getAttribute('src')).toBe('/objects/working/a.png')
})
