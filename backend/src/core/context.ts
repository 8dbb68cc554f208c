import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type Database from 'better-sqlite3'
import type { LimitSettings } from './rateLimit'

export interface BackendOptions {
  dataDir: string
  /** Built app, served at / */
  staticDir?: string
  /** Default backend/.keys */
  keysDir?: string
  enableFaults?: boolean
  exposeTestEndpoints?: boolean
  logger?: boolean
  /** Request limits replacing the defaults of core/rateLimit.ts (tests use small ones) */
  limits?: LimitSettings
}

export interface Ctx {
  db: Database.Database
  opts: BackendOptions
  keysDir: string
}

/** A scope whose route schemas are TypeBox types: `req.body`, `req.query` and `req.params` are typed by them. */
export type Scope = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

/** Registers routes on a scope already prefixed with its service prefix. */
export type ServiceModule = (scope: Scope, ctx: Ctx) => void | Promise<void>

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
  }
  interface FastifyRequest {
    sessionUser?: { id: string; token: string } | null
  }
}
