// Choosing, previewing and measuring images. A chosen image is addressed by a blob: path
// that stays valid for the session; fileFromPath gives back the File behind it.
import { isNative } from './platform'
import { warn } from './log'
import { addBackKeyLayer } from './backKey'
import { topPageOwner } from './lifecycle'
import { tellLoadFailed } from './feedback'
import { CANCEL, fileFromPath, register, result } from './imageFiles'

export { fileFromPath } from './imageFiles'

export interface ChosenFile {
  path: string
  size: number
  name: string
  file?: File
  /** size in bytes of the picked file when `crop` made a smaller one of it */
  sourceSize?: number
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}

export interface ChooseImageOptions {
  /** at most this many pictures, 9 unless given */
  count?: number
  sourceType?: ('album' | 'camera')[]
  sizeType?: ('original' | 'compressed')[]
  /** each picture is cut to this size in px (its centre, scaled to cover) */
  crop?: { width: number; height: number }
}

function clampCount(count: number | undefined): number {
  const n = Math.floor(Number(count ?? 9))
  return Number.isFinite(n) && n > 0 ? Math.min(n, 99) : 9
}

// a chooser whose dialog was dismissed without a cancel event (older browsers) is settled by the next one
let pendingChooser: (() => void) | null = null

/** How long after the page has its focus back a chooser without a file counts as dismissed. */
export const DISMISSED_AFTER_MS = 2000

function chooseInBrowser(count: number, cameraOnly: boolean): Promise<ChooseImageResult> {
  pendingChooser?.()
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (cameraOnly) input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0'
    document.body.appendChild(input)
    let done = false
    let dismissTimer: ReturnType<typeof setTimeout> | undefined
    // browsers without the cancel event say nothing when the dialog is dismissed, and the pages
    // ignore taps while a choice is open: the page getting its focus back with no file ends it
    const onFocus = () => {
      clearTimeout(dismissTimer)
      dismissTimer = setTimeout(() => {
        if (!input.files?.length) cancel()
      }, DISMISSED_AFTER_MS)
    }
    const finish = (fn: () => void) => {
      if (done) return
      done = true
      if (pendingChooser === cancel) pendingChooser = null
      clearTimeout(dismissTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      fn()
    }
    const cancel = () => finish(() => reject(CANCEL))
    pendingChooser = cancel
    window.addEventListener('focus', onFocus)
    input.addEventListener('change', () => {
      const list = Array.from(input.files ?? []).filter((f) => !f.type || f.type.startsWith('image/'))
      if (!list.length) return cancel()
      finish(() => resolve(result(list.slice(0, count).map(register))))
    })
    input.addEventListener('cancel', cancel)
    input.click()
  })
}

type ImageWork = typeof import('./imageWork')

function imageWork(): Promise<ImageWork> {
  return import('./imageWork').catch((e: unknown) => {
    warn('chooseImage: its code did not load', e)
    throw { errMsg: 'chooseImage:fail 网络连接失败，请检查网络后重试' }
  })
}

/**
 * Lets the user pick pictures. Files keep their own name and size (no re-compression) unless
 * `crop` cuts them to a size. Rejects { errMsg: 'chooseImage:fail cancel' } when the user picks nothing.
 */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = clampCount(options.count)
  const sources = options.sourceType?.length ? options.sourceType : (['album', 'camera'] as ('album' | 'camera')[])
  // the browser's chooser opens within the tap (no load before it): a browser may refuse it later
  const picked = isNative() ? await (await imageWork()).chooseNatively(count, sources) : await chooseInBrowser(count, !sources.includes('album'))
  return options.crop ? (await imageWork()).cropAll(picked, options.crop) : picked
}

/**
 * A chosen picture the object store would refuse for its size, made a smaller JPEG that fits
 * (`sourceSize` then holds the picked size); any other picture as it is. Never rejects.
 */
export async function shrinkImage(chosen: ChosenFile, maxBytes: number): Promise<ChosenFile> {
  const source = chosen.file ?? fileFromPath(chosen.path)
  if (!source || source.size <= maxBytes) return chosen
  try {
    return await (await imageWork()).shrinkChosen(chosen, maxBytes)
  } catch {
    return chosen
  }
}

/** The same for a picked File (pickers of their own): a smaller JPEG when it is over maxBytes. */
export async function shrinkImageFile(file: File, maxBytes: number): Promise<File> {
  if (file.size <= maxBytes) return file
  try {
    return await (await imageWork()).shrinkFile(file, maxBytes)
  } catch {
    return file
  }
}

type PreviewModule = typeof import('vant/es/image-preview')

let previewModule: Promise<PreviewModule> | null = null

function loadPreview(): Promise<PreviewModule> {
  previewModule ??= Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/style/base.css'),
    import('vant/es/badge/index.css'),
    import('vant/es/icon/index.css'),
    import('vant/es/image/index.css'),
    import('vant/es/loading/index.css'),
    import('vant/es/overlay/index.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/swipe/index.css'),
    import('vant/es/swipe-item/index.css'),
    import('vant/es/image-preview/index.css'),
  ]).then(([m]) => m)
  previewModule.catch(() => {
    previewModule = null
  })
  return previewModule
}

let removePreviewBackKey: () => void = () => {}

/** Full-screen preview of urls, looping, starting at current (an index or one of the urls). */
export async function previewImage(options: { urls: string[]; current?: number | string; loop?: boolean }): Promise<void> {
  const urls = (options?.urls ?? []).filter((u) => typeof u === 'string' && u !== '')
  if (!urls.length) return
  let start = 0
  if (typeof options.current === 'number') start = options.current
  else if (typeof options.current === 'string') start = Math.max(0, urls.indexOf(options.current))
  if (!Number.isInteger(start) || start < 0 || start >= urls.length) start = 0
  // the preview belongs to the page it was opened on: never shown over the one below, gone with it
  const owner = topPageOwner()
  let m: PreviewModule
  try {
    m = await loadPreview()
  } catch (e) {
    warn('image preview failed to load', e)
    void tellLoadFailed()
    return
  }
  if (owner.closed) return
  try {
    removePreviewBackKey()
    const preview = m.showImagePreview({
      images: urls,
      startPosition: start,
      loop: options.loop !== false,
      closeable: true,
      // the back key closes the preview, not the page under it (a history move would do both)
      closeOnPopstate: false,
      onClose: () => removePreviewBackKey(),
    })
    const removeBackKey = addBackKeyLayer(() => preview?.close())
    const stopWaiting = owner.whenCloses(() => {
      removePreviewBackKey()
      preview?.close()
    })
    removePreviewBackKey = () => {
      removeBackKey()
      stopWaiting()
    }
  } catch (e) {
    warn('previewImage failed', e)
  }
}

/** Natural size of an image; rejects { errMsg } when it cannot be loaded. */
export function getImageInfo(options: { src: string }): Promise<{ width: number; height: number; path: string }> {
  const src = options?.src
  return new Promise((resolve, reject) => {
    if (!src) return reject({ errMsg: 'getImageInfo:fail invalid src' })
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src })
    img.onerror = () => reject({ errMsg: 'getImageInfo:fail' })
    img.src = src
  })
}
