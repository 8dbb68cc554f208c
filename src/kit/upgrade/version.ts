// Semantic version order: "1.10.0" is after "1.9.3", "1.2" equals "1.2.0", a pre-release such as
// "2.0.0-beta.1" comes before "2.0.0", and build metadata after "+" is ignored.

const VERSION_RE = /^v?\d{1,9}(\.\d{1,9}){0,3}(-[0-9A-Za-z-]+(\.[0-9A-Za-z-]+)*)?(\+[0-9A-Za-z.-]+)?$/

export function isVersion(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 64 && VERSION_RE.test(v)
}

function parts(v: string): { nums: number[]; pre: string[] } {
  const noBuild = v.replace(/^v/, '').split('+')[0]
  const dash = noBuild.indexOf('-')
  const core = dash < 0 ? noBuild : noBuild.slice(0, dash)
  const pre = dash < 0 ? '' : noBuild.slice(dash + 1)
  return { nums: core.split('.').map(Number), pre: pre ? pre.split('.') : [] }
}

function comparePre(x: string[], y: string[]): number {
  if (!x.length || !y.length) return x.length ? -1 : y.length ? 1 : 0
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const p = x[i]
    const q = y[i]
    if (p === undefined) return -1
    if (q === undefined) return 1
    const pn = /^\d+$/.test(p)
    const qn = /^\d+$/.test(q)
    if (pn && qn) {
      if (Number(p) !== Number(q)) return Number(p) < Number(q) ? -1 : 1
    } else if (pn !== qn) return pn ? -1 : 1
    else if (p !== q) return p < q ? -1 : 1
  }
  return 0
}

/** -1, 0 or 1. Both must pass `isVersion`. */
export function compareVersions(a: string, b: string): number {
  const x = parts(a)
  const y = parts(b)
  for (let i = 0; i < Math.max(x.nums.length, y.nums.length); i++) {
    const d = (x.nums[i] ?? 0) - (y.nums[i] ?? 0)
    if (d) return d < 0 ? -1 : 1
  }
  return comparePre(x.pre, y.pre)
}

/** True when `offered` is a valid version after `running`; anything unreadable is no update. */
export function isNewer(offered: unknown, running: string): boolean {
  return isVersion(offered) && isVersion(running) && compareVersions(offered, running) > 0
}
