// A phone without network: the app's own files (in the shell they ship with the app) still load,
// every call, picture and socket fails until `restore`.
import type { BrowserContext } from '@playwright/test'

function isAppFile(url: URL): boolean {
  return url.pathname === '/' || url.pathname === '/index.html' || url.pathname.startsWith('/assets/')
}

export async function cutNetwork(context: BrowserContext): Promise<{ restore: () => void }> {
  let off = true
  await context.route('**/*', (route) => {
    if (off && !isAppFile(new URL(route.request().url()))) return route.abort('internetdisconnected')
    return route.fallback()
  })
  await context.routeWebSocket(/.*/, (ws) => {
    if (off) ws.close({ code: 1006 })
    else ws.connectToServer()
  })
  return {
    restore: () => {
      off = false
    },
  }
}
