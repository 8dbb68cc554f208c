// Prints the gzip size of what a cold start of the sign-in page (signed out) and of the home tab
// (signed in) really fetch, found by opening the built app in Chromium against the stand-in
// backend, and of every page chunk; fails when a budget in package.json is exceeded.
// SIZE_DIST: the built app (default dist/); SIZE_ALL=1 lists every file of both starts.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright'
import { chromiumArgs, findChromium, signedInRecord, startStandIn } from './lib/standIn.mjs'
import { HOME_START_CHUNK } from './lib/startChunk.mjs'

const dist = resolve(process.env.SIZE_DIST || 'dist')
const manifestPath = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error(`${manifestPath} is missing: run \`npm run build\` first`)
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const budget = JSON.parse(readFileSync('package.json', 'utf8')).sizeBudget
const kb = (n) => (n / 1024).toFixed(1) + ' kB'
const gzCache = new Map()
const gz = (file) => {
  if (!gzCache.has(file)) gzCache.set(file, gzipSync(readFileSync(join(dist, file)), { level: 9 }).length)
  return gzCache.get(file)
}

/**
 * Opens the app at `url` in a fresh phone-sized context, waits for `ready` and then until no
 * request has been in flight for 500 ms; returns the JS and CSS files of dist/ it fetched.
 */
async function coldStart(browser, url, ready, userRecord) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    if (userRecord) await context.addInitScript((record) => localStorage.setItem('user', record), userRecord)
    const page = await context.newPage()
    const files = new Set()
    let inFlight = 0
    let lastChange = Date.now()
    page.on('request', (req) => {
      inFlight++
      lastChange = Date.now()
      const path = decodeURIComponent(new URL(req.url()).pathname).replace(/^\/+/, '')
      if (/\.(?:js|css)$/.test(path) && existsSync(join(dist, path))) files.add(path)
    })
    const settle = () => {
      inFlight--
      lastChange = Date.now()
    }
    page.on('requestfinished', settle)
    page.on('requestfailed', settle)
    await page.goto(url)
    await ready(page)
    const deadline = Date.now() + 15_000
    while ((inFlight > 0 || Date.now() - lastChange < 500) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
    const list = [...files].map((file) => ({ file, size: gz(file) })).sort((a, b) => b.size - a.size)
    return { total: list.reduce((n, f) => n + f.size, 0), files: list }
  } finally {
    await context.close()
  }
}

const started = Date.now()
const executablePath = findChromium()
const [standIn, browser] = await Promise.all([
  startStandIn(dist),
  chromium.launch({ executablePath, args: chromiumArgs }).catch((e) => {
    console.error(`Chromium could not be started (set CHROMIUM_PATH or put chromium on PATH): ${e.message}`)
    process.exit(1)
  }),
])

let failed = false
try {
  const record = await signedInRecord(standIn.url)
  const shows = (what, locate) => (page) =>
    locate(page)
      .waitFor({ timeout: 20_000 })
      .catch(() => {
        throw new Error(`the ${what} did not show within 20 s of a cold start`)
      })
  const loads = await Promise.all([
    coldStart(browser, `${standIn.url}/`, shows('sign-in page', (page) => page.getByText('欢迎登录 Velmora'))),
    coldStart(browser, `${standIn.url}/`, shows('home tab', (page) => page.getByRole('button', { name: '发布', exact: true })), record),
  ]).catch((e) => {
    console.error(e.message)
    process.exitCode = 1
    return null
  })
  // the signed-in start carries the real feed (lists, post cards) on top of the entry and axios
  const starts = loads ? [['sign-in page', loads[0], budget.firstLoadKb], ['home tab    ', loads[1], budget.homeFirstLoadKb ?? budget.firstLoadKb]] : []
  for (const [name, load, limitKb] of starts) {
    const over = load.total > limitKb * 1024
    console.log(`${over ? '!' : ' '} first load, ${name}: ${kb(load.total).padStart(9)} in ${load.files.length} files (budget ${limitKb} kB)`)
    if (over) failed = true
    if (over || process.env.SIZE_ALL) {
      // the largest files of that start, where trimming pays most
      for (const { file, size } of load.files.slice(0, process.env.SIZE_ALL ? 99 : 5)) console.log(`      ${kb(size).padStart(9)}  ${file}`)
    }
  }
} finally {
  await browser.close()
  await standIn.stop()
}

if (process.exitCode) process.exit()

// the home tab's start chunk holds the home page itself, so it is held to the same budget
const pages = Object.entries(manifest).filter(([key, chunk]) => key.startsWith('src/pages/') || (chunk.name === HOME_START_CHUNK && chunk.file.endsWith('.js')))
const overPages = []
console.log(`page chunks (${pages.length}, budget ${budget.pageChunkKb} kB each, with their CSS):`)
for (const [key, chunk] of pages.sort(([a], [b]) => a.localeCompare(b))) {
  let size = gz(chunk.file)
  for (const css of chunk.css ?? []) size += gz(css)
  const over = size > budget.pageChunkKb * 1024
  if (over) overPages.push({ key, size })
  console.log(`  ${over ? '!' : ' '} ${kb(size).padStart(9)}  ${key}`)
}
if (overPages.length) {
  failed = true
  console.log('page chunks over budget, largest first:')
  for (const { key, size } of overPages.sort((a, b) => b.size - a.size)) console.log(`      ${kb(size).padStart(9)}  ${key}`)
}
console.log(`measured in ${((Date.now() - started) / 1000).toFixed(1)} s`)
if (failed) {
  console.error('size budget exceeded')
  process.exit(1)
}
