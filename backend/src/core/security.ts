// Security headers of every answer (@fastify/helmet), with the Content-Security-Policy of the
// served app. Pages the app shows in a frame (cashier, e-signature, body scan) opt out of the
// frame ban per route: `{ config: { framable: true } }`.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import type { IncomingMessage } from 'node:http'
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's page may be shown in a frame of our own origin (frame-ancestors 'self', SAMEORIGIN). */
    framable?: boolean
  }
}

export interface InlineHashes {
  styles: string[]
  scripts: string[]
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** CSP hash sources of the inline `<style>` and `<script>` (those without src) of a page, over their exact text. */
export function hashInlineCode(html: string): InlineHashes {
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map((m) => sha256(m[1]))
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(` ${m[1]}`) && m[2].trim() !== '')
    .map((m) => sha256(m[2]))
  return { styles: [...new Set(styles)], scripts: [...new Set(scripts)] }
}

const NONE: InlineHashes = { styles: [], scripts: [] }

/** The hashes of the built index.html, read again whenever the file changes (a new build). */
export function builtPageHashes(staticDir: string | undefined): () => InlineHashes {
  if (!staticDir) return () => NONE
  const file = resolve(staticDir, 'index.html')
  let seen = ''
  let hashes = NONE
  return () => {
    try {
      const st = statSync(file)
      const stamp = `${st.mtimeMs}:${st.size}`
      if (stamp !== seen) {
        hashes = hashInlineCode(readFileSync(file, 'utf8'))
        seen = stamp
      }
    } catch {
      hashes = NONE
      seen = ''
    }
    return hashes
  }
}

// The chat socket is reached at the host the app came from; a Host header that is not a plain
// host[:port] adds nothing to the policy.
const PLAIN_HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i
function ownSockets(req: IncomingMessage): string {
  const host = req.headers.host ?? ''
  return PLAIN_HOST.test(host) ? `ws://${host} wss://${host}` : ''
}

function originOf(address: string | undefined): string {
  if (!address) return ''
  try {
    const url = new URL(address.replace(/\{bucket\}/g, 'bucket-placeholder'))
    return /^https?:$/.test(url.protocol) ? url.origin.replace('bucket-placeholder', '*') : ''
  } catch {
    return ''
  }
}

/** Outside hosts of a build made with VITE_API_HOST / VITE_CHAT_HOST / VITE_OSS_HOST_TEMPLATE (empty for the defaults). */
export function configuredHosts(env: NodeJS.ProcessEnv = process.env): { api: string; chat: string; objects: string } {
  return { api: originOf(env.VITE_API_HOST), chat: originOf(env.VITE_CHAT_HOST), objects: originOf(env.VITE_OSS_HOST_TEMPLATE) }
}

type Directive = string | ((req: IncomingMessage) => string)

/** The app's policy; `frameAncestors` is the only part a route changes. */
export function cspDirectives(hashes: () => InlineHashes, frameAncestors: string, env: NodeJS.ProcessEnv = process.env): Record<string, Directive[]> {
  const hosts = configuredHosts(env)
  const sockets = (origin: string) => (origin ? [origin, origin.replace(/^http/, 'ws')] : [])
  const extra = (...list: string[]) => [...new Set(list.filter(Boolean))]
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    objectSrc: ["'none'"],
    scriptSrc: ["'self'", () => hashes().scripts.join(' ')],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", () => hashes().styles.join(' ')],
    imgSrc: ["'self'", 'data:', 'blob:', ...extra(hosts.api, hosts.objects)],
    fontSrc: ["'self'", 'data:'],
    mediaSrc: ["'self'", 'blob:', ...extra(hosts.api, hosts.objects)],
    workerSrc: ["'self'", 'blob:'],
    connectSrc: ["'self'", ownSockets, ...extra(...sockets(hosts.api), ...sockets(hosts.chat), hosts.objects)],
    formAction: ["'self'"],
    frameAncestors: [frameAncestors],
  }
}

/**
 * Registers helmet for every route: the app's CSP, no framing (X-Frame-Options DENY and
 * frame-ancestors 'none') unless the route is `framable`, nosniff, no referrer. Call before any
 * route is added.
 */
export async function installSecurityHeaders(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const hashes = builtPageHashes(staticDir)
  const common = {
    // The stand-in serves plain http on a loopback address; HSTS is for the TLS front of a deployment.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' as const },
  }
  await app.register(helmet, {
    ...common,
    frameguard: { action: 'deny' },
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(hashes, "'none'") },
  })
  const framable = {
    ...common,
    frameguard: { action: 'sameorigin' as const },
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(hashes, "'self'") },
  }
  app.addHook('onRoute', (route) => {
    if (route.config?.framable === true) route.config = { ...route.config, helmet: framable } as typeof route.config
  })
  // Pictures of the object store are shown by the native shells, whose pages come from another origin.
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.startsWith('/objects/')) reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
  })
}
