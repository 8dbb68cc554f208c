// Start-up and scrolling benchmark (not part of `npm test`):
// - Lighthouse mobile (simulated slow 4G, 4x CPU) on the sign-in page (signed out) and on the home
//   tab (signed in), BENCH_RUNS times each (3), against the stand-in serving the build;
// - the 2,000-card waterfall of the harness page at 4x CPU, scrolled for about six seconds by wheel
//   steps (25 px as fast as the page takes them) and by a steady 1,500 px/s scroll, BENCH_SCROLLS
//   times each (5); for the steady scroll also what the screen showed (Chrome's frame reporter:
//   frames dropped, frames whose page part came a frame late, frames with blank tiles).
// Prints the medians. BENCH_DIST: the built app (dist/); BENCH_HARNESS: the harness pages
// (dist-harness/); BENCH_ONLY=lighthouse|waterfall: one part; BENCH_SCROLL=wheel|steady: one scroll; BENCH_JSON: also write the figures there.
import { execSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize, resolve } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, devices } from 'playwright'
import { screenFrames } from './lib/screenFrames.mjs'
import { chromiumArgs, findChromium, signedInRecord, startStandIn } from './lib/standIn.mjs'

const dist = resolve(process.env.BENCH_DIST || 'dist')
const runs = Math.max(1, Number(process.env.BENCH_RUNS || 3))
const scrollRuns = Math.max(1, Number(process.env.BENCH_SCROLLS || 5))
if (process.env.BENCH_ONLY !== 'waterfall' && !existsSync(join(dist, 'index.html'))) {
  console.error(`${dist}/index.html is missing: run \`npm run build\` first`)
  process.exit(1)
}
const chromePath = findChromium()
if (!chromePath) {
  console.error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH')
  process.exit(1)
}

const median = (values) => {
  const s = [...values].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

// ---- Lighthouse ----

/** Sets (or, with null, clears) the stored "user" record of the app's origin in the running Chrome. */
async function storeUser(port, origin, record) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    // any address of the origin will do; this one answers a plain 404 and runs no app code
    await page.goto(`${origin}/__bench/storage`)
    await page.evaluate((value) => {
      localStorage.clear()
      if (value) localStorage.setItem('user', value)
    }, record)
    await page.close()
  } finally {
    await browser.close()
  }
}

async function lighthouseRuns(origin) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  const results = {}
  try {
    const record = await signedInRecord(origin)
    for (const [name, user] of [
      ['sign-in page', null],
      ['home tab', record],
    ]) {
      results[name] = []
      for (let i = 0; i < runs; i++) {
        // Lighthouse clears caches and other storage itself but keeps localStorage
        await storeUser(chrome.port, origin, user)
        const answer = await lighthouse(`${origin}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
        const lhr = answer?.lhr
        if (!lhr || lhr.runtimeError) throw new Error(`Lighthouse failed on the ${name}: ${lhr?.runtimeError?.message ?? 'no result'}`)
        const value = (id) => lhr.audits[id]?.numericValue ?? NaN
        const run = {
          score: Math.round((lhr.categories.performance.score ?? 0) * 100),
          fcp: value('first-contentful-paint'),
          lcp: value('largest-contentful-paint'),
          tbt: value('total-blocking-time'),
          cls: value('cumulative-layout-shift'),
          finalUrl: lhr.finalDisplayedUrl,
          lcpElement: lcpElementOf(lhr),
        }
        results[name].push(run)
        if (user && !/pages\/home\/home/.test(run.finalUrl)) console.warn(`  the signed-in run ended on ${run.finalUrl}, not on the home tab`)
        console.log(
          `  ${name} run ${i + 1}: score ${run.score}, FCP ${ms(run.fcp)}, LCP ${ms(run.lcp)}, TBT ${Math.round(run.tbt)} ms, CLS ${run.cls.toFixed(3)}; LCP element: ${run.lcpElement}`,
        )
      }
    }
  } finally {
    await chrome.kill()
  }
  return results
}

function lcpElementOf(lhr) {
  for (const id of ['largest-contentful-paint-element', 'lcp-breakdown-insight', 'lcp-discovery-insight']) {
    const found = JSON.stringify(lhr.audits[id]?.details ?? {}).match(/"snippet":"((?:[^"\\]|\\.)*)"/)
    if (found) return JSON.parse(`"${found[1]}"`).slice(0, 90)
  }
  return '?'
}

const ms = (v) => (v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${Math.round(v)} ms`)

// ---- waterfall ----

const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.svg': 'image/svg+xml' }

/** The harness pages on a free loopback port (built first when missing), as the browser tests serve them. */
async function serveHarness() {
  const root = resolve(process.env.BENCH_HARNESS || 'dist-harness')
  if (!existsSync(join(root, 'waterfall.html'))) execSync('npx vite build --config e2e/harness/vite.config.ts', { stdio: 'inherit' })
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    const file = join(root, path)
    if (!file.startsWith(root) || !existsSync(file)) return void res.writeHead(404).end()
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  await new Promise((done) => server.listen(0, '127.0.0.1', done))
  return { url: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((done) => server.close(done)) }
}

const SCROLLS = {
  // one wheel step after another, each sent once the page has taken the last one
  async wheel(page) {
    await page.mouse.move(200, 500)
    const until = Date.now() + 6000
    while (Date.now() < until) {
      await page.mouse.wheel(0, 25)
      await new Promise((r) => setTimeout(r, 16))
    }
  },
  // the browser scrolls by itself at a steady speed, as after a flick
  async steady(page, cdp) {
    const until = Date.now() + 6000
    while (Date.now() < until) await cdp.send('Input.synthesizeScrollGesture', { x: 200, y: 600, yDistance: -1500, speed: 1500, gestureSourceType: 'mouse' })
  },
}

async function waterfallScroll(browser, url, how) {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    await page.goto(`${url}/waterfall.html?latency=30`)
    await page.getByText('定制作品 1', { exact: true }).waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // During the steady scroll the compositor moves the page by itself: Chrome's frame reporter
    // says what the screen showed meanwhile (its trace category costs little). Wheel steps are
    // applied by the page's own frames, which the callbacks below count already.
    const onScreen = how === 'steady'
    const events = []
    cdp.on('Tracing.dataCollected', (d) => events.push(...d.value))
    const traced = new Promise((done) => cdp.once('Tracing.tracingComplete', done))
    if (onScreen) await cdp.send('Tracing.start', { categories: 'benchmark', transferMode: 'ReportEvents' })
    await page.evaluate(() => {
      const w = window
      w.__bench = { frames: [], longTasks: [], maxCards: 0, running: true }
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__bench.longTasks.push(e.duration)
      }).observe({ type: 'longtask' })
      const tick = (t) => {
        if (!w.__bench.running) return
        w.__bench.frames.push(t)
        w.__bench.maxCards = Math.max(w.__bench.maxCards, document.querySelectorAll('.vl__cell').length)
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    await SCROLLS[how](page, cdp)
    const stats = await page.evaluate(() => {
      const b = window.__bench
      b.running = false
      return { frames: b.frames, longTasks: b.longTasks, maxCards: b.maxCards, scrollTop: document.querySelector('.vl')?.scrollTop ?? 0 }
    })
    if (onScreen) {
      await cdp.send('Tracing.end')
      await traced
    }
    const screen = onScreen ? screenFrames(events) : null
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // a frame is 1/60 s; a gap of n frames between two callbacks is n - 1 frames dropped
    const frame = 1000 / 60
    let dropped = 0
    for (let i = 1; i < stats.frames.length; i++) dropped += Math.max(0, Math.round((stats.frames[i] - stats.frames[i - 1]) / frame) - 1)
    const shown = stats.frames.length
    return {
      seconds: (stats.frames.at(-1) - stats.frames[0]) / 1000,
      frames: shown,
      droppedPct: (100 * dropped) / (shown + dropped),
      longTasks: stats.longTasks.length,
      longTaskMs: stats.longTasks.reduce((a, b) => a + b, 0),
      maxCards: stats.maxCards,
      scrolled: stats.scrollTop,
      ...(screen?.frames
        ? { screenDroppedPct: (100 * screen.dropped) / screen.frames, screenPartialPct: (100 * screen.partial) / screen.frames, checkerboarded: screen.checkerboarded }
        : {}),
    }
  } finally {
    await context.close()
  }
}

// ---- run ----

const only = process.env.BENCH_ONLY // "lighthouse" or "waterfall": just that part
const report = { lighthouse: {}, waterfall: null }
const lines = []

if (only !== 'waterfall') {
  const standIn = await startStandIn(dist)
  try {
    console.log(`Lighthouse mobile, ${runs} runs per page, against the stand-in serving ${dist}`)
    const lh = await lighthouseRuns(standIn.url)
    lines.push('medians                score   FCP       LCP       TBT      CLS')
    for (const [name, list] of Object.entries(lh)) {
      const m = Object.fromEntries(['score', 'fcp', 'lcp', 'tbt', 'cls'].map((k) => [k, median(list.map((r) => r[k]))]))
      report.lighthouse[name] = m
      lines.push(`${name.padEnd(22)} ${String(m.score).padStart(5)}   ${ms(m.fcp).padEnd(9)} ${ms(m.lcp).padEnd(9)} ${`${Math.round(m.tbt)} ms`.padEnd(8)} ${m.cls.toFixed(3)}`)
    }
  } finally {
    await standIn.stop()
  }
}

if (only !== 'lighthouse') {
  const harness = await serveHarness()
  const browser = await chromium.launch({ executablePath: chromePath, args: chromiumArgs })
  report.waterfall = {}
  try {
    for (const [how, label] of [
      ['wheel', 'wheel steps'],
      ['steady', 'steady 1,500 px/s'],
    ].filter(([how]) => !process.env.BENCH_SCROLL || process.env.BENCH_SCROLL === how)) {
      console.log(`waterfall of 2,000 cards at 4x CPU, ${label}, ${scrollRuns} runs`)
      const scrolls = []
      for (let i = 0; i < scrollRuns; i++) {
        const s = await waterfallScroll(browser, harness.url, how)
        scrolls.push(s)
        console.log(
          `  run ${i + 1}: ${s.frames} frames in ${s.seconds.toFixed(1)} s, ${s.droppedPct.toFixed(1)} % dropped, ${s.longTasks} long tasks (${Math.round(s.longTaskMs)} ms), at most ${s.maxCards} cards, scrolled to ${Math.round(s.scrolled)} px${s.screenDroppedPct === undefined ? '' : `; on screen ${s.screenDroppedPct.toFixed(1)} % dropped, ${s.screenPartialPct.toFixed(1)} % with the page's part a frame late, ${s.checkerboarded} with blank tiles`}`,
        )
      }
      const keys = ['frames', 'droppedPct', 'longTasks', 'longTaskMs', 'maxCards', 'scrolled', 'screenDroppedPct', 'screenPartialPct', 'checkerboarded']
      const w = Object.fromEntries(keys.filter((k) => scrolls[0][k] !== undefined).map((k) => [k, median(scrolls.map((s) => s[k]))]))
      report.waterfall[how] = w
      lines.push(
        `waterfall, ${label.padEnd(18)} ${w.droppedPct.toFixed(1).padStart(5)} % of frames dropped, ${w.longTasks} long tasks (${Math.round(w.longTaskMs)} ms), at most ${w.maxCards} cards in the page`,
      )
      if (w.screenDroppedPct !== undefined) {
        lines.push(`  on screen                    ${w.screenDroppedPct.toFixed(1).padStart(5)} % dropped, ${w.screenPartialPct.toFixed(1)} % shown with the page's part a frame late, ${w.checkerboarded} with blank tiles`)
      }
    }
  } finally {
    await browser.close()
    await harness.close()
  }
}

console.log(`\n${lines.join('\n')}`)
console.log('targets: score >= 98, LCP <= 1.0 s, CLS 0 on both pages; fewer than 2 % of frames dropped')
if (process.env.BENCH_JSON) writeFileSync(process.env.BENCH_JSON, JSON.stringify(report, null, 2) + '\n')
