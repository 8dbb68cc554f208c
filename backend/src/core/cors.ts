/*
 * Decides by the Origin header which web pages may read the answers, and ends preflight calls
 * itself in an onRequest hook, before any body is parsed.
 */
import type { FastifyInstance } from 'fastify'

/** Origins of the app inside the Capacitor shells (iOS, Android plain and secure). */
export const SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost']

const DEFAULT_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173', ...SHELL_ORIGINS]

export function allowedOrigins(): Set<string> {
  // Extra origins are separated by commas: "a, ,b" gives a and b, and an unset variable adds none.
  const extra = (process.env.CORS_ORIGINS || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  return new Set([...DEFAULT_ORIGINS, ...extra])
}

/** CORS for the Vite dev server and the Capacitor shells only. */
export function installCors(app: FastifyInstance): void {
  // Read once at installation, so a later change of the variable needs a restart.
  const origins = allowedOrigins()
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (!origin || !origins.has(origin)) {
      if (req.method === 'OPTIONS' && origin) return reply.code(403).send()
      return
    }
    reply.header('Access-Control-Allow-Origin', origin)
    // The answer differs by origin, so caches must keep the variants apart.
    reply.header('Vary', 'Origin')
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      reply
        .header('Access-Control-Allow-Methods', 'GET,POST,PUT,DELETE,OPTIONS')
        .header('Access-Control-Allow-Headers', 'content-type,satoken,x-fault')
        .header('Access-Control-Max-Age', '600')
      return reply.code(204).send()
    }
  })
}
