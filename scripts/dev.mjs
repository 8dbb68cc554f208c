#!/usr/bin/env node
// `npm run dev`: the stand-in backend (with test endpoints and faults) beside the Vite dev server.
import { spawn, spawnSync } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Runs synchronously so that the key script has finished before the backend starts. The status is
 * null when a signal ended it, which then exits with 1.
 */
const keys = spawnSync(process.execPath, [join(root, 'scripts/ensure-keys.mjs')], { cwd: root, stdio: 'inherit' })
if (keys.status !== 0) process.exit(keys.status ?? 1)

/**
 * One value feeds both children, as PORT for the backend and BACKEND_PORT for Vite, so the two
 * agree.
 */
const backendPort = process.env.BACKEND_PORT || '9200'
const children = [
  spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'watch', join(root, 'backend/src/main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: backendPort,
      DATA_DIR: process.env.DATA_DIR || join(root, 'data'),
      ENABLE_FAULTS: process.env.ENABLE_FAULTS || '1',
      NODE_ENV: process.env.NODE_ENV || 'development',
    },
  }),
  spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BACKEND_PORT: backendPort },
  }),
]

/**
 * Killing a child fires its exit handler, which calls stop again; the flag makes the first call's
 * exit code the one that counts.
 */
let stopping = false
function stop(code = 0) {
  if (stopping) return
  stopping = true
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  // Gives the children half a second to react to SIGTERM before this process exits.
  setTimeout(() => process.exit(code), 500)
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(0))
for (const c of children) c.on('exit', (code) => stop(code ?? 0))
