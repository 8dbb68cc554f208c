// Page addresses: "/pages/a/b?x=1&y=2".

export interface ParsedUrl {
  /** With the leading "/". */
  path: string
  /** Without the leading "/". */
  route: string
  /** Each value decoded once. */
  query: Record<string, string>
  /** The query text as written, without "?". */
  search: string
}

const ESCAPE = /%[0-9A-Fa-f]{2}/g

// Decodes a run of escapes as UTF-8; a sequence that is not valid UTF-8 stays as written.
function decodeRun(run: string): string {
  const parts = run.match(ESCAPE) ?? []
  let out = ''
  for (let i = 0; i < parts.length; ) {
    let taken = 0
    for (let n = Math.min(4, parts.length - i); n > 0 && !taken; n--) {
      try {
        out += decodeURIComponent(parts.slice(i, i + n).join(''))
        taken = n
      } catch {
        // shorter sequence next
      }
    }
    if (!taken) {
      out += parts[i]
      taken = 1
    }
    i += taken
  }
  return out
}

/** Decodes a query value once; malformed escapes are kept as written. "+" stays "+". */
export function decodeQueryValue(value: string): string {
  if (!value.includes('%')) return value
  try {
    return decodeURIComponent(value)
  } catch {
    return value.replace(/(?:%[0-9A-Fa-f]{2})+/g, decodeRun)
  }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decodeQueryValue(eq < 0 ? pair : pair.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decodeQueryValue(pair.slice(eq + 1))
  }
  return query
}

export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?')
  let path = (q < 0 ? url : url.slice(0, q)).trim()
  const search = q < 0 ? '' : url.slice(q + 1)
  path = '/' + path.replace(/^\/+/, '').replace(/\/+$/, '')
  return { path, route: path.slice(1), query: parseQuery(search), search }
}
