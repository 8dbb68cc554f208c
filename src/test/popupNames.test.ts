// Every pop-up a page opens reads to a screen reader as a named dialog that leaves the page under
// it out while it is open. Vant names its dialog by an id that is its title text (no such id
// exists), so a van-dialog drops that reference for its own name.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { expect, test } from 'vitest'

const root = join(__dirname, '..')
const vueFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? vueFiles(join(dir, d.name)) : d.name.endsWith('.vue') ? [join(dir, d.name)] : []))

/** Each opening tag of a Vant pop-up, with the attributes it lacks. */
function unnamedPopups(name: string, source: string): string[] {
  const found: string[] = []
  for (const m of source.matchAll(/<van-(popup|dialog|action-sheet)\b((?:[^>"]|"[^"]*")*)>/g)) {
    const attrs = m[2]
    const missing = [
      /\saria-modal="true"/.test(attrs) ? '' : 'aria-modal',
      /\s:?aria-label=/.test(attrs) ? '' : 'aria-label',
      m[1] === 'dialog' && !/:aria-labelledby="undefined"/.test(attrs) ? 'aria-labelledby' : '',
    ].filter(Boolean)
    if (missing.length) found.push(`${name} <van-${m[1]}> without ${missing.join(', ')}`)
  }
  return found
}

test.each([
  ['a named modal sheet', '<van-popup v-model:show="a" aria-modal="true" :aria-label="title">', []],
  ['a sheet without either', '<van-popup v-model:show="a" :style="{ height }">', ['x.vue <van-popup> without aria-modal, aria-label']],
  ['a dialog keeping Vant\'s reference', '<van-dialog v-model:show="a" :before-close="(a) => a > 1" aria-modal="true" aria-label="t">', ['x.vue <van-dialog> without aria-labelledby']],
])('the check finds %s', (_, source, expected) => {
  expect(unnamedPopups('x.vue', source)).toEqual(expected)
})

test('every pop-up of the app is a named modal dialog', () => {
  const files = vueFiles(root)
  expect(files.length).toBeGreaterThan(100)
  expect(files.flatMap((f) => unnamedPopups(relative(root, f), readFileSync(f, 'utf8')))).toEqual([])
})
