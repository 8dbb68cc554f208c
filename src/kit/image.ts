// Choosing, previewing and measuring images. A chosen image is addressed by a blob: path
// that stays valid for the session; fileFromPath gives back the File behind it.
import { isNative } from './platform'
import { warn } from './log'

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

const files = new Map<string, File>()

function register(file: File): ChosenFile {
  const path = URL.createObjectURL(file)
  files.set(path, file)
  return { path, size: file.size, name: file.name, file }
}

/** The File behind a path handed out by chooseImage, or undefined for any other path. */
export function fileFromPath(path: string): File | undefined {
  return files.get(path)
}

function result(chosen: ChosenFile[]): ChooseImageResult {
  return { tempFilePaths: chosen.map((f) => f.path), tempFiles: chosen }
}

const CANCEL = { errMsg: 'chooseImage:fail cancel' }

function clampCount(count: number | undefined): number {
  const n = Math.floor(Number(count ?? 9))
  return Number.isFinite(n) && n > 0 ? Math.min(n, 99) : 9
}

// a chooser whose dialog was dismissed without a cancel event (older browsers) is settled by the next one
let pendingChooser: (() => void) | null = null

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
    const finish = (fn: () => void) => {
      if (done) return
      done = true
      if (pendingChooser === cancel) pendingChooser = null
      input.remove()
      fn()
    }
    const cancel = () => finish(() => reject(CANCEL))
    pendingChooser = cancel
    input.addEventListener('change', () => {
      const list = Array.from(input.files ?? []).filter((f) => !f.type || f.type.startsWith('image/'))
      if (!list.length) return cancel()
      finish(() => resolve(result(list.slice(0, count).map(register))))
    })
    input.addEventListener('cancel', cancel)
    input.click()
  })
}

async function fileFromWebPath(webPath: string, format: string | undefined, index: number): Promise<File> {
  const blob = await (await fetch(webPath)).blob()
  const ext = (format || blob.type.split('/')[1] || 'jpeg').replace('jpeg', 'jpg')
  const name = webPath.split(/[?#]/)[0].split('/').pop() || ''
  const fileName = /\.[a-z0-9]{2,5}$/i.test(name) ? name : `IMG_${Date.now()}_${index}.${ext}`
  return new File([blob], fileName, { type: blob.type || `image/${format || 'jpeg'}` })
}

async function chooseNatively(count: number, sources: ('album' | 'camera')[]): Promise<ChooseImageResult> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
  try {
    if (sources.includes('album') && (count > 1 || !sources.includes('camera'))) {
      const picked = await Camera.pickImages({ limit: count, quality: 100 })
      const list = await Promise.all(picked.photos.slice(0, count).map((p, i) => fileFromWebPath(p.webPath, p.format, i)))
      if (!list.length) throw CANCEL
      return result(list.map(register))
    }
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: sources.includes('album') ? CameraSource.Prompt : CameraSource.Camera,
      quality: 90,
      promptLabelHeader: '选择图片',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    })
    if (!photo.webPath) throw CANCEL
    return result([register(await fileFromWebPath(photo.webPath, photo.format, 0))])
  } catch (e) {
    if (e === CANCEL || /cancel/i.test(String((e as { message?: string })?.message ?? e))) throw CANCEL
    warn('chooseImage failed', e)
    throw { errMsg: `chooseImage:fail ${(e as { message?: string })?.message ?? ''}`.trim() }
  }
}

async function decode(file: File): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file)
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return Object.assign(img, { width: img.naturalWidth, height: img.naturalHeight })
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** The picture's centre, scaled to cover width x height, as a new file (PNG stays PNG, else JPEG). */
async function cropFile(file: File, width: number, height: number): Promise<File> {
  const image = await decode(file)
  if (!image.width || !image.height) throw new Error('empty image')
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no canvas')
  const scale = Math.max(width / image.width, height / image.height)
  const w = width / scale
  const h = height / scale
  g.drawImage(image, (image.width - w) / 2, (image.height - h) / 2, w, h, 0, 0, width, height)
  const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg'
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9))
  if (!blob) throw new Error('no image')
  const base = file.name.replace(/\.[^.]*$/, '') || 'image'
  return new File([blob], `${base}.${type === 'image/png' ? 'png' : 'jpg'}`, { type })
}

async function cropAll(picked: ChooseImageResult, size: { width: number; height: number }): Promise<ChooseImageResult> {
  const width = Math.max(1, Math.round(size.width))
  const height = Math.max(1, Math.round(size.height))
  try {
    const cropped = await Promise.all(
      picked.tempFiles.map(async (f) => {
        const source = f.file ?? fileFromPath(f.path)
        if (!source) throw new Error('file not found')
        return { ...register(await cropFile(source, width, height)), sourceSize: f.size }
      }),
    )
    return result(cropped)
  } catch (e) {
    warn('chooseImage crop failed', e)
    throw { errMsg: 'chooseImage:fail 图片无法读取' }
  }
}

/**
 * Lets the user pick pictures. Files keep their own name and size (no re-compression) unless
 * `crop` cuts them to a size. Rejects { errMsg: 'chooseImage:fail cancel' } when the user picks nothing.
 */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = clampCount(options.count)
  const sources = options.sourceType?.length ? options.sourceType : (['album', 'camera'] as ('album' | 'camera')[])
  const picked = isNative() ? await chooseNatively(count, sources) : await chooseInBrowser(count, !sources.includes('album'))
  return options.crop ? cropAll(picked, options.crop) : picked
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

/** Full-screen preview of urls, looping, starting at current (an index or one of the urls). */
export async function previewImage(options: { urls: string[]; current?: number | string; loop?: boolean }): Promise<void> {
  const urls = (options?.urls ?? []).filter((u) => typeof u === 'string' && u !== '')
  if (!urls.length) return
  let start = 0
  if (typeof options.current === 'number') start = options.current
  else if (typeof options.current === 'string') start = Math.max(0, urls.indexOf(options.current))
  if (!Number.isInteger(start) || start < 0 || start >= urls.length) start = 0
  try {
    const m = await loadPreview()
    m.showImagePreview({ images: urls, startPosition: start, loop: options.loop !== false, closeable: true })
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
