import { beforeEach, expect, test, vi } from 'vitest'

const camera = vi.hoisted(() => ({ pickImages: vi.fn(), getPhoto: vi.fn() }))
vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA' },
}))
vi.mock('./log', () => ({ warn: vi.fn() }))

const { chooseNatively } = await import('./imageWork')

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
  camera.pickImages.mockRejectedValue(new Error(reason))
  camera.getPhoto.mockRejectedValue(new Error(reason))
  await expect(chooseNatively(3, ['album'])).rejects.toEqual({ errMsg })
  await expect(chooseNatively(1, ['album', 'camera'])).rejects.toEqual({ errMsg })
})
