// A picture of the shop form opens in the kit's preview, which the back key closes on its own;
// a picked one goes up within the object store's size limit.
import { flushPromises, mount } from '@vue/test-utils'
import { expect, test, vi } from 'vitest'

const kit = vi.hoisted(() => ({ previewImage: vi.fn(async () => undefined), shrinkImageFile: vi.fn() }))
vi.mock('@/kit', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit')>()), ...kit }))
vi.mock('../selectUpload', () => ({ selectUpload: vi.fn() }))

const { default: PictureField } = await import('./PictureField.vue')
const { selectUpload } = await import('../selectUpload')

test('a tap on the picture previews it through the kit, not through the uploader\'s own preview', async () => {
  const address = 'http://localhost/objects/common/20260101/a.png'
  const field = mount(PictureField, { props: { modelValue: address, label: '营业执照电子版' }, attachTo: document.body })
  await flushPromises()
  await field.get('.van-uploader__preview-image').trigger('click')
  await flushPromises()
  expect(kit.previewImage).toHaveBeenCalledExactlyOnceWith({ urls: [address] })
  expect(document.querySelector('.van-image-preview')).toBeNull()
  field.unmount()
})

test('a picked picture over the store\'s limit is uploaded as the smaller file the kit makes of it', async () => {
  // a phone photo of 15 MB (its bytes left out: the uploader reads them all)
  const photo = Object.defineProperty(new File([new Uint8Array(64)], 'licence.png', { type: 'image/png' }), 'size', { value: 15 * 1024 * 1024 })
  const smaller = new File([new Uint8Array(900 * 1024)], 'licence.jpg', { type: 'image/jpeg' })
  kit.shrinkImageFile.mockResolvedValue(smaller)
  vi.mocked(selectUpload).mockResolvedValue('http://localhost/objects/common/20260101/x_licence.jpg')
  const field = mount(PictureField, { props: { modelValue: '', label: '营业执照电子版' }, attachTo: document.body })
  const input = field.get('input[type="file"]')
  Object.defineProperty(input.element, 'files', { value: [photo] })
  await input.trigger('change')
  // the uploader reads the file before it hands it on
  await vi.waitFor(() => expect(selectUpload).toHaveBeenCalled())
  await flushPromises()
  expect(kit.shrinkImageFile).toHaveBeenCalledExactlyOnceWith(photo, 10 * 1024 * 1024)
  expect(selectUpload).toHaveBeenCalledExactlyOnceWith([smaller])
  expect(field.emitted('update:modelValue')).toEqual([['http://localhost/objects/common/20260101/x_licence.jpg']])
  field.unmount()
})
