/*
 * Tells a client whether a newer release than its own is announced for its platform. Each context
 * holds one map of releases, filled from the environment on first use and afterwards changed only
 * by the test route. Both ways into the map go through parseRelease, so the versions stored there
 * are valid, which compareVersions relies on. A bad setting is only logged, while a bad request is
 * refused with BizError.
 */
import type { FastifyBaseLogger } from 'fastify'
import { Type } from 'typebox'
import type { Release, UpgradeAnswer, UpgradePlatform } from '../../../contract'
import { UpgradePlatforms } from '../../../contract'
import type { Ctx, ServiceModule } from '../core/context'
import { BizError, Codes, ok } from '../core/envelope'

// App-update service stand-in: announces the latest release per platform. The releases come from
// the setting UPGRADE_LATEST (JSON, e.g. {"web":{"version":"1.2.0","notes":"…"}}); without it no
// update is ever offered. Browser tests replace a platform's release through /__test/upgrade.

export const PLATFORMS = UpgradePlatforms
export type Platform = UpgradePlatform
export type { Release, UpgradeAnswer } from '../../../contract'

// Texts of any length: the platform and version rules (with their wording) are the handlers'.
const CheckQuery = Type.Object({ platform: Type.String(), version: Type.String() })
// A release is checked by parseRelease, the same check as the setting's.
const AnnounceBody = Type.Object({ platform: Type.String(), release: Type.Optional(Type.Union([Type.Object({}), Type.Null()])) })

/**
 * Accepts one to four numeric parts, then optional pre-release and build texts: `1.2` and
 * `1.2.0-beta.1` pass, `v1.2.0` does not. Nine digits per part keep the numbers exact.
 */
const VERSION_RE = /^\d{1,9}(\.\d{1,9}){0,3}(-[0-9A-Za-z-]+(\.[0-9A-Za-z-]+)*)?(\+[0-9A-Za-z.-]+)?$/
const MAX_NOTES = 2000
const MAX_URL = 2000

export function isVersion(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 64 && VERSION_RE.test(v)
}

/** Semantic order of two valid versions: numeric parts, then a pre-release below its release. */
export function compareVersions(a: string, b: string): number {
  const split = (v: string) => {
    // The build text is cut first, so a hyphen inside it is not taken for a pre-release. The
    // captured group then keeps everything after the first hyphen: `1.2.0-beta-x.1` splits into
    // `1.2.0` and `beta-x.1`.
    const [core, pre] = v.split('+')[0].split(/-(.*)/s)
    return { nums: core.split('.').map(Number), pre: pre ? pre.split('.') : [] }
  }
  const x = split(a)
  const y = split(b)
  for (let i = 0; i < Math.max(x.nums.length, y.nums.length); i++) {
    // A missing part counts as zero, which makes `1.2` equal to `1.2.0`.
    const d = (x.nums[i] ?? 0) - (y.nums[i] ?? 0)
    if (d) return Math.sign(d)
  }
  // Reached only when the numbers are equal. If just one side has a pre-release, that side is
  // lower.
  if (!x.pre.length || !y.pre.length) return x.pre.length ? -1 : y.pre.length ? 1 : 0
  for (let i = 0; i < Math.max(x.pre.length, y.pre.length); i++) {
    const p = x.pre[i]
    const q = y.pre[i]
    // With all earlier identifiers equal, the shorter list is lower: `beta` comes before `beta.1`.
    if (p === undefined) return -1
    if (q === undefined) return 1
    const pn = /^\d+$/.test(p)
    const qn = /^\d+$/.test(q)
    // Two numeric identifiers compare as numbers, so `beta.2` is below `beta.10`. A numeric one is
    // below a word, and two words compare by character code.
    if (pn && qn) {
      const d = Number(p) - Number(q)
      if (d) return Math.sign(d)
    } else if (pn !== qn) return pn ? -1 : 1
    else if (p !== q) return p < q ? -1 : 1
  }
  return 0
}

function httpUrl(v: unknown): string | null {
  if (typeof v !== 'string' || v.length > MAX_URL) return null
  try {
    const u = new URL(v)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

/** A release as announced, or the reason it cannot be. */
export function parseRelease(src: unknown): Release | string {
  // A string result is the reason for refusal; callers tell the two cases apart by its type.
  if (!src || typeof src !== 'object' || Array.isArray(src)) return '版本信息格式不正确'
  const r = src as Record<string, unknown>
  if (!isVersion(r.version)) return '版本号格式不正确'
  if (r.notes !== undefined && (typeof r.notes !== 'string' || r.notes.length > MAX_NOTES)) return '更新说明格式不正确'
  if (r.force !== undefined && typeof r.force !== 'boolean') return '强制更新标记格式不正确'
  let url = ''
  if (r.url !== undefined && r.url !== '') {
    const safe = httpUrl(r.url)
    if (!safe) return '下载地址只能是 http 或 https 地址'
    url = safe
  }
  // The object is built anew from four known fields, so extra keys in the input never reach
  // clients through the spread in answerFor.
  return { version: r.version, notes: (r.notes as string | undefined) ?? '', force: r.force === true, url }
}

/** Releases from the setting; a broken setting is logged and offers no update. */
export function releasesFromSetting(text: string | undefined, log?: FastifyBaseLogger): Map<Platform, Release> {
  const out = new Map<Platform, Release>()
  if (!text?.trim()) return out
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    log?.warn('UPGRADE_LATEST is not valid JSON; no update is announced')
    return out
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    log?.warn('UPGRADE_LATEST must be an object keyed by platform; no update is announced')
    return out
  }
  for (const [key, value] of Object.entries(parsed)) {
    // Entries are judged one by one, so a broken one is logged and skipped while the rest still
    // count.
    const release = (PLATFORMS as readonly string[]).includes(key) ? parseRelease(value) : 'unknown platform'
    if (typeof release === 'string') log?.warn(`UPGRADE_LATEST.${key} ignored: ${release}`)
    else out.set(key as Platform, release)
  }
  return out
}

/**
 * Keyed by context, so apps in the same process do not see each other's announcements.
 */
const announced = new WeakMap<Ctx, Map<Platform, Release>>()

function releasesOf(ctx: Ctx, log?: FastifyBaseLogger): Map<Platform, Release> {
  let m = announced.get(ctx)
  // The environment is read on the first call only; later changes to it have no effect on this
  // context.
  if (!m) announced.set(ctx, (m = releasesFromSetting(process.env.UPGRADE_LATEST, log)))
  return m
}

function platformOf(v: unknown): Platform {
  if (typeof v === 'string' && (PLATFORMS as readonly string[]).includes(v)) return v as Platform
  throw new BizError(Codes.badRequest, '平台参数不正确')
}

export function answerFor(release: Release | undefined, running: string): UpgradeAnswer {
  if (!release || compareVersions(release.version, running) <= 0) {
    return { hasUpdate: false, version: running, notes: '', force: false, url: '' }
  }
  return { hasUpdate: true, ...release }
}

const checkModule: ServiceModule = (scope, ctx) => {
  // Fills the map at registration, when the logger is passed, so that warnings about the setting
  // appear at startup and not at the first request.
  releasesOf(ctx, scope.log)
  scope.get('/check', { schema: { querystring: CheckQuery } }, async (req) => {
    const q = req.query
    const platform = platformOf(q.platform)
    if (!isVersion(q.version)) throw new BizError(Codes.badRequest, '版本号格式不正确')
    return ok(answerFor(releasesOf(ctx).get(platform), q.version))
  })
}

/** POST /__test/upgrade { platform, release | null }: announces (or withdraws) a platform's release. */
const testModule: ServiceModule = (scope, ctx) => {
  // Without the option the route is never registered, so a request to it ends in 404.
  if (!ctx.opts.exposeTestEndpoints) return
  scope.post('/', { schema: { body: AnnounceBody } }, async (req) => {
    const body = req.body
    const platform = platformOf(body.platform)
    const releases = releasesOf(ctx)
    if (body.release === null || body.release === undefined) {
      releases.delete(platform)
      return ok(null)
    }
    const release = parseRelease(body.release)
    // The check comes before the map is touched, so a refused release leaves the earlier one in
    // place.
    if (typeof release === 'string') throw new BizError(Codes.badRequest, release)
    releases.set(platform, release)
    return ok(release)
  })
}

export const upgradeModules: { prefix: string; module: ServiceModule }[] = [
  { prefix: '/outside/upgrade', module: checkModule },
  { prefix: '/__test/upgrade', module: testModule },
]
