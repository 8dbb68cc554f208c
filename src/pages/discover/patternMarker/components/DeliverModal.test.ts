/*
 * Mounts the delivery dialog with the kit and the logistics company list faked, picks a company,
 * types a waybill number into the real form and checks what the `submit` event carries. The mocks
 * have to be registered before the dialog is loaded, so it comes in by a dynamic import after
 * them.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { expect, test, vi } from 'vitest'

/**
 * `vi.mock` is hoisted above ordinary imports, so its factory can only use `kitFake` if that is
 * hoisted too.
 */
const { kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())
vi.mock('@/api/service/logisticsService', () => ({
  listLogisticsCompanies: vi.fn(async () => ({ statusCode: 200, header: {}, config: {}, data: { code: 'BS0000', desc: '', data: [{ id: 'L1', name: '顺丰速运' }] } })),
}))

const { default: DeliverModal } = await import('./DeliverModal.vue')

test('a waybill pasted in groups, with a hidden mark, is sent as the plain number', async () => {
  const wrapper = mount(DeliverModal, { props: { visible: false }, attachTo: document.body, global: { plugins: [createPinia()] } })
  await wrapper.setProps({ visible: true })
  await flushPromises()
  ;(wrapper.vm as unknown as { onPick(o: { selectedIndexes: number[] }): void }).onPick({ selectedIndexes: [0] })
  const no = document.querySelector<HTMLInputElement>('input[name="logisticsNo"]')!
  // Holds a plain space, a no-break space, a zero-width space and a line break; none of them may
  // reach the payload.
  no.value = 'SF 1234\u00a05678\u200b9012\n'
  no.dispatchEvent(new Event('input'))
  document.querySelector('form')!.dispatchEvent(new Event('submit'))
  await flushPromises()
  expect(wrapper.emitted('submit')?.[0]?.[0]).toEqual({ logisticsId: 'L1', logisticsNo: 'SF123456789012' })
  wrapper.unmount()
})
