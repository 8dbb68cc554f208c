import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { BackendOptions, Ctx } from './core/context'
import { installCors } from './core/cors'
import { installBodyGuard } from './core/bodies'
import { answerError, installErrorHandling } from './core/errors'
import { installFaults } from './core/faults'
import { installRateLimit } from './core/rateLimit'
import { installSecurityHeaders } from './core/security'
import { ensureKeyPair } from './core/rsa'
import { openDatabase } from './db/open'
import { serviceModules } from './services/index'
import { outsideModules } from './outside/index'
import { objectRoutes } from './services/oss/objects'
import { testEndpoints } from './testing/endpoints'

export type { BackendOptions } from './core/context'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

const REDACT = [
  'req.headers.satoken',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'res.body',
  'body',
  'password',
  'token',
  'code',
  '*.password',
  '*.token',
  '*.code',
  '*.satoken',
]

// Secrets that arrive in an address (a WeChat code coming back to the app, a token; the signing flow, the
// body scan and the payment's order string, each the only proof its page asks for; the map and live
// access keys) are masked in request logs.
const SECRET_QUERY = /([?&](?:code|state|token|satoken|accessToken|access_token|password|flow|scan|orderInfo|key|vin)=)[^&#]*/gi
export const logUrl = (url: string) => url.replace(SECRET_QUERY, '$1***')

function safeJson(text: string): unknown {
  // Keys that could reach an object's prototype are dropped.
  return JSON.parse(text, (key, value) => (key === '__proto__' || key === 'constructor' ? undefined : value))
}

export async function buildApp(opts: BackendOptions): Promise<FastifyInstance> {
  const keysDir = resolve(opts.keysDir || process.env.KEYS_DIR || 'backend/.keys')
  ensureKeyPair(keysDir)
  const db = openDatabase(opts.dataDir)
  const ctx: Ctx = { db, opts, keysDir }

  const app = Fastify({
    logger: opts.logger
      ? {
          level: process.env.LOG_LEVEL || 'info',
          redact: { paths: REDACT, censor: '***' },
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: logUrl(req.url),
              host: req.host,
              remoteAddress: req.ip,
              remotePort: req.socket?.remotePort,
            }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // Schemas take fields exactly as sent: no text turned into a number or back (a schema that
    // takes both says so), and no field removed (the app adds apiVersion to every call).
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // An address the router refuses (a path part too long, a broken %-escape) is answered by the
    // error handler in the envelope, not with the router's own English text.
    frameworkErrors: answerError,
  })
  app.decorate('ctx', ctx)
  app.addHook('onClose', async () => {
    db.close()
  })

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (!text.trim()) return done(null, {})
    try {
      done(null, safeJson(text))
    } catch {
      const err = new Error('invalid json') as Error & { statusCode: number; code: string }
      err.statusCode = 400
      err.code = 'FST_ERR_CTP_INVALID_JSON_BODY'
      done(err, undefined)
    }
  })

  installCors(app)
  if (opts.enableFaults) installFaults(app)
  installErrorHandling(app)
  installBodyGuard(app)
  // Limits are per route (config.rateLimit) or taken in handlers; nothing is limited by default.
  await installRateLimit(app)

  // Security headers and the app's Content-Security-Policy; routes added below may opt out of the frame ban.
  await installSecurityHeaders(app, opts.staticDir)

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 20, fields: 30, fieldSize: 64 * 1024, parts: 60 },
  })
  // Chat frames are small; a larger one closes its socket before it is buffered.
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })

  // Every module's routes declare their fields as TypeBox schemas (see README "Writing a route").
  const typed = (scope: FastifyInstance) => scope.withTypeProvider<TypeBoxTypeProvider>()
  for (const { prefix, module } of serviceModules) {
    await app.register(async (scope) => module(typed(scope), ctx), { prefix })
  }
  for (const { prefix, module } of outsideModules) {
    await app.register(async (scope) => module(typed(scope), ctx), { prefix })
  }
  await app.register(async (scope) => objectRoutes(typed(scope), ctx))
  if (opts.exposeTestEndpoints) await app.register(async (scope) => testEndpoints(typed(scope), ctx), { prefix: '/__test' })

  if (opts.staticDir && existsSync(resolve(opts.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: resolve(opts.staticDir),
      // a list: with preCompressed, @fastify/static finds the index of "/" only in a list
      index: ['index.html'],
      wildcard: true,
      // the build writes .br and .gz beside each text file; the one the browser accepts is sent as is
      preCompressed: true,
      setHeaders(res, path) {
        // Hashed bundles never change; the page itself must always be fresh.
        if (/[\\/]assets[\\/]/.test(path)) res.header('Cache-Control', 'public, max-age=31536000, immutable')
        else res.header('Cache-Control', 'no-cache')
      },
    })
  }

  return app
}
