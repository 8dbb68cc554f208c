import type { FastifyInstance } from 'fastify'
import { BAD_BODY_DESC, BizError, Codes } from './envelope'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads a multipart form itself (uploads). */
    multipart?: boolean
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
  })
}
