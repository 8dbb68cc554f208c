// The app's one document: every text in it is Chinese whatever language the phone is set to.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from 'vitest'

const html = readFileSync(join(__dirname, '../../index.html'), 'utf8')
const doc = new DOMParser().parseFromString(html, 'text/html')

test('the document says it is Simplified Chinese, so Chinese glyphs are picked on a phone set to Japanese or English', () => {
  expect(doc.documentElement.getAttribute('lang')).toBe('zh-CN')
})

test('a browser in another language neither offers nor applies a translation', () => {
  expect(doc.documentElement.getAttribute('translate')).toBe('no')
  expect(doc.querySelector('meta[name="google"]')?.getAttribute('content')).toBe('notranslate')
})
