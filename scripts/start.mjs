#!/usr/bin/env node
// `npm start`: keys, a fresh build of the app when the sources changed, then the stand-in
// backend serving the app and demo data on one port.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Runs one step to its end and stops the whole start if it fails. A step ended by a signal has a
 * null status, which becomes exit code 1.
 */
const run = (cmd, args, env = process.env) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env, shell: process.platform === 'win32' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/**
 * Latest modification time found in a file or folder tree, 0 if the path is missing. A folder's
 * own time counts too, so deleting a file in it is noticed.
 */
function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let latest = st.mtimeMs
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    latest = Math.max(latest, newest(join(path, name)))
  }
  return latest
}

// This comes before the time comparison because it may rewrite .env.local, which is one of the
// compared sources.
run(process.execPath, [join(root, 'scripts/ensure-keys.mjs')])

const dist = join(root, 'dist/index.html')
const sources = ['src', 'index.html', 'vite.config.ts', 'package.json', '.env.local'].map((p) => newest(join(root, p)))
if (!existsSync(dist) || Math.max(...sources) > statSync(dist).mtimeMs) {
  console.log('start: building the app ...')
  run(process.execPath, [join(root, 'scripts/build.mjs')])
}

const port = process.env.PORT || '9200'
const env = {
  ...process.env,
  PORT: port,
  HOST: process.env.HOST || '127.0.0.1',
  STATIC_DIR: process.env.STATIC_DIR || join(root, 'dist'),
  DATA_DIR: process.env.DATA_DIR || join(root, 'data'),
  // Demo mode: SMS codes are printed to this console.
  NODE_ENV: process.env.NODE_ENV || 'development',
}
const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'backend/src/main.ts')], {
  cwd: root,
  env,
  stdio: ['inherit', 'pipe', 'inherit'],
})
// The output is piped rather than inherited so that the ready message can be spotted and the
// address printed after it.
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk)
  if (String(chunk).includes('backend listening')) console.log(`\nVelmora is running: http://localhost:${port}\n`)
})
// The signal is only passed on; this process leaves when the backend has exited.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
