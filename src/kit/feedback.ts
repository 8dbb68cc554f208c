// Toasts, the loading mask, modal dialogs and action sheets, promise style.
// Vant's pieces load on first use so that the first screen does not carry them.
import { warn } from './log'
import { topPageOwner, type PageOwner } from './lifecycle'
import { newerBuildServed, reloadOntoBuild } from './newBuild'

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  /** "none" (text only) unless given */
  icon?: ToastIcon
  /** ms, 2000 unless given */
  duration?: number
  /** block taps while the toast shows */
  mask?: boolean
}

export interface LoadingOptions {
  title?: string
  /** block taps while the mask shows; true unless given */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
  /** show a text box whose text comes back in `content` */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
  itemColor?: string
}

// ---- toast and loading: one overlay, the newest request wins ----

type ToastModule = typeof import('vant/es/toast')

let toastModule: Promise<ToastModule> | null = null
let iconCss: Promise<unknown> | null = null

function loadToast(): Promise<ToastModule> {
  toastModule ??= Promise.all([
    import('vant/es/toast'),
    import('vant/es/style/base.css'),
    import('vant/es/overlay/index.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/loading/index.css'),
    import('vant/es/toast/index.css'),
  ]).then(([m]) => m)
  toastModule.catch(() => {
    toastModule = null
  })
  return toastModule
}

// the icon font is large; only icon toasts need it
function loadIconCss(): Promise<unknown> {
  iconCss ??= Promise.all([import('vant/es/badge/index.css'), import('vant/es/icon/index.css')])
  iconCss.catch(() => {
    iconCss = null
  })
  return iconCss
}

let current: { kind: 'toast' | 'loading'; seq: number } | null = null
let seq = 0
let toastQueue: Promise<unknown> = Promise.resolve()

function enqueueToast(op: (m: ToastModule) => void | Promise<void>, unloaded?: () => void): Promise<void> {
  const next = toastQueue.then(loadToast).then(op, (e: unknown) => {
    if (!unloaded) throw e
    warn('toast failed to load', e)
    unloaded()
  })
  toastQueue = next.catch((e) => warn('toast failed', e))
  return toastQueue as Promise<void>
}

// Offline in a browser, Vant's toast may never have been fetched: the message still has to
// reach the user (it is often the one saying the network is gone), so it shows as plain text.
let plain: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null

function removePlainToast(): void {
  if (!plain) return
  clearTimeout(plain.timer)
  plain.el.remove()
  plain = null
}

function showPlainToast(text: string, duration: number, my: number): void {
  if (current?.seq !== my || typeof document === 'undefined') return
  removePlainToast()
  const el = document.createElement('div')
  el.className = 'kit-plain-toast'
  el.setAttribute('role', 'status')
  el.textContent = text
  Object.assign(el.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    zIndex: '3000',
    maxWidth: '70%',
    padding: '8px 12px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.7)',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    wordBreak: 'break-word',
    pointerEvents: 'none',
  })
  document.body.appendChild(el)
  const timer = setTimeout(() => {
    if (plain?.el === el) removePlainToast()
    if (current?.seq === my) current = null
  }, duration)
  plain = { el, timer }
}

// Taps are held off by a clear full-screen overlay rather than Vant's forbidClick: that one puts a
// class on <body> whose `*` rule restyles the whole page on every show and hide, a quarter of a
// second each on a slow phone with a long list open. kit.css lets taps through once it fades out.
const CLEAR_MASK = { overlay: true, overlayClass: 'kit-toast-mask', overlayStyle: { background: 'transparent' }, forbidClick: false } as const

// Vant's toast is a popup, which a screen reader would take for a dialog: its attributes
// (falling through to the popup's box) make it a message that is read out when it shows.
const TOAST_SPOKEN: object = { role: 'alert' }
const LOADING_SPOKEN: object = { role: 'status', 'aria-live': 'polite' }

const TOAST_TYPE = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const

export function showToast(options: ToastOptions | string): Promise<void> {
  const o: ToastOptions = typeof options === 'string' ? { title: options } : options
  const my = ++seq
  current = { kind: 'toast', seq: my }
  const icon: ToastIcon = o.icon && o.icon in TOAST_TYPE ? o.icon : 'none'
  const duration = typeof o.duration === 'number' && o.duration > 0 ? o.duration : 2000
  const title = String(o.title ?? '')
  return enqueueToast(async (m) => {
    if (icon === 'success' || icon === 'error') await loadIconCss().catch(() => undefined)
    if (current?.seq !== my) return // replaced or hidden before it could show
    removePlainToast()
    m.showToast({
      type: TOAST_TYPE[icon],
      message: title,
      duration,
      ...(o.mask ? CLEAR_MASK : {}),
      ...TOAST_SPOKEN,
      wordBreak: 'break-word',
      onClose: () => {
        if (current?.seq === my) current = null
      },
    })
  }, () => showPlainToast(title, duration, my))
}

export function hideToast(): void {
  if (current?.kind !== 'toast') return
  current = null
  removePlainToast()
  void enqueueToast((m) => {
    if (!current) m.closeToast()
  })
}

// The loading mask belongs to the page on top when it was asked for: a page left while its call
// is on the way takes the mask with it, so that it never holds taps off the page below.
let untieLoading: () => void = () => {}

export function showLoading(options: LoadingOptions = {}): Promise<void> {
  const my = ++seq
  current = { kind: 'loading', seq: my }
  untieLoading()
  untieLoading = topPageOwner().whenCloses(() => {
    if (current?.seq === my) hideLoading()
  })
  return enqueueToast((m) => {
    if (current?.seq !== my) return
    removePlainToast()
    m.showLoadingToast({
      message: options.title ?? '',
      ...(options.mask !== false ? CLEAR_MASK : {}),
      ...LOADING_SPOKEN,
      duration: 0,
      loadingType: 'spinner',
      wordBreak: 'break-word',
      onClose: () => {
        if (current?.seq === my) current = null
      },
    })
  })
}

/** Hides the loading mask; a toast shown after it stays. */
export function hideLoading(): void {
  if (current?.kind !== 'loading') return
  current = null
  untieLoading()
  void enqueueToast((m) => {
    if (!current) m.closeToast()
  })
}

// ---- modal dialogs: shown one after the other, like a phone's own ----

type ModalModule = typeof import('./feedbackModal')

let modal: Promise<ModalModule> | null = null

// The styles stay imports of their own here (one file each, linked in this order): imported by the
// modal's chunk they could be merged with other styles into a file linked before the popup's.
function loadModal(): Promise<ModalModule> {
  modal ??= Promise.all([
    import('./feedbackModal'),
    import('vant/es/style/base.css'),
    import('vant/es/overlay/index.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/loading/index.css'),
    import('vant/es/button/index.css'),
    import('vant/es/action-bar/index.css'),
    import('vant/es/action-bar-button/index.css'),
    import('vant/es/dialog/index.css'),
  ]).then(([m]) => m)
  modal.catch(() => {
    modal = null
  })
  return modal
}

let modalQueue: Promise<unknown> = Promise.resolve()
let loadedModal: ModalModule | null = null

const cancelled = (): ModalResult => ({ confirm: false, cancel: true })

/**
 * `fetch` false: a dialog whose code is not here yet asks through the browser at once. A dialog
 * with an owner page is never put over another page: its page closed first, it answers cancel
 * unseen; closing while it is up, it is cancelled.
 */
async function runModal(o: ModalOptions, fetch: boolean, owner: PageOwner | null): Promise<ModalResult> {
  if (owner?.closed) return cancelled()
  if (!fetch && !loadedModal) return browserModal(o)
  let m: ModalModule
  try {
    m = loadedModal = await loadModal()
  } catch (e) {
    warn('modal failed to load', e)
    return owner?.closed ? cancelled() : browserModal(o)
  }
  if (owner?.closed) return cancelled()
  return m.runModal(o, owner?.whenCloses)
}

// Offline in a browser, the dialog's code may never have been fetched: the browser's own dialogs
// still put the question (the native shell has its files on board).
function browserModal(o: ModalOptions): ModalResult {
  const no: ModalResult = { confirm: false, cancel: true }
  if (typeof window === 'undefined') return no
  if (o.editable) {
    const typed = window.prompt(o.title ?? '', o.content ?? '')
    return typed === null ? no : { confirm: true, cancel: false, content: typed }
  }
  const text = [o.title, o.content].filter(Boolean).join('\n')
  if (o.showCancel === false) {
    window.alert(text)
    return { confirm: true, cancel: false }
  }
  return window.confirm(text) ? { confirm: true, cancel: false } : no
}

function queueModal(options: ModalOptions, fetch: boolean, owner: PageOwner | null = null): Promise<ModalResult> {
  const result = modalQueue.then(() => runModal(options, fetch, owner))
  modalQueue = result.catch((e) => warn('modal failed', e))
  return result.catch((): ModalResult => ({ confirm: false, cancel: true }))
}

// A second tap on the button that asks, while its question is still on its way or open, would ask
// it again: one dialog left over once the first is answered, or a second sheet under the first.
// The repeat is answered as dismissed at once.
const asking = new Set<string>()
function askOnce<T>(key: string, ask: () => Promise<T>, dismissed: () => Promise<T>): Promise<T> {
  if (asking.has(key)) return dismissed()
  asking.add(key)
  const answer = ask()
  answer.finally(() => asking.delete(key)).catch(() => undefined)
  return answer
}

export function showModal(options: ModalOptions = {}): Promise<ModalResult> {
  const key = JSON.stringify(['modal', options.title, options.content, options.confirmText, options.cancelText, options.showCancel, options.editable])
  return askOnce(key, () => queueModal(options, true, topPageOwner()), async () => cancelled())
}

// ---- a part of the app that could not be loaded ----

const LOAD_FAILED_TEXT = '网络连接失败，请检查网络后重试'

let reloadOffer: Promise<void> | null = null
let answers = 0
let answeredAt = -Infinity
let reloading = false
// the other files of an answered tap may still fail a moment later
const ANSWERED_QUIET_MS = 2000

/**
 * Asked when a lazily loaded part failed to load. After a deploy its file is gone for good, so the
 * user is offered a reload onto the new build and this answers true; false means the failure is
 * the network's and the caller tells the user so. One tap can fail several files: one answer
 * covers every failure that came before it, and, for `background` failures (no tap of their own
 * waits on them), those that follow it closely.
 */
export async function offerNewBuild(background = false): Promise<boolean> {
  const seen = answers
  const entry = await newerBuildServed()
  if (!entry) return false
  if (reloading || reloadOffer || answers !== seen) return true
  if (background && Date.now() - answeredAt < ANSWERED_QUIET_MS) return true
  // the dialog's own code is of the old build too: not fetched now, it would only fail again
  reloadOffer = queueModal({ title: '发现新版本', content: '应用已更新，重新加载后即可继续使用', confirmText: '重新加载', cancelText: '稍后再说' }, false)
    .then(({ confirm }) => {
      reloading = confirm
      if (confirm) reloadOntoBuild(entry)
    })
    .finally(() => {
      answers++
      answeredAt = Date.now()
      reloadOffer = null
    })
  return true
}

/** Tells the user why what they tapped did not open: a reload offer after a deploy, else the network toast. */
export async function tellLoadFailed(): Promise<void> {
  if (!(await offerNewBuild())) void showToast({ title: LOAD_FAILED_TEXT, icon: 'none' })
}

// ---- action sheet, mounted on demand ----

type SheetModule = typeof import('./feedbackSheet')

let sheet: Promise<SheetModule> | null = null

function loadActionSheet(): Promise<SheetModule> {
  sheet ??= Promise.all([
    import('./feedbackSheet'),
    import('vant/es/style/base.css'),
    import('vant/es/overlay/index.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/loading/index.css'),
    import('vant/es/action-sheet/index.css'),
  ]).then(([m]) => m)
  sheet.catch(() => {
    sheet = null
  })
  return sheet
}

/** Resolves { tapIndex } of the chosen item; rejects { errMsg: 'showActionSheet:fail cancel' } when dismissed. */
export async function showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }> {
  const items = Array.isArray(options?.itemList) ? options.itemList.map((s) => String(s)) : []
  if (!items.length) throw { errMsg: 'showActionSheet:fail parameter error: itemList is empty' }
  return askOnce(
    JSON.stringify(['sheet', options.title, items]),
    () => openActionSheet(options, items),
    async () => {
      throw { errMsg: 'showActionSheet:fail cancel' }
    },
  )
}

async function openActionSheet(options: ActionSheetOptions, items: string[]): Promise<{ tapIndex: number }> {
  // like a dialog, the sheet belongs to the page it was asked for
  const owner = topPageOwner()
  let mod: SheetModule
  try {
    mod = await loadActionSheet()
  } catch (e) {
    warn('action sheet failed to load', e)
    void tellLoadFailed()
    throw { errMsg: 'showActionSheet:fail' }
  }
  if (owner.closed) throw { errMsg: 'showActionSheet:fail cancel' }
  return mod.runActionSheet(options, items, owner.whenCloses)
}
