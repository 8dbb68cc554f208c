// Shared by the size check and the benchmark: Chromium found the way the browser tests find it,
// the stand-in backend serving a built app on a free loopback port, and a signed-in "user" record.
import { execSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/** CHROMIUM_PATH, else chromium / chromium-browser / google-chrome on PATH (as playwright.config.ts). */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (found && existsSync(found)) return found
    } catch {
      // not on PATH
    }
  }
  return undefined
}

export const chromiumArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

export function freePort() {
  return new Promise((done, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => done(port))
    })
  })
}

/**
 * The stand-in backend with a fresh database and the test endpoints, serving `dist`; `env` adds to
 * or overrides its settings (request logging is off unless asked for).
 */
export async function startStandIn(dist, env = {}) {
  // a port found free can be taken by another process before the backend binds it: try another
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(dist, await freePort(), env)
    } catch (e) {
      if (attempt >= 5 || !String(e.message).includes('EADDRINUSE')) throw e
    }
  }
}

async function startOn(dist, port, env) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-measure-'))
  const child = spawn(process.execPath, [resolve('node_modules/tsx/dist/cli.mjs'), 'backend/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: resolve(dist),
      EXPOSE_TEST_ENDPOINTS: '1',
      LOGGER: '0',
      NODE_ENV: 'test',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  try {
    await new Promise((ready, fail) => {
      const timer = setTimeout(() => fail(new Error(`the stand-in backend did not start:\n${output}`)), 30_000)
      const onData = (chunk) => {
        output += chunk.toString()
        if (output.includes('backend listening')) {
          clearTimeout(timer)
          ready()
        }
      }
      child.stdout.on('data', onData)
      child.stderr.on('data', onData)
      child.once('exit', (code) => {
        clearTimeout(timer)
        fail(new Error(`the stand-in backend exited with ${code}:\n${output}`))
      })
    })
  } catch (e) {
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
    throw e
  }
  child.stdout.resume()
  child.stderr.resume()
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        let timer
        await Promise.race([exited, new Promise((r) => (timer = setTimeout(r, 3000)))])
        clearTimeout(timer)
        if (child.exitCode === null) {
          // until it is gone it may still write into the data folder, which the removal would then trip on
          child.kill('SIGKILL')
          await exited
        }
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The persisted "user" store of a session made by the test endpoint, as the app writes it. */
export async function signedInRecord(baseUrl, phone = '13900000001') {
  // a connection of its own, closed after the answer, so that nothing keeps this process waiting
  const text = await new Promise((done, fail) => {
    const req = request(`${baseUrl}/__test/login`, { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } }, (res) => {
      let data = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => (data += chunk))
      res.on('end', () => done(data))
    })
    req.once('error', fail)
    req.end(JSON.stringify({ phone }))
  })
  let body = null
  try {
    body = JSON.parse(text)
  } catch {
    // reported below
  }
  if (!body || body.code !== 'BS0000') throw new Error(`test sign-in failed: ${text.slice(0, 300)}`)
  const { token, user } = body.data
  return JSON.stringify({ token, userInfo: user, homeMenu: [], tally: user.tally ?? '', shopList: [], searchRecords: [] })
}
