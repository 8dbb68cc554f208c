// A real stand-in backend for front-end tests: fresh data folder, fault switch on, listening on a
// free loopback port. Records what reached it so tests can tell whether a call was sent.
import type { AddressInfo } from 'node:net'
import { makeTestApp, type TestApp } from '../../backend/src/testing/harness'

export interface SeenRequest {
  method: string
  url: string
  headers: Record<string, string | string[] | undefined>
  body?: unknown
}

export interface LiveBackend {
  url: string
  t: TestApp
  seen: SeenRequest[]
  /** requests whose path (without query) ends with the given text */
  seenAt(path: string): SeenRequest[]
  /** the next request to a path ending with the given text loses its connection */
  dropNext(path: string): void
  close(): Promise<void>
}

export async function startLiveBackend(): Promise<LiveBackend> {
  // the test page's own origin must pass the backend's CORS check
  const origin = typeof location !== 'undefined' ? location.origin : ''
  if (origin && !(process.env.CORS_ORIGINS ?? '').split(',').includes(origin)) {
    process.env.CORS_ORIGINS = [process.env.CORS_ORIGINS, origin].filter(Boolean).join(',')
  }
  const t = await makeTestApp()
  const seen: SeenRequest[] = []
  const byRaw = new WeakMap<object, SeenRequest>()
  const drops: string[] = []
  t.app.server.prependListener('request', (req) => {
    if (req.method === 'OPTIONS') return
    const path = (req.url ?? '').split('?')[0]
    const i = drops.findIndex((d) => path.endsWith(d))
    if (i >= 0) {
      drops.splice(i, 1)
      req.socket.destroy()
    }
  })
  t.app.server.on('request', (req) => {
    if (req.method === 'OPTIONS') return
    const entry: SeenRequest = { method: req.method ?? '', url: req.url ?? '', headers: { ...req.headers } }
    byRaw.set(req, entry)
    seen.push(entry)
  })
  t.app.addHook('preHandler', async (req) => {
    const entry = byRaw.get(req.raw)
    if (entry) entry.body = req.body
  })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = t.app.server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    t,
    seen,
    seenAt: (path) => seen.filter((s) => s.url.split('?')[0].endsWith(path)),
    dropNext: (path) => {
      drops.push(path)
    },
    close: () => t.close(),
  }
}
