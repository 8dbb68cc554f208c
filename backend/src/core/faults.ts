import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ServicePrefix } from '../../../contract'
import { Codes, fail } from './envelope'
import { EXPIRED_DESC } from './auth'

declare module 'fastify' {
  interface FastifyRequest {
    /** fault `cut:N`: a streamed answer drops its connection after N chunks */
    faultCutAfter?: number
  }
}

export interface FaultRule {
  path: string
  fault: string
}

/** Paths the switch may touch: the services, the outside stand-ins, the objects; never the test endpoints or the app. */
const FAULTABLE_PREFIXES = [...Object.values(ServicePrefix).map((p) => `${p}/`), '/outside/', '/objects/']
const faultable = (path: string) => FAULTABLE_PREFIXES.some((p) => path.startsWith(p))

function parseRules(raw: string | undefined): FaultRule[] {
  if (!raw) return []
  try {
    const parsed = JSON.parse(raw)
    if (!Array.isArray(parsed)) return []
    return parsed.filter((r) => r && typeof r.path === 'string' && typeof r.fault === 'string')
  } catch {
    return []
  }
}

/** A rule path matches the whole path, its tail after the service prefix, or a prefix ending in "*". */
export function ruleMatches(rulePath: string, path: string): boolean {
  if (rulePath.endsWith('*')) return path.startsWith(rulePath.slice(0, -1))
  return path === rulePath || path.endsWith(rulePath.startsWith('/') ? rulePath : `/${rulePath}`)
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Applies one fault; answers true when the request has been answered (or dropped). */
async function applyFault(fault: string, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const f = fault.trim()
  const lower = f.toLowerCase()
  if (lower === '401') {
    await reply.code(401).send(fail('401', '未授权'))
    return true
  }
  if (lower === '503') {
    await reply.code(503).type('text/html; charset=utf-8').send('<html><body><h1>503 Service Unavailable</h1></body></html>')
    return true
  }
  if (lower === '500') {
    await reply.code(500).send(fail(Codes.server, '服务器开小差了，请稍后重试'))
    return true
  }
  if (lower === '201') {
    await reply.code(201).send(fail(Codes.ok, ''))
    return true
  }
  if (lower === '204') {
    await reply.code(204).send()
    return true
  }
  if (lower === 'np9999') {
    await reply.code(200).send(fail(Codes.expired, EXPIRED_DESC))
    return true
  }
  if (lower === 'drop') {
    reply.hijack()
    req.raw.socket?.destroy()
    return true
  }
  if (lower.startsWith('code:')) {
    const code = f.slice(5).trim() || 'XX0001'
    await reply.code(200).send(fail(code, '模拟的业务失败'))
    return true
  }
  if (lower.startsWith('cut:')) {
    // only streaming routes read it; any other answer goes out whole
    req.faultCutAfter = Math.min(Math.max(Math.floor(Number(f.slice(4))) || 0, 0), 10_000)
    return false
  }
  if (lower.startsWith('slow:')) {
    const ms = Math.min(Math.max(Number(f.slice(5)) || 0, 0), 120_000)
    await sleep(ms)
    return false
  }
  return false
}

/** The fault switch: header `x-fault` or setting FAULTS = JSON rules [{ path, fault }]. */
export function installFaults(app: FastifyInstance): void {
  const rules = parseRules(process.env.FAULTS)
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0]
    if (!faultable(path) || req.method === 'OPTIONS') return
    const faults: string[] = []
    const header = req.headers['x-fault']
    if (typeof header === 'string' && header) faults.push(...header.split(',').map((s) => s.trim()).filter(Boolean))
    for (const rule of rules) if (ruleMatches(rule.path, path)) faults.push(rule.fault)
    for (const fault of faults) {
      if (await applyFault(fault, req, reply)) return reply
    }
  })
}
