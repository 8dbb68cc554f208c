/*
 * Checks how a newer deployed build is recognised and how often a reload onto it is offered. Each
 * test sets two sides: the entry script in this document's head, and the start document that the
 * stubbed fetch returns. newerBuildServed compares the two and yields the served path or an empty
 * string. The entry remembered in session storage links the reload test's steps, so storage is
 * emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { newerBuildServed, reloadOntoBuild } from './newBuild'

/**
 * The inline script comes first on purpose: the lookup must pass over it to the module script that
 * has a src.
 */
const page = (entry: string) => `<!doctype html><html><head><script>var x = 1</script><script type="module" crossorigin src="${entry}"></script></head><body></body></html>`

let served: () => Promise<Response>
/**
 * served is read at call time, so a test can change the answer without replacing the mock.
 */
const fetchMock = vi.fn((..._args: unknown[]) => served())

// the entry tag the page was loaded with; the test window loads no script, quietly
;(window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true
function running(entry: string | null): void {
  document.head.innerHTML = entry ? `<script type="module" crossorigin src="${entry}"></script>` : ''
}

beforeEach(() => {
  sessionStorage.clear()
  fetchMock.mockClear()
  vi.stubGlobal('fetch', fetchMock)
  running('./assets/index-old.js')
})

afterEach(() => {
  document.head.innerHTML = ''
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('telling a deploy from a network failure', () => {
  it.each([
    ['the server names another entry', async () => new Response(page('./assets/index-new.js')), '/assets/index-new.js'],
    ['the server names the running entry (a passing failure)', async () => new Response(page('./assets/index-old.js')), ''],
    ['the server answers 500', async () => new Response('busy', { status: 500 }), ''],
    ['the start document names no entry', async () => new Response('<html><body>maintenance</body></html>'), ''],
    ['the network is gone', async () => Promise.reject(new TypeError('Failed to fetch')), ''],
  ])('%s', async (_name, answer, expected) => {
    served = answer
    // Paths are compared after resolving, so "./assets/index-new.js" comes back as
    // "/assets/index-new.js". A rejected fetch is caught inside and also ends as an empty string.
    expect(await newerBuildServed()).toBe(expected)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).not.toContain('#')
    // A cached start document could still name the old entry and hide the deploy.
    expect(init.cache).toBe('no-store')
  })

  it('asks once for failures that come together', async () => {
    served = async () => new Response(page('./assets/index-new.js'))
    // All three calls are made before the first answer arrives, so they share one pending check.
    expect(await Promise.all([newerBuildServed(), newerBuildServed(), newerBuildServed()])).toEqual(Array(3).fill('/assets/index-new.js'))
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('never asks in the native shell, whose files are on board, nor without a known entry', async () => {
    served = async () => new Response(page('./assets/index-new.js'))
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    expect(await newerBuildServed()).toBe('')
    vi.unstubAllGlobals()
    // Unstubbing removed the fetch stub along with Capacitor, so it is put back; otherwise the
    // last expectation would watch a mock that nothing could call.
    vi.stubGlobal('fetch', fetchMock)
    running(null)
    expect(await newerBuildServed()).toBe('')
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('the reload onto the new build', () => {
  it('happens once per build: a reload that still runs the old one does not offer it again, a later build does', async () => {
    const reload = vi.fn()
    // Only reload matters here: the address to ask is taken from document.URL, not from this copy.
    vi.stubGlobal('location', { ...location, reload })
    served = async () => new Response(page('./assets/index-new.js'))
    const entry = await newerBuildServed()
    // The entry is stored before reload is called. As reload is a mock, the head still names
    // index-old.js, just like a reload that brought back the old build.
    reloadOntoBuild(entry)
    expect(reload).toHaveBeenCalledTimes(1)

    // the reload came back on the old build (a stale copy on the way): no second reload for it
    expect(await newerBuildServed()).toBe('')
    // Only the remembered path is held back, so index-newer.js differs from it and is offered.
    served = async () => new Response(page('./assets/index-newer.js'))
    expect(await newerBuildServed()).toBe('/assets/index-newer.js')
  })
})
