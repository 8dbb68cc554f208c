// A picture of the shop form opens in the kit's preview, which the back key closes on its own.
import { flushPromises, mount } from '@vue/test-utils'
import { expect, test, vi } from 'vitest'

const kit = vi.hoisted(() => ({ previewImage: vi.fn(async () => undefined) }))
vi.mock('@/kit', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/kit')>()), ...kit }))
vi.mock('../selectUpload', () => ({ selectUpload: vi.fn() }))

const { default: PictureField } = await import('./PictureField.vue')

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
