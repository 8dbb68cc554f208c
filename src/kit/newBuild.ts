// A build deployed while the app is open: the running build's hashed files are gone from the
// server, so a page or pop-up never opened before can no longer load, however often it is tried.
// Told apart from a network failure by the start document: it names another entry script.
import { warn } from './log'
import { isNative } from './platform'

const CHECK_TIMEOUT = 5000
// the entry a reload was made for: when a reload did not bring it, the next failure does not reload again
const RELOADED_FOR = '__velmoraReloadedFor'

function entryOf(doc: Document, base: string): string {
  const src = doc.querySelector('script[type="module"][src]')?.getAttribute('src')
  if (!src) return ''
  try {
    return new URL(src, base).pathname
  } catch {
    return ''
  }
}

function startDocumentUrl(): string {
  return document.URL.split('#')[0]
}

function reloadedFor(): string {
  try {
    return sessionStorage.getItem(RELOADED_FOR) ?? ''
  } catch {
    return ''
  }
}

async function askServedEntry(): Promise<string> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), CHECK_TIMEOUT)
  try {
    const url = startDocumentUrl()
    const res = await fetch(url, { cache: 'no-store', signal: ctrl.signal, headers: { accept: 'text/html' } })
    if (!res.ok) return ''
    return entryOf(new DOMParser().parseFromString(await res.text(), 'text/html'), url)
  } finally {
    clearTimeout(timer)
  }
}

let checking: Promise<string> | null = null

/**
 * The entry script of a newer build the server now serves, or "" when it serves the running one
 * (the failure was the network's), cannot be asked, or a reload for that build was made already.
 * Calls made while one check runs share it.
 */
export function newerBuildServed(): Promise<string> {
  if (typeof document === 'undefined' || typeof fetch === 'undefined' || isNative()) return Promise.resolve('')
  const running = entryOf(document, document.baseURI)
  if (!running) return Promise.resolve('')
  checking ??= (async () => {
    try {
      const served = await askServedEntry()
      return served && served !== running && served !== reloadedFor() ? served : ''
    } catch (e) {
      warn('build check failed', e)
      return ''
    } finally {
      checking = null
    }
  })()
  return checking
}

/** Reloads the app at its current address, which fetches the build the server now serves. */
export function reloadOntoBuild(entry: string): void {
  try {
    sessionStorage.setItem(RELOADED_FOR, entry)
  } catch {
    // no session storage: the reload still happens
  }
  location.reload()
}
