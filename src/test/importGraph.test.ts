// No import circles in the app: in a circle, start-up order decides which module sees another
// half-loaded, and the layers of src/README.md stop being layers. Type-only imports are erased
// from the build and left out; dynamic imports load later and are left out too.
import { readdirSync, readFileSync } from 'node:fs'
import { join, posix, relative } from 'node:path'
import { describe, expect, test } from 'vitest'

// import/export ... from '...', and bare `import '...'`; group 1 marks a type-only statement
const STATIC_IMPORT = /^[ \t]*(?:import|export)\s+(type\s+)?(?:[\w*${}\s,]+?\s+from\s+)?['"]([^'"\n]+)['"]/gm

function resolveImport(from: string, specifier: string, files: ReadonlyMap<string, string>): string | null {
  let base: string
  if (specifier.startsWith('@/')) base = `src/${specifier.slice(2)}`
  else if (specifier === '@contract') base = 'contract/index'
  else if (specifier.startsWith('@contract/')) base = `contract/${specifier.slice('@contract/'.length)}`
  else if (specifier.startsWith('.')) base = posix.join(posix.dirname(from), specifier)
  else return null
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`]) if (files.has(candidate)) return candidate
  return null
}

/** Every import circle among the files (path -> source text), each as the path that closes it. */
export function findImportCycles(files: ReadonlyMap<string, string>): string[][] {
  const graph = new Map<string, string[]>()
  for (const [file, text] of files) {
    const deps = new Set<string>()
    for (const m of text.matchAll(STATIC_IMPORT)) {
      if (m[1]) continue
      const target = resolveImport(file, m[2], files)
      if (target) deps.add(target)
    }
    graph.set(file, [...deps])
  }
  const cycles: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (file: string): void => {
    state.set(file, 'open')
    path.push(file)
    for (const dep of graph.get(file) ?? []) {
      if (state.get(dep) === 'open') cycles.push([...path.slice(path.indexOf(dep)), dep])
      else if (!state.has(dep)) visit(dep)
    }
    path.pop()
    state.set(file, 'done')
  }
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file)
  return cycles
}

describe('findImportCycles', () => {
  const fixture = (sources: Record<string, string>) => new Map(Object.entries(sources))

  test('finds a circle through aliases, relative paths, re-exports and imports over several lines', () => {
    const files = fixture({
      'src/a.ts': "import { b } from './b'\nexport const a = b",
      'src/b.ts': "export * from '../src/c'\nexport const b = 1",
      'src/c/index.ts': "import {\n  a,\n  type A,\n} from '@/a'\nexport { a }",
      'src/d.vue': "<script setup lang=\"ts\">\nimport { a } from './a'\n</script>",
    })
    expect(findImportCycles(files)).toEqual([['src/a.ts', 'src/b.ts', 'src/c/index.ts', 'src/a.ts']])
  })

  test('type-only and dynamic imports, packages and comments close no circle', () => {
    const files = fixture({
      'src/a.ts': "import type { B } from './b'\nimport axios from 'axios'\nexport const load = () => import('./b')",
      'src/b.ts': "export type { A } from './a'\n// import { a } from './a'\nimport { a } from '@contract'",
      'contract/index.ts': 'export const a = 1',
    })
    expect(findImportCycles(files)).toEqual([])
  })
})

test('the app and the contract import each other in no circle', () => {
  const root = join(__dirname, '..', '..')
  const files = new Map<string, string>()
  for (const dir of ['src', 'contract']) {
    for (const entry of readdirSync(join(root, dir), { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !/\.(ts|vue)$/.test(entry.name) || /\.(test|d)\.ts$/.test(entry.name)) continue
      const full = join(entry.parentPath, entry.name)
      files.set(relative(root, full).split('\\').join('/'), readFileSync(full, 'utf8'))
    }
  }
  expect(files.size).toBeGreaterThan(100)
  expect(findImportCycles(files).map((cycle) => cycle.join(' -> '))).toEqual([])
})
