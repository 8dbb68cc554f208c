import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { freePort } from '../../scripts/lib/standIn.mjs'

export interface RestartableBackend {
  url: string
  /** Ends the process (SIGTERM lets it close, SIGKILL does not) and waits until it is gone. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>
  /** Starts it again on the same port and data folder. */
  start(): Promise<void>
  /** Stops it and removes its data folder. */
  dispose(): Promise<void>
}

/**
 * A stand-in backend of the test's own, to be stopped and started again under the open app, as a
 * deploy or a crash does. It runs as one process (tsx's loader inside node rather than its
 * launcher, which would leave the server behind a SIGKILL).
 */
export async function startRestartableBackend(): Promise<RestartableBackend> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-restart-'))
  let child: ChildProcess | null = null

  async function start(): Promise<void> {
    const proc = spawn(
      process.execPath,
      ['--require', resolve('node_modules/tsx/dist/preflight.cjs'), '--import', `file://${resolve('node_modules/tsx/dist/loader.mjs')}`, 'backend/src/main.ts'],
      {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          STATIC_DIR: resolve(process.env.E2E_DIST || 'dist'),
          EXPOSE_TEST_ENDPOINTS: '1',
          ENABLE_FAULTS: '1',
          LOGGER: '0',
          NODE_ENV: 'test',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    child = proc
    let output = ''
    await new Promise<void>((ready, fail) => {
      const timer = setTimeout(() => fail(new Error(`the stand-in backend did not start:\n${output}`)), 30_000)
      const onData = (chunk: Buffer) => {
        output += chunk.toString()
        if (output.includes('backend listening')) {
          clearTimeout(timer)
          ready()
        }
      }
      proc.stdout!.on('data', onData)
      proc.stderr!.on('data', onData)
      proc.once('exit', (code) => {
        clearTimeout(timer)
        fail(new Error(`the stand-in backend exited with ${code}:\n${output}`))
      })
    })
  }

  async function stop(signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
    const proc = child
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return
    const exited = new Promise((r) => proc.once('exit', r))
    proc.kill(signal)
    const timer = setTimeout(() => proc.kill('SIGKILL'), 5000)
    await exited
    clearTimeout(timer)
  }

  await start()
  return {
    url: `http://127.0.0.1:${port}`,
    stop,
    start,
    async dispose() {
      await stop('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
