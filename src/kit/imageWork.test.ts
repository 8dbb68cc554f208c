import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * vi.mock factories are lifted above ordinary constants, so the shared mocks have to be hoisted
 * along with them.
 */
const camera = vi.hoisted(() => ({ pickImages: vi.fn(), getPhoto: vi.fn() }))
vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA' },
}))
vi.mock('./log', () => ({ warn: vi.fn() }))

const imageWorkModule = await import('./imageWork')
const { chooseNatively } = imageWorkModule

beforeEach(() => {
  camera.pickImages.mockReset()
  camera.getPhoto.mockReset()
})

// the plugin's own rejection texts on Android and iOS
test.each([
  ['User cancelled photos app', 'chooseImage:fail cancel'],
  ['User denied access to photos', 'chooseImage:fail 权限已经被拒绝，请前往设置中开启'],
  ['User denied access to camera', 'chooseImage:fail 权限已经被拒绝，请前往设置中开启'],
  ['SecurityException', 'chooseImage:fail 权限已经被拒绝，请前往设置中开启'],
  ["Device doesn't have a camera available", 'chooseImage:fail 未找到可用的相机'],
  ['Camera not available while running in Simulator', 'chooseImage:fail 未找到可用的相机'],
  ['Unable to process bitmap', 'chooseImage:fail 图片读取失败，请重试'],
])('the shell refusing with "%s" rejects %j', async (reason, errMsg) => {
  // Both plugin calls reject, because the two expectations take different routes: several from the
  // album use pickImages, while one picture with both sources uses getPhoto. The permission
  // pattern is tested before the camera one, so "denied access to camera" gives the permission
  // text.
  camera.pickImages.mockRejectedValue(new Error(reason))
  camera.getPhoto.mockRejectedValue(new Error(reason))
  await expect(chooseNatively(3, ['album'])).rejects.toEqual({ errMsg })
  await expect(chooseNatively(1, ['album', 'camera'])).rejects.toEqual({ errMsg })
})

describe('shrinking a picture the store would refuse', () => {
  const { shrinkFile, SHRUNK_MAX_SIDE } = imageWorkModule
  const LIMIT = 10 * 1024 * 1024
  let drawn: { width: number; height: number }[] = []

  // a JPEG's size follows its pixels: bytesPerPixel of the stub encoder
  function stubCanvas(bytesPerPixel: number) {
    drawn = []
    // The size comes from the w and h that picture() attaches, so the zero-filled bytes never need
    // to be decodable.
    vi.stubGlobal('createImageBitmap', async (file: File & { w?: number; h?: number }) => ({ width: file.w ?? 0, height: file.h ?? 0 }))
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
      if (tag !== 'canvas') throw new Error(tag)
      const canvas = {
        width: 0,
        height: 0,
        getContext: () => ({ fillRect: vi.fn(), drawImage: vi.fn(), fillStyle: '' }),
        toBlob: (done: (b: Blob) => void, type: string) => {
          // Records the canvas size at every encoding, so the last entry is the attempt that was
          // accepted.
          drawn.push({ width: canvas.width, height: canvas.height })
          done(new Blob([new Uint8Array(Math.round(canvas.width * canvas.height * bytesPerPixel))], { type }))
        },
      }
      return canvas
    }) as typeof document.createElement)
  }

  function picture(name: string, type: string, bytes: number, w: number, h: number): File {
    return Object.assign(new File([new Uint8Array(bytes)], name, { type }), { w, h })
  }

  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  test.each([
    ['an 8000 x 8000 photo of 15 MB', picture('huge.png', 'image/png', 15 * 1024 * 1024, 8000, 8000), 0.3, { width: SHRUNK_MAX_SIDE, height: SHRUNK_MAX_SIDE }],
    ['a 300 x 6000 strip', picture('tall.webp', 'image/webp', 11 * 1024 * 1024, 300, 6000), 0.3, { width: 205, height: 4096 }],
    ['noise that needs smaller steps', picture('noise.jpg', 'image/jpeg', 12 * 1024 * 1024, 3000, 3000), 2, { width: 2100, height: 2100 }],
  ])('%s becomes a JPEG under the limit, its shape kept', async (_what, file, bytesPerPixel, size) => {
    stubCanvas(bytesPerPixel)
    const out = await shrinkFile(file, LIMIT)
    expect(out.type).toBe('image/jpeg')
    expect(out.name).toMatch(/\.jpg$/)
    expect(out.size).toBeLessThanOrEqual(LIMIT)
    // The large photo scales by 4096 / 8000. The strip scales by 4096 / 6000, so its width of 300
    // becomes 204.8, rounded to 205. The noise starts at full size with 3000 x 3000 x 2 =
    // 18,000,000 bytes, over the limit of 10,485,760; one step of 0.7 gives 2100 x 2100 x 2 =
    // 8,820,000, which fits.
    expect(drawn.at(-1)).toEqual(size)
  })

  test.each([
    ['a picture within the limit', picture('small.png', 'image/png', 2 * 1024 * 1024, 4000, 3000)],
    ['an animated GIF (its frames would be lost)', picture('move.gif', 'image/gif', 12 * 1024 * 1024, 800, 800)],
    ['a file that is no picture', picture('notes.png', 'image/png', 12 * 1024 * 1024, 0, 0)],
  ])('%s goes as it is', async (_what, file) => {
    stubCanvas(0.3)
    // toBe asks for the very same File, which shrinkChosen relies on to tell that nothing was
    // shrunk. The three cases stop at different checks: byte size, type, and a decoded size of
    // zero.
    expect(await shrinkFile(file, LIMIT)).toBe(file)
  })
})
