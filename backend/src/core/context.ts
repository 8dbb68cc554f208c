import type { FastifyInstance } from 'fastify'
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

/** Registers routes on a scope already prefixed with its service prefix. */
export type ServiceModule = (scope: FastifyInstance, ctx: Ctx) => void | Promise<void>

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
  }
  interface FastifyRequest {
    sessionUser?: { id: string; token: string } | null
  }
}
