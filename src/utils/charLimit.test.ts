import { expect, test, vi } from 'vitest'
import { charLimitInput, limitChars } from './charLimit'

test.each([
  ['a text within the limit is kept', '藏青色', 3, '藏青色'],
  ['emoji count one each', '😀'.repeat(5), 5, '😀'.repeat(5)],
  ['past the limit it is cut', '😀'.repeat(6), 5, '😀'.repeat(5)],
  ['a family emoji that does not fit goes whole', 'ab👨‍👩‍👧', 5, 'ab'],
  ['a flag that does not fit goes whole', 'abcd🇨🇳', 5, 'abcd'],
  ['a family emoji that fits stays', 'ab👨‍👩‍👧', 7, 'ab👨‍👩‍👧'],
])('%s', (_name, text, max, kept) => {
  expect(limitChars(text, max)).toBe(kept)
})

test('the listener cuts a committed text and leaves one being composed', () => {
  const box = document.createElement('textarea')
  box.value = '一二三四'
  box.addEventListener('input', charLimitInput(3), { capture: true })
  box.dispatchEvent(new InputEvent('input', { isComposing: true }))
  expect(box.value).toBe('一二三四')
  box.dispatchEvent(new InputEvent('input'))
  expect(box.value).toBe('一二三')
})

test.each([
  ['typed at the end: the end of what was typed goes', '一二三你好', 5, '一二三你', 4],
  ['typed in the middle of a full box: the typing goes, the text after it stays', '一你好二三四', 3, '一二三四', 1],
  ['typed in the middle with room for one: the first typed stays', '一你好二三', 3, '一你二三', 2],
  ['an emoji typed in the middle that does not fit goes whole', 'a👨‍👩‍👧bc', 9, 'abc', 1],
])('%s, and the caret stays where the typing ended', (_name, typed, caret, kept, caretAfter) => {
  const box = document.createElement('textarea')
  document.body.append(box)
  box.addEventListener('input', charLimitInput(4), { capture: true })
  box.value = typed
  box.setSelectionRange(caret, caret)
  box.dispatchEvent(new InputEvent('input'))
  expect(box.value).toBe(kept)
  expect(box.selectionEnd).toBe(caretAfter)
  box.remove()
})

test('an engine without a grapheme segmenter still never splits a surrogate pair', async () => {
  const segmenter = Intl.Segmenter
  vi.resetModules()
  Reflect.deleteProperty(Intl, 'Segmenter')
  try {
    const { limitChars: fallback } = await import('./charLimit')
    expect(fallback('ab𠮷👗', 3)).toBe('ab𠮷')
    // whole code points, though a joined emoji may lose its tail
    expect(fallback('ab👨‍👩‍👧', 3)).toBe('ab👨')
  } finally {
    Object.assign(Intl, { Segmenter: segmenter })
  }
})
