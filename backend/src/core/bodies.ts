import type { FastifyInstance } from 'fastify'
import { BAD_BODY_DESC, BizError, Codes } from './envelope'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads a multipart form itself (uploads). */
    multipart?: boolean
  }
}

// C0 and C1 controls but the tab and the line break: no field of any route means them, and a
// text made of them alone would pass a handler's "is it filled in" check while showing nothing.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g

/**
 * Takes control characters out of every text of a parsed body, however deep, in place. A loop
 * over a list of records rather than recursion: a body nested thousands deep must not exhaust the stack.
 */
export function stripControls(body: object): void {
  const pending: object[] = [body]
  for (let node = pending.pop(); node; node = pending.pop()) {
    const record = node as Record<string, unknown>
    for (const key of Object.keys(record)) {
      const v = record[key]
      if (typeof v === 'string') record[key] = v.replace(CONTROLS, '')
      else if (v && typeof v === 'object' && !Buffer.isBuffer(v)) pending.push(v)
    }
  }
}

/**
 * Every route reads its body as a record of fields: anything else (an array, a number, a text,
 * null, a form sent to a JSON route) is refused before the schema and the handler, for routes
 * with a schema and without one alike. Which fields the record must hold is the route schema's part.
 */
export function installBodyGuard(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    if (req.isMultipart()) {
      if (req.routeOptions.config.multipart) return
      throw new BizError(Codes.badRequest, BAD_BODY_DESC)
    }
    const body = req.body
    if (body === undefined) {
      // A call without a body sends no fields; its route's schema then says which were required.
      if (req.routeOptions.schema?.body) req.body = {}
      return
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) {
      throw new BizError(Codes.badRequest, BAD_BODY_DESC)
    }
    // before the schema, so that a field left empty is refused as empty
    stripControls(body)
  })
}
