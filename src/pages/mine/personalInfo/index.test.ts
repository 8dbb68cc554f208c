// Changing the avatar when no picture comes back: a refused album or camera, or a picture that
// cannot be read, says so in the kit's words and uploads nothing; a cancel says nothing.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
const chooseImage = vi.hoisted(() => vi.fn())
vi.mock('@/kit', () => kitFake({ chooseImage }))
const upload = vi.hoisted(() => ({ uploadCommonImage: vi.fn() }))
vi.mock('@/utils/upload', () => upload)

const { default: PersonalInfo } = await import('./index.vue')

beforeEach(() => {
  setActivePinia(createPinia())
  chooseImage.mockReset()
  upload.uploadCommonImage.mockReset()
  // "更换"
  fakeKit.showActionSheet.mockResolvedValue({ tapIndex: 1 })
})

test.each([
  ['the shell refusing the album', 'chooseImage:fail 权限已经被拒绝，请前往设置中开启', '权限已经被拒绝，请前往设置中开启'],
  ['a phone without a camera', 'chooseImage:fail 未找到可用的相机', '未找到可用的相机'],
  ['a picture that cannot be cropped', 'chooseImage:fail 图片无法读取', '图片无法读取'],
  ['a failure without a reason', 'chooseImage:fail', '选择图片失败'],
  ['a cancel', 'chooseImage:fail cancel', null],
])('%s says so in the words of the kit and uploads nothing', async (_name, errMsg, told) => {
  chooseImage.mockRejectedValue({ errMsg })
  const page = mount(PersonalInfo)
  await page.get('[data-testid="info-avatar"]').trigger('click')
  await flushPromises()
  expect(chooseImage).toHaveBeenCalledOnce()
  const titles = fakeKit.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
  expect(titles).toEqual(told ? [told] : [])
  expect(fakeKit.showLoading).not.toHaveBeenCalled()
  expect(upload.uploadCommonImage).not.toHaveBeenCalled()

  // allowed in the settings meanwhile: the next tap picks and uploads
  chooseImage.mockResolvedValue({ tempFilePaths: ['blob:a'], tempFiles: [{ path: 'blob:a', name: 'a.png', size: 1000 }] })
  upload.uploadCommonImage.mockRejectedValue(new Error('offline'))
  await page.get('[data-testid="info-avatar"]').trigger('click')
  await flushPromises()
  expect(upload.uploadCommonImage).toHaveBeenCalledOnce()
})
