// Prints the gzip size of what the sign-in page and the home tab load first and of every page
// chunk, and fails when a budget in package.json is exceeded.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = 'dist'
const manifestPath = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error('dist/.vite/manifest.json is missing: run `npm run build` first')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const budget = JSON.parse(readFileSync('package.json', 'utf8')).sizeBudget
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1) + ' kB'

/** Files a chunk pulls in before it runs: itself, its static imports and their CSS. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return seen
  seen.add(key)
  for (const dep of chunk.imports ?? []) closure(dep, seen)
  return seen
}
function filesOf(keys) {
  const files = new Set()
  for (const key of keys) {
    const chunk = manifest[key]
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
  }
  return files
}
function firstLoad(pageSrc) {
  const keys = closure('index.html')
  if (pageSrc && manifest[pageSrc]) closure(pageSrc, keys)
  const files = filesOf(keys)
  let total = 0
  for (const f of files) total += gz(f)
  return { total, files }
}

let failed = false
const entry = firstLoad('src/pages/login/login.vue')
const home = firstLoad('src/pages/home/home.vue')
console.log(`first load, sign-in page: ${kb(entry.total)} (budget ${budget.firstLoadKb} kB)`)
console.log(`first load, home tab:     ${kb(home.total)}`)
if (entry.total > budget.firstLoadKb * 1024) {
  console.error(`  over budget: ${[...entry.files].join(', ')}`)
  failed = true
}

const pages = Object.entries(manifest).filter(([key]) => key.startsWith('src/pages/'))
console.log(`page chunks (${pages.length}, budget ${budget.pageChunkKb} kB each):`)
for (const [key, chunk] of pages.sort(([a], [b]) => a.localeCompare(b))) {
  let size = gz(chunk.file)
  for (const css of chunk.css ?? []) size += gz(css)
  const over = size > budget.pageChunkKb * 1024
  if (over) failed = true
  console.log(`  ${over ? '!' : ' '} ${kb(size).padStart(9)}  ${key}`)
}
if (failed) {
  console.error('size budget exceeded')
  process.exit(1)
}
