// App-wide log lines: level, "at <source>:<line>" and the values, with secrets masked first.

type Level = 'log' | 'warn' | 'error'

const MASK = '***'
const MAX_DEPTH = 8

// Keys compared lower-case with "_" and "-" removed.
const SECRET_KEYS = new Set([
  'token', 'satoken', 'accesstoken', 'refreshtoken', 'idtoken', 'authorization', 'cookie', 'setcookie',
  'password', 'pwd', 'passwd', 'paypassword', 'paypwd', 'oldpassword', 'newpassword', 'confirmpassword',
  'secret', 'privatekey', 'apikey', 'appsecret', 'clientsecret',
  'code', 'smscode', 'verifycode', 'verificationcode', 'validcode', 'captcha', 'authcode', 'otp',
  'encrypteddata', 'encrypted', 'iv', 'sessionkey',
  'idcard', 'idcardno', 'idcardnumber', 'idno', 'idnumber', 'identitycard', 'identityno', 'identitynumber', 'certno', 'certificateno',
  'bankcard', 'bankcardno', 'bankcardnumber', 'bankaccount', 'bankno', 'cardno', 'cardnumber', 'accountno', 'cvv',
  // a shop application's legal person and business licence
  'legalid', 'licensenum', 'licencenum',
  // the only proof the signing, body-scan and payment pages ask for
  'flow', 'scan', 'orderinfo',
])

// Envelope result codes (letters then digits, as `ResultCode` of the contract) are not secrets; keep them readable.
const RESULT_CODE = /^[A-Za-z]{2,}\d{2,}$/

function normKey(key: string): string {
  return key.toLowerCase().replace(/[-_]/g, '')
}

// Identity and bank numbers come under many names (idCardNo, bankAccountNumber, settlementBankAccountNum).
const SECRET_PART = /password|idcard|bankcard|accountnum|accountno|cardnum|cardno|idnumber/

function isSecretKey(key: string): boolean {
  const k = normKey(key)
  return SECRET_KEYS.has(k) || k.endsWith('token') || SECRET_PART.test(k)
}

function keepsResultCode(key: string, value: string): boolean {
  return normKey(key) === 'code' && RESULT_CODE.test(value)
}

function maskValueOf(key: string, value: unknown): unknown {
  if (value === null || value === undefined || value === '') return value
  if (typeof value === 'string' && keepsResultCode(key, value)) return value
  return MASK
}

// key=value pairs inside query strings, form bodies and cookie lines
const PAIR_RE = /((?:^|[?&;,\s"'{])([A-Za-z_][\w-]*))=([^&;\s"',}]+)/g
// "key": "value" inside JSON-like text that did not parse
const JSON_PAIR_RE = /("([A-Za-z_][\w-]*)"\s*:\s*)("(?:[^"\\]|\\.)*"|[0-9]+)/g
// "satoken: abc" header lines
const HEADER_RE = /\b(satoken|token|cookie)(\s*:\s*)(?!\*\*\*)[^\s,;]+/gi
const BEARER_RE = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g

function maskText(text: string, depth: number): string {
  const t = text.trim()
  if ((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))) {
    try {
      const parsed = JSON.parse(t)
      const masked = maskDeep(parsed, depth, new WeakMap())
      const out = JSON.stringify(masked)
      return out === JSON.stringify(parsed) ? text : out
    } catch {
      // not JSON after all: fall through to the pattern pass
    }
  }
  return text
    .replace(PAIR_RE, (m, pre: string, name: string, v: string) =>
      isSecretKey(name) && !keepsResultCode(name, v) ? `${pre}=${MASK}` : m)
    .replace(JSON_PAIR_RE, (m, pre: string, name: string, v: string) =>
      isSecretKey(name) && !keepsResultCode(name, v.replace(/"/g, '')) && v !== '""' ? `${pre}"${MASK}"` : m)
    .replace(HEADER_RE, `$1$2${MASK}`)
    .replace(BEARER_RE, `$1 ${MASK}`)
}

function isPlainLike(value: object): boolean {
  const proto = Object.getPrototypeOf(value)
  return proto === null || proto === Object.prototype
}

function maskDeep(value: unknown, depth: number, seen: WeakMap<object, unknown>): unknown {
  if (typeof value === 'string') return maskText(value, depth)
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return seen.get(value)
  if (depth >= MAX_DEPTH) return '[…]'
  if (value instanceof Date || value instanceof RegExp) return value
  if (typeof Blob !== 'undefined' && value instanceof Blob) return value
  if (typeof Node !== 'undefined' && value instanceof Node) return value
  if (typeof Window !== 'undefined' && value instanceof Window) return value
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value

  if (Array.isArray(value)) {
    const out: unknown[] = []
    seen.set(value, out)
    for (const item of value) out.push(maskDeep(item, depth + 1, seen))
    return out
  }
  if (value instanceof Map) {
    const out: Record<string, unknown> = {}
    seen.set(value, out)
    for (const [k, v] of value) out[String(k)] = isSecretKey(String(k)) ? maskValueOf(String(k), v) : maskDeep(v, depth + 1, seen)
    return out
  }
  if (value instanceof Set) return maskDeep([...value], depth, seen)

  const out: Record<string, unknown> = {}
  seen.set(value, out)
  let source: object = value
  if (value instanceof Error) {
    out.name = value.name
    out.message = maskText(value.message, depth)
    if (value.stack) out.stack = maskText(value.stack, depth)
  } else if (!isPlainLike(value) && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    // header containers and similar expose their content through toJSON
    try {
      const json = (value as { toJSON: () => unknown }).toJSON()
      if (json && typeof json === 'object') source = json as object
    } catch {
      // keep own properties
    }
  }
  for (const key of Object.keys(source)) {
    if (value instanceof Error && (key === 'stack' || key === 'message')) continue
    let v: unknown
    try {
      v = (source as Record<string, unknown>)[key]
    } catch {
      continue
    }
    out[key] = isSecretKey(key) ? maskValueOf(key, v) : maskDeep(v, depth + 1, seen)
  }
  return out
}

/** A copy of value with secret fields and secret-looking text replaced by "***". The value itself is never changed. */
export function maskSecrets<T>(value: T): T {
  return maskDeep(value, 0, new WeakMap()) as T
}

const OWN_FILE = /\/kit\/log\.(?:ts|js)\b/

function frameLocation(frame: string): string | null {
  // V8: "    at fn (url:line:col)" or "    at url:line:col"; WebKit/Gecko: "fn@url:line:col"
  const m = /\(?((?:[a-z][a-z0-9+.-]*:\/\/|\/)?[^\s()@]+?):(\d+):\d+\)?\s*$/i.exec(frame.trim())
  if (!m) return null
  let path = m[1]
  path = path.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '') // drop scheme and host
  path = path.replace(/[?#].*$/, '')
  const src = path.lastIndexOf('/src/')
  if (src >= 0) path = path.slice(src + 1)
  else path = path.replace(/^\/+/, '')
  return `${path}:${m[2]}`
}

/** Where the caller of log/warn/error sits, as "path:line"; "unknown" when the stack says nothing. */
export function callerLocation(stack: string | undefined): string {
  if (!stack) return 'unknown'
  const frames = stack.split('\n').filter((l) => /:\d+:\d+\)?\s*$/.test(l))
  let candidates = frames.filter((f) => !OWN_FILE.test(f))
  // A bundle has no file of its own for this module: skip the two frames of emit and log/warn/error.
  if (candidates.length === frames.length) candidates = frames.slice(2)
  for (const f of candidates) {
    const loc = frameLocation(f)
    if (loc) return loc
  }
  return 'unknown'
}

function emit(level: Level, values: unknown[]): void {
  const at = callerLocation(new Error().stack)
  let masked: unknown[]
  try {
    masked = values.map((v) => maskSecrets(v))
  } catch {
    masked = ['[日志内容无法输出]']
  }
  // "%" in the prefix would be read as a format directive
  const prefix = `[${level}] at ${at.replace(/%/g, '%%')}`
  console[level](prefix, ...masked)
}

export function log(...values: unknown[]): void {
  emit('log', values)
}

export function warn(...values: unknown[]): void {
  emit('warn', values)
}

export function error(...values: unknown[]): void {
  emit('error', values)
}
