// The parts of choosing pictures that run after the pick (cropping) or only in the shell (the
// camera plugin): loaded with their first use, so that start-up does not carry them.
import { warn } from './log'
import { CANCEL, fileFromPath, register, result } from './imageFiles'
import type { ChooseImageResult, ChosenFile } from './image'

async function fileFromWebPath(webPath: string, format: string | undefined, index: number): Promise<File> {
  const blob = await (await fetch(webPath)).blob()
  const ext = (format || blob.type.split('/')[1] || 'jpeg').replace('jpeg', 'jpg')
  const name = webPath.split(/[?#]/)[0].split('/').pop() || ''
  const fileName = /\.[a-z0-9]{2,5}$/i.test(name) ? name : `IMG_${Date.now()}_${index}.${ext}`
  return new File([blob], fileName, { type: blob.type || `image/${format || 'jpeg'}` })
}

export async function chooseNatively(count: number, sources: ('album' | 'camera')[]): Promise<ChooseImageResult> {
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
    const text = String((e as { message?: string })?.message ?? e)
    if (e === CANCEL || /cancel/i.test(text)) throw CANCEL
    warn('chooseImage failed', e)
    throw { errMsg: `chooseImage:fail ${nativeFailureText(text)}` }
  }
}

// the plugin's reasons are English and meant for developers: the user is told the cause in the app's words
function nativeFailureText(text: string): string {
  if (/denied|permission|SecurityException/i.test(text)) return '权限已经被拒绝，请前往设置中开启'
  if (/camera (not )?available|have a camera|camera activity/i.test(text)) return '未找到可用的相机'
  return '图片读取失败，请重试'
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

export async function cropAll(picked: ChooseImageResult, size: { width: number; height: number }): Promise<ChooseImageResult> {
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


/** Longest side of a shrunk picture: within every phone's canvas limit, still sharp on any screen. */
export const SHRUNK_MAX_SIDE = 4096
const SHRINK_TRIES = 6

// Only still pictures a canvas draws faithfully: an animated GIF would lose its frames, a HEIC
// cannot be read by most browsers; those go as they are and the store says what it thinks.
const SHRINKABLE = /^image\/(jpeg|png|webp|bmp)$/i

/**
 * The picture drawn again as a JPEG, smaller step by step until it is at most maxBytes (on white,
 * since JPEG has no transparency); the file itself when it is small enough already, is no still
 * picture or cannot be read.
 */
export async function shrinkFile(file: File, maxBytes: number): Promise<File> {
  if (file.size <= maxBytes || !SHRINKABLE.test(file.type)) return file
  try {
    const image = await decode(file)
    if (!image.width || !image.height) return file
    const canvas = document.createElement('canvas')
    const g = canvas.getContext('2d')
    if (!g) return file
    let scale = Math.min(1, SHRUNK_MAX_SIDE / Math.max(image.width, image.height))
    for (let i = 0; i < SHRINK_TRIES; i++, scale *= 0.7) {
      canvas.width = Math.max(1, Math.round(image.width * scale))
      canvas.height = Math.max(1, Math.round(image.height * scale))
      g.fillStyle = '#fff'
      g.fillRect(0, 0, canvas.width, canvas.height)
      g.drawImage(image, 0, 0, canvas.width, canvas.height)
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85))
      if (blob && blob.size <= maxBytes) return new File([blob], `${file.name.replace(/\.[^.]*$/, '') || 'image'}.jpg`, { type: 'image/jpeg' })
    }
  } catch (e) {
    warn('shrinking a picture failed', e)
  }
  return file
}

export async function shrinkChosen(chosen: ChosenFile, maxBytes: number): Promise<ChosenFile> {
  const source = chosen.file ?? fileFromPath(chosen.path)
  if (!source || source.size <= maxBytes) return chosen
  const shrunk = await shrinkFile(source, maxBytes)
  return shrunk === source ? chosen : { ...register(shrunk), sourceSize: chosen.sourceSize ?? source.size }
}
