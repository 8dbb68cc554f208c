// Small helpers every page uses: feedback, navigation, query strings, image addresses,
// unwrapping answers and reporting failures.
import {
  error as logError,
  getCurrentPages,
  hideLoading,
  listWindows,
  log,
  nativeVibrate,
  navigateBack,
  navigateTo,
  openURL,
  osName,
  showToast,
  switchTab,
  vibrateLong,
  vibrateShort,
  warn,
} from '@/kit'
import { ossHostOf } from '@/config/settings'
import { describeFailure, type ApiResponse } from '@/api/request'
import { useUserStore } from '@/store/user'

export const successCode = 'BS0000'
export const defaultErrorText = '操作失败了，请稍后重试'

export type VibrateKind = 'light' | 'medium' | 'heavy'

/** Haptic feedback: "light" for taps and refreshes, "medium" when an action went through. */
export function vibrate(kind: VibrateKind | string): void {
  if (osName() === 'ios') {
    nativeVibrate({ type: kind, duration: 100 })
    return
  }
  if (kind === 'light') vibrateShort()
  else if (kind === 'medium') nativeVibrate({ type: 'medium', duration: 100 }, (res) => log('res', res))
  else if (kind === 'heavy') vibrateLong()
}

type NavigateOptions = Omit<NonNullable<Parameters<typeof navigateTo>[0]>, 'url'> & Record<string, unknown>

/** Opens url on top of the current page; resolves once it is open, never settles when it cannot open. */
export function openPage(url: string, options: NavigateOptions = {}): Promise<unknown> {
  if (!url) return new Promise(() => {})
  return new Promise((resolve) => {
    const { success, ...rest } = options as NavigateOptions & { success?: (res: unknown) => void }
    void navigateTo({
      url,
      animationDuration: 300,
      ...rest,
      success: (res: unknown) => {
        resolve(res)
        success?.(res)
      },
    } as Parameters<typeof navigateTo>[0])
  })
}

export function goBack(delta = 1, options: Record<string, unknown> = {}): void {
  void navigateBack({ delta, ...options } as Parameters<typeof navigateBack>[0])
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
}

/**
 * A value as query text: null and undefined give "", a record gives its JSON text, a list of
 * plain values its items joined by ",", a list holding records or lists its JSON text (so it
 * can be parsed back), a date its milliseconds.
 */
export function queryValueText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  if (value instanceof Date) return String(value.getTime())
  if (Array.isArray(value)) {
    if (value.some((v) => typeof v === 'object' && v !== null)) return JSON.stringify(value)
    return value.map(queryValueText).join(',')
  }
  if (isPlainRecord(value)) return JSON.stringify(value)
  return String(value)
}

/** key=value pairs in the record's key order, keys and values percent-encoded, joined by "&". */
export function toQueryString(record: Record<string, unknown> | null | undefined): string {
  if (!record) return ''
  return Object.keys(record)
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(queryValueText(record[key]))}`)
    .join('&')
}

export interface ImageRef {
  /** "common" (default) or "working" */
  bucket?: string
  /** object key returned by an upload */
  imgName?: string
}

/** Address of an object-store key; an empty key gives "" so callers can show a placeholder. */
export function buildImageUrl({ bucket = 'common', imgName = '' }: ImageRef = {}): string {
  if (!imgName) return ''
  return `${ossHostOf(bucket || 'common')}/${imgName}`
}

/** Thrown by unwrapResponse: the backend's desc as message, its code beside it. */
export class ResponseError extends Error {
  readonly code: string
  readonly desc: string
  constructor(code: string, desc: string) {
    super(desc)
    this.name = 'ResponseError'
    this.code = code
    this.desc = desc
  }
}

/** The payload of a successful answer (an empty record when it has none); throws on any other code. */
export function unwrapResponse<T = unknown>(response: { data?: ApiResponse<T> | null } | null | undefined): T {
  const body = response?.data
  if (!body || typeof body !== 'object' || body.code !== successCode) {
    const desc = body && typeof body === 'object' && typeof body.desc === 'string' ? body.desc : ''
    const code = body && typeof body === 'object' && typeof body.code === 'string' ? body.code : ''
    throw new ResponseError(code, desc)
  }
  return (body.data ?? {}) as T
}

// Messages of these are the engine's or a library's wording, never meant for users.
const TECHNICAL_ERRORS = new Set(['TypeError', 'ReferenceError', 'SyntaxError', 'RangeError', 'EvalError', 'URIError', 'AxiosError'])

function ownText(value: unknown, key: 'desc' | 'message'): string {
  if (typeof value !== 'object' || value === null) return ''
  if (key === 'message' && value instanceof Error && TECHNICAL_ERRORS.has(value.name)) return ''
  const text = (value as Record<string, unknown>)[key]
  return typeof text === 'string' ? text.trim() : ''
}

/** Reports a failure: its own desc, else its own message, else the fallback. An empty text counts as none. */
export function showErrorToast(failure?: unknown, fallback: string = defaultErrorText): void {
  logError('error', describeFailure(failure))
  hideLoading()
  const title = ownText(failure, 'desc') || ownText(failure, 'message') || fallback || defaultErrorText
  void showToast({ title, icon: 'none', duration: 2000 })
}

/** Opens an http or https address outside the app; anything else is refused with a toast. */
export function openExternalUrl(url: string | null | undefined): void {
  const text = (url ?? '').trim()
  if (!text) return
  if (!/^https?:\/\//i.test(text) || !openURL(text)) {
    warn('refused to open address', text.slice(0, 200))
    void showToast({ title: '无法打开该链接', icon: 'none', duration: 2000 })
  }
}

/** A user's profile: one's own is the personal-centre tab. */
export function openUserHome(userId: string | number | null | undefined): void {
  const id = userId === null || userId === undefined ? '' : String(userId)
  if (!id) return
  const own = String(useUserStore().userInfo.id ?? '')
  if (own && id === own) {
    void switchTab({ url: '/pages/mine/index' })
    return
  }
  void openPage(`/pages/mine/otherMine?id=${encodeURIComponent(id)}`)
}

const DEFAULT_RATIO = 1.33

/** Height of a picture area for a height/width ratio: capped at maxHeight for tall pictures. */
export function coverHeightForRatio(ratio: unknown, maxHeight: number, width: number): number {
  const n = typeof ratio === 'string' ? Number(ratio.trim()) : Number(ratio)
  const r = ratio !== null && ratio !== '' && Number.isFinite(n) && n > 0 ? n : DEFAULT_RATIO
  return r >= DEFAULT_RATIO ? maxHeight : r * width
}

/** Keeps only the newest window of a pop-up id. */
export function closeDuplicateWebviews(id: string): void {
  const same = listWindows()
    .filter((w) => w.id === id)
    .sort((a, b) => a.createdAt - b.createdAt)
  same.slice(0, -1).forEach((w) => w.close())
}

export type PageEntry = ReturnType<typeof getCurrentPages>[number]

/** The top page of the page stack, or undefined when the stack is empty. */
export function getCurrentPage(): PageEntry | undefined {
  const pages = getCurrentPages()
  return pages.length ? pages[pages.length - 1] : undefined
}
