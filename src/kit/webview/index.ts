// Web-view windows by id. The browser implementation (a layer over a sandboxed frame) loads at
// first use; a native shell registers its own with setWebviewProvider.
import { warn } from '../log'
import type { WebviewOptions, WebviewProvider, WebviewWindow } from './types'

export type * from './types'

let provider: WebviewProvider | null = null
const open = new Map<string, WebviewWindow>()

export function setWebviewProvider(next: WebviewProvider | null): void {
  provider = next
}

async function currentProvider(): Promise<WebviewProvider> {
  provider ??= (await import('./browser')).browserWebviewProvider
  return provider
}

/** The address when it is an absolute http(s) one, else null. */
export function webviewAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null
  try {
    const parsed = new URL(url.trim())
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
  } catch {
    return null
  }
}

/**
 * A hidden window for the address under `id` (a window already open under it closes first).
 * Rejects for an address that is not http(s): nothing opens.
 */
export async function createWebview(id: string, url: string, options: WebviewOptions): Promise<WebviewWindow> {
  const address = webviewAddress(url)
  if (!address) {
    warn('refused to open a web view', String(url).slice(0, 200))
    throw new Error('只能打开 http 或 https 地址')
  }
  const p = await currentProvider()
  getWebviewById(id)?.close()
  const win = p.create(id, address, options)
  open.set(id, win)
  win.onClose(() => {
    if (open.get(id) === win) open.delete(id)
  })
  return win
}

/** The open window of an id, or null. */
export function getWebviewById(id: string): WebviewWindow | null {
  const win = open.get(id)
  return win && !win.closed ? win : null
}
